/*
 * Builds a wider copy of `payment_refunds` under a temporary name, fills it from the old table,
 * then drops the old one and takes over its name before making the indexes. The order matters: the
 * copy needs both tables at once, and the name is free only after the drop.
 */
import { type Kysely, sql } from 'kysely'

/**
 * A provider refund may also send back a payment's whole money that nothing could use (`returned` 1:
 * paid twice, or for an order already closed); it belongs to no refund application. SQLite cannot
 * change a table's checks, so the table is made anew and its rows copied.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The named check lets a row have exactly one owner: an order refund, a card refund or
  // `returned` = 1. With `order_refund_id` 7 and `returned` 0 the sum is 1 and the row is
  // accepted; with `returned` 1 as well it is 2, and with none of them 0, both refused.
  // `payment_id` is unique, so a payment has at most one row here.
  await db.schema
    .createTable('payment_refunds_next')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('out_refund_no', 'text', (c) => c.notNull().unique())
    .addColumn('payment_id', 'integer', (c) => c.notNull().unique().references('payments.id'))
    .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('order_refund_id', 'integer', (c) => c.references('order_refunds.id'))
    .addColumn('card_refund_id', 'integer', (c) => c.references('card_refunds.id'))
    .addColumn('returned', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('total_fen', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('processing').check(sql`status in ('processing', 'success', 'failed')`))
    .addColumn('refund_id', 'text')
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('finished_at', 'text')
    .addCheckConstraint(
      'payment_refunds_one_owner',
      sql`(CASE WHEN order_refund_id IS NULL THEN 0 ELSE 1 END) + (CASE WHEN card_refund_id IS NULL THEN 0 ELSE 1 END) + (CASE WHEN returned = 1 THEN 1 ELSE 0 END) = 1`,
    )
    .execute()
  // Old rows get `returned` 0, so each must already name exactly one of the two refund ids, or the
  // check fails the whole insert.
  await sql`INSERT INTO payment_refunds_next (id, out_refund_no, payment_id, order_id, order_refund_id, card_refund_id, returned, provider, amount_fen, total_fen, status, refund_id, note, created_at, updated_at, finished_at)
    SELECT id, out_refund_no, payment_id, order_id, order_refund_id, card_refund_id, 0, provider, amount_fen, total_fen, status, refund_id, note, created_at, updated_at, finished_at FROM payment_refunds`.execute(db)
  // The old table's indexes go with it, hence the new ones below.
  await db.schema.dropTable('payment_refunds').execute()
  await db.schema.alterTable('payment_refunds_next').renameTo('payment_refunds').execute()
  await db.schema.createIndex('payment_refunds_status').on('payment_refunds').columns(['status', 'updated_at']).execute()
  await db.schema.createIndex('payment_refunds_order').on('payment_refunds').column('order_id').execute()
  await db.schema.createIndex('payment_refunds_card').on('payment_refunds').column('card_refund_id').execute()
  // Partial: only a query whose condition rules out a null `order_refund_id` can use it.
  await sql`CREATE INDEX payment_refunds_application ON payment_refunds (order_refund_id) WHERE order_refund_id IS NOT NULL`.execute(db)
  await sql`CREATE INDEX payment_refunds_returned ON payment_refunds (id) WHERE returned = 1`.execute(db)
}
