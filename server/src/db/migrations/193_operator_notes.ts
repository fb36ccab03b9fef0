import type { Kysely } from 'kysely'

/** Operators' internal notes on a customer, technician, shop or order; never shown outside the console. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('operator_notes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('target_type', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('operator_notes_target').on('operator_notes').columns(['target_type', 'target_id', 'id']).execute()
}
