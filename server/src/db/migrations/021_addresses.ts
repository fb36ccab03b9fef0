/*
 * Creates the customers' addresses, where removal sets deleted_at and a partial unique index
 * guards the default flag. For customer 7, a second live row with is_default = 1 is rejected, so
 * the old default has to be cleared first. Once the old row has a deleted_at it leaves that index,
 * and another address can become the default even if the old flag is still 1.
 */
import { type Kysely, sql } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('addresses')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('latitude', 'real', (c) => c.notNull())
    .addColumn('longitude', 'real', (c) => c.notNull())
    .addColumn('detail_address', 'text', (c) => c.notNull())
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('sex', 'integer', (c) => c.notNull())
    .addColumn('user_phone', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    // orders keep pointing at an address after the customer removes it
    .addColumn('deleted_at', 'text')
    .execute()
  // Gives one customer's addresses in the order they were added.
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'id']).execute()
  // at most one default per customer, whatever races
  await sql`CREATE UNIQUE INDEX addresses_one_default ON addresses (user_id) WHERE is_default = 1 AND deleted_at IS NULL`.execute(db)
}
