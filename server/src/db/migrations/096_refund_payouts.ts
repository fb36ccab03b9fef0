/*
 * Adds the decision fields to order_refunds and a payment_refunds table that follows each provider
 * refund from processing to success or failed. A payout row must name its payment, its order and
 * the application it settles, so those rows have to exist first.
 */
import { type Kysely, sql } from 'kysely'

/** Decisions on after-sales applications and the money sent back through payment providers. */
export async function up(db: Kysely<any>): Promise<void> {
  // Nullable, so an application with no amount set differs from one set to 0.
  await db.schema.alterTable('order_refunds').addColumn('refund_fen', 'integer').execute()
  await db.schema.alterTable('order_refunds').addColumn('decided_by', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('order_refunds').addColumn('decision_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.createIndex('order_refunds_status').on('order_refunds').columns(['status', 'id']).execute()

  // payment_id is unique whatever the status: a failed row still holds its payment, so a second
  // row for that payment is refused and another try must reuse the first.
  await db.schema
    .createTable('payment_refunds')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // our refund number at the provider; a repeated request with it never refunds twice
    .addColumn('out_refund_no', 'text', (c) => c.notNull().unique())
    // a payment is refunded at most once
    .addColumn('payment_id', 'integer', (c) => c.notNull().unique().references('payments.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('order_refund_id', 'integer', (c) => c.notNull().references('order_refunds.id'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('total_fen', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('processing').check(sql`status in ('processing', 'success', 'failed')`))
    .addColumn('refund_id', 'text')
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('finished_at', 'text')
    .execute()
  // Within one status, the rows untouched for longest come first.
  await db.schema.createIndex('payment_refunds_status').on('payment_refunds').columns(['status', 'updated_at']).execute()
  await db.schema.createIndex('payment_refunds_order').on('payment_refunds').column('order_id').execute()
}
