/*
 * Lets payment_refunds pay out either an order refund or a card refund, and gives card_refunds the
 * same decision fields. The payout table is rebuilt in a fixed sequence: create the new one, copy
 * the rows, drop the old one, rename, then index.
 */
import { type Kysely, sql } from 'kysely'

/** Package-card refunds go back through the same provider refunds as order refunds. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('card_refunds').addColumn('decided_by', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('card_refunds').addColumn('decision_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.createIndex('card_refunds_status').on('card_refunds').columns(['status', 'id']).execute()

  // a provider refund belongs to an order's refund or to a card's; SQLite cannot loosen a column, so
  // the table is made anew and its rows copied
  await db.schema
    .createTable('payment_refunds_next')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('out_refund_no', 'text', (c) => c.notNull().unique())
    .addColumn('payment_id', 'integer', (c) => c.notNull().unique().references('payments.id'))
    .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('order_refund_id', 'integer', (c) => c.references('order_refunds.id'))
    .addColumn('card_refund_id', 'integer', (c) => c.references('card_refunds.id'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('total_fen', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('processing').check(sql`status in ('processing', 'success', 'failed')`))
    .addColumn('refund_id', 'text')
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('finished_at', 'text')
    .addCheckConstraint('payment_refunds_one_owner', sql`(order_refund_id is null) <> (card_refund_id is null)`)
    .execute()
  // Ids are copied as they are. The old table required order_refund_id, so each copied row has it
  // set and card_refund_id null; the owner check compares 0 <> 1 and passes. Both set (0 <> 0) or
  // both null (1 <> 1) would fail.
  await sql`INSERT INTO payment_refunds_next (id, out_refund_no, payment_id, order_id, order_refund_id, card_refund_id, provider, amount_fen, total_fen, status, refund_id, note, created_at, updated_at, finished_at)
    SELECT id, out_refund_no, payment_id, order_id, order_refund_id, NULL, provider, amount_fen, total_fen, status, refund_id, note, created_at, updated_at, finished_at FROM payment_refunds`.execute(db)
  // Comes after the copy, which reads this table, and before the rename, which needs its name
  // free.
  await db.schema.dropTable('payment_refunds').execute()
  await db.schema.alterTable('payment_refunds_next').renameTo('payment_refunds').execute()
  // The old indexes went with the dropped table, so their names are free and they must be created
  // again. The unique rules and checks belong to the new table and survive the rename.
  await db.schema.createIndex('payment_refunds_status').on('payment_refunds').columns(['status', 'updated_at']).execute()
  await db.schema.createIndex('payment_refunds_order').on('payment_refunds').column('order_id').execute()
  // Finds the payout of a card refund.
  await db.schema.createIndex('payment_refunds_card').on('payment_refunds').column('card_refund_id').execute()
}
