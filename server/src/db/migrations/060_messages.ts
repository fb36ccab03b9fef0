/*
 * Creates the message store, where reader_kind and reader_id together identify the recipient.
 * read_at is null by default, so a new message counts as unread until a time is written.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('reader_kind', 'text', (c) => c.notNull())
    .addColumn('reader_id', 'integer', (c) => c.notNull())
    .addColumn('mtype', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('read_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Follows the path of an inbox query: one reader, then one mtype, then by id, which gives newest
  // first when read backwards.
  await db.schema.createIndex('messages_reader').on('messages').columns(['reader_kind', 'reader_id', 'mtype', 'id']).execute()
}
