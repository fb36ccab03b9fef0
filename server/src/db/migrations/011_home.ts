/*
 * Creates home_blocks and promo_pages, two independent tables that keep their variable content as
 * JSON text. The defaults '{}' and '[]' are valid JSON, so a row inserted without content still
 * parses.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('home_blocks')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('data', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  // Lets the rows of one kind be read already ordered by sort; equal sort values are allowed.
  await db.schema.createIndex('home_blocks_kind').on('home_blocks').columns(['kind', 'sort']).execute()
  await db.schema
    .createTable('promo_pages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('imgs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}
