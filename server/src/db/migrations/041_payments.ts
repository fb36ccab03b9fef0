/*
 * Creates the payments table, in which purpose and ref_id together name what is being paid for. No
 * foreign key backs that pair. amount_fen is required from the start, while transaction_id,
 * paid_fen and paid_at stay null until they are filled in.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // transaction_id is unique yet nullable: SQLite treats nulls as distinct, so many unpaid rows
  // can coexist while one transaction can't be recorded on two payments.
  await db.schema
    .createTable('payments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('appid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('prepay_id', 'text')
    .addColumn('prepay_expires_at', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('transaction_id', 'text', (c) => c.unique())
    .addColumn('paid_fen', 'integer')
    .addColumn('paid_at', 'text')
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // Not unique, so the same target may have several payment attempts.
  await db.schema.createIndex('payments_ref').on('payments').columns(['purpose', 'ref_id']).execute()
  await db.schema.createIndex('payments_prepay').on('payments').column('prepay_id').execute()
  // Finds payments that have been in one status since before a given time.
  await db.schema.createIndex('payments_status').on('payments').columns(['status', 'created_at']).execute()
}
