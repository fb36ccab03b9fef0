/*
 * Creates the tables behind the personal centre, the points history, and the worker, agent and
 * closure records that hang off users. users must already exist, and so must shops, because
 * workers may point at one. Points are kept as entries without a stored total, and 080_ledger
 * later moves them into the shared ledger.
 */
import { type Kysely, sql } from 'kysely'

/** Personal centre layout, points, workers, promoters and closed accounts. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('centre_entries')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('section', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('color', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('badge_key', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  // key is the primary key, so saving a setting again has to update or replace its row; a plain
  // second insert fails.
  await db.schema
    .createTable('ui_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  // points has no sign check, so one table can hold both additions and deductions.
  await db.schema
    .createTable('points_entries')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('points_entries_user').on('points_entries').columns(['user_id', 'created_at']).execute()
  // Stops the same kind of points entry from being written twice for one order; entries without an
  // order aren't limited.
  await sql`CREATE UNIQUE INDEX points_entries_order ON points_entries (kind, order_id) WHERE order_id IS NOT NULL`.execute(db)

  // user_id is unique, so a user has at most one worker row, and a change of shop updates that
  // row. shop_id may be null for a worker with no shop. status has no default, so every insert
  // must state it.
  await db.schema
    .createTable('workers')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('shop_id', 'integer', (c) => c.references('shops.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // Lists a shop's workers, optionally narrowed to one status.
  await db.schema.createIndex('workers_shop').on('workers').columns(['shop_id', 'status']).execute()

  // Being an agent is a row here and not a flag on users; the unique user_id allows one row per
  // user.
  await db.schema
    .createTable('agents')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // A closure is recorded beside the user, whose row stays, so orders, points and other records
  // that refer to it keep a valid target. The primary key allows one closure per user.
  await db.schema
    .createTable('account_closures')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('closed_at', 'text', (c) => c.notNull())
    .execute()
}
