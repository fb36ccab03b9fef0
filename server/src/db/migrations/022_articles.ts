/*
 * Creates the articles table, whose rows default to the kind 'page', with empty text and see
 * starting at 0.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('articles')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('con', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('page'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('see', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Serves a list of one kind in sort order without a separate sorting step.
  await db.schema.createIndex('articles_kind').on('articles').columns(['kind', 'sort']).execute()
}
