/*
 * Creates the wallet as a list of entries per user, with no stored balance column. 080_ledger
 * later copies these rows into ledger_entries and drops the table.
 */
import { type Kysely, sql } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('wallet_entries')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('wallet_entries_user').on('wallet_entries').columns(['user_id', 'created_at']).execute()
  // An order can have one entry of each kind, so repeating the same posting fails. Entries with no
  // order_id are left out and may repeat.
  await db.schema
    .createIndex('wallet_entries_once_per_order')
    .on('wallet_entries')
    .columns(['kind', 'order_id'])
    .unique()
    .where(sql.ref('order_id'), 'is not', null)
    .execute()
}
