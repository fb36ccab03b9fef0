/*
 * Makes one table of events, numbered as they are inserted, and an index on their creation time.
 */
import type { Kysely } from 'kysely'

// Events for open screens, read by every server process (see live/).
export async function up(db: Kysely<any>): Promise<void> {
  // On SQLite, autoincrement never gives a deleted row's id to a later event.
  await db.schema
    .createTable('live_events')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('user_id', 'integer')
    .addColumn('worker_id', 'integer')
    .addColumn('shop_id', 'integer')
    .addColumn('hall', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Finds events by age without reading the whole table.
  await db.schema.createIndex('live_events_created').on('live_events').column('created_at').execute()
}
