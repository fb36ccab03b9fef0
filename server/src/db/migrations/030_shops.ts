/*
 * Creates shops and the list of items each one offers, with a way of 1 or 2 per offer. Coordinates
 * are text and may be empty here, unlike the required real columns in addresses, so a reader has
 * to handle ''. The default hours are zero-padded, which lets them be compared as plain text.
 */
import { type Kysely, sql } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('shops')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('latitude', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('longitude', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('open_time', 'text', (c) => c.notNull().defaultTo('08:00'))
    .addColumn('close_time', 'text', (c) => c.notNull().defaultTo('20:00'))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('owner_user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // owner_user_id may be null, and the index isn't unique, so one user can own several shops.
  await db.schema.createIndex('shops_owner').on('shops').columns(['owner_user_id']).execute()
  // way is part of the key: shop 3 can hold item 5 as both (3, 5, 1) and (3, 5, 2), but a second
  // (3, 5, 1) fails.
  await db.schema
    .createTable('shop_items')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('way', 'integer', (c) => c.notNull().check(sql`way in (1, 2)`))
    .addPrimaryKeyConstraint('shop_items_pk', ['shop_id', 'item_id', 'way'])
    .execute()
  // The primary key starts with shop_id, so finding the shops for an item needs this index.
  await db.schema.createIndex('shop_items_item').on('shop_items').columns(['item_id', 'way']).execute()
}
