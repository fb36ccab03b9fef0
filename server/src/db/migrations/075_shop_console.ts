/*
 * Creates the tables for a shop's side of the business: applications to open one, the people a
 * service is for, and two records attached to orders. order_verifications and shop_orders use
 * order_id as their primary key, so each adds at most one row to an order instead of widening
 * orders. The foreign keys need users, shops, orders and workers to exist first.
 */
import { type Kysely, sql } from 'kysely'

/** Shop applications, customers' service objects, in-store verifications and orders placed by a shop. */
export async function up(db: Kysely<any>): Promise<void> {
  // Identity, contact and location fields are required with no default, so an incomplete form
  // fails on insert; only yyzz_image and note may be left out. shop_id is null by default and can
  // link the application to a shop.
  await db.schema
    .createTable('shop_applications')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('mdname', 'text', (c) => c.notNull())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('user_tel', 'text', (c) => c.notNull())
    .addColumn('sfz', 'text', (c) => c.notNull())
    .addColumn('sfz_a_image', 'text', (c) => c.notNull())
    .addColumn('sfz_b_image', 'text', (c) => c.notNull())
    .addColumn('yyzz_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('address_title', 'text', (c) => c.notNull())
    .addColumn('latitude', 'text', (c) => c.notNull())
    .addColumn('longitude', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending').check(sql`status in ('pending', 'approved', 'rejected')`))
    .addColumn('review_note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shop_id', 'integer', (c) => c.references('shops.id'))
    .addColumn('reviewed_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Lists applications of one status in order of submission.
  await db.schema.createIndex('shop_applications_status').on('shop_applications').columns(['status', 'id']).execute()
  // one open application per customer, however often the form is sent
  await sql`CREATE UNIQUE INDEX shop_applications_open ON shop_applications (user_id) WHERE status = 'pending'`.execute(db)

  // username and sn are required, while sex, sfz and face_image use '' for missing values. age
  // uses 0 the same way, so 0 can't be told apart from an unknown age.
  await db.schema
    .createTable('service_objects')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('sex', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sn', 'text', (c) => c.notNull())
    .addColumn('sfz', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('age', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('face_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Not unique, so a customer can keep several service objects, listed in the order they were
  // added.
  await db.schema.createIndex('service_objects_user').on('service_objects').columns(['user_id', 'id']).execute()

  // With order_id as the key, verifying an order a second time fails on insert, even from another
  // shop. by_user_id records the user who did it and is required.
  await db.schema
    .createTable('order_verifications')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('by_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('imgs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()

  // fw_username is stored beside fw_id, so the name on the order doesn't depend on a later edit of
  // the service object. worker_id may be null, and worker_assigned is a separate flag starting at
  // 0, so a worker can be named on the row before the flag is set.
  await db.schema
    .createTable('shop_orders')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('by_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('fw_id', 'integer', (c) => c.references('service_objects.id'))
    .addColumn('fw_username', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('worker_id', 'integer', (c) => c.references('workers.id'))
    .addColumn('worker_assigned', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Groups the rows still at worker_assigned = 0 and gives them in order_id order, so finding them
  // doesn't mean scanning finished ones.
  await db.schema.createIndex('shop_orders_pending_worker').on('shop_orders').columns(['worker_assigned', 'order_id']).execute()
}
