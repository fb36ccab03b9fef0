import type { Kysely } from 'kysely'

// Ordering on a customer's behalf: the numbers a shop typed (the only way it names a customer), the
// accounts it opened for numbers without one, and the orders customers disowned.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('shop_customer_lookups')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shop_customer_lookups_number').on('shop_customer_lookups').columns(['shop_id', 'phone']).unique().execute()
  await db.schema
    .createTable('shop_created_accounts')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shop_created_accounts_by_shop').on('shop_created_accounts').columns(['shop_id', 'created_at']).execute()
  await db.schema.alterTable('shop_orders').addColumn('refused_at', 'text').execute()
  await db.schema.createIndex('shop_orders_by_shop').on('shop_orders').columns(['shop_id', 'order_id']).execute()
}
