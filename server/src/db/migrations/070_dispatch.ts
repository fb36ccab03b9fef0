/*
 * Extends orders with the worker and shop that hold them and with the completion report, extends
 * workers with their profile, and adds skills and applications. Because orders and workers already
 * contain rows, each added column is either nullable or has a constant default; SQLite refuses a
 * NOT NULL column without one. The tables orders, workers, shops and categories must exist before
 * this runs.
 */
import { type Kysely, sql } from 'kysely'

/** Who holds an order, the worker's completion report, the workers' own details and their applications. */
export async function up(db: Kysely<any>): Promise<void> {
  // Null means that no worker holds the order. SQLite also requires a null default for an added
  // column with a foreign key while foreign keys are enforced.
  await db.schema.alterTable('orders').addColumn('worker_id', 'integer', (c) => c.references('workers.id')).execute()
  // Existing orders start at 0, and the check rejects values other than 0, 1 and 2.
  await db.schema
    .alterTable('orders')
    .addColumn('worker_confirm', 'integer', (c) => c.notNull().defaultTo(0).check(sql`worker_confirm in (0, 1, 2)`))
    .execute()
  await db.schema.alterTable('orders').addColumn('worker_since', 'text').execute()
  // Kept apart from the order's own shop_id: 076_shop_orders_index reads this column first and
  // falls back to shop_id when it is null.
  await db.schema.alterTable('orders').addColumn('dispatch_shop_id', 'integer', (c) => c.references('shops.id')).execute()
  await db.schema.alterTable('orders').addColumn('done_at', 'text').execute()
  // Text holding a JSON list; '[]' lets orders without pictures be parsed like the others.
  await db.schema.alterTable('orders').addColumn('done_imgs', 'text', (c) => c.notNull().defaultTo('[]')).execute()
  await db.schema.alterTable('orders').addColumn('done_note', 'text', (c) => c.notNull().defaultTo('')).execute()
  // Serves a worker's orders by status, in id order within each status.
  await db.schema.createIndex('orders_worker').on('orders').columns(['worker_id', 'status', 'id']).execute()
  await db.schema.createIndex('orders_dispatch_shop').on('orders').columns(['dispatch_shop_id', 'status']).execute()

  // Existing workers and new ones start at 2, so a worker has to be switched to 1 explicitly.
  await db.schema.alterTable('workers').addColumn('working', 'integer', (c) => c.notNull().defaultTo(2).check(sql`working in (1, 2)`)).execute()
  // From here to longitude, '' stands for "not given", so code reading these columns tests for an
  // empty string and not for null.
  await db.schema.alterTable('workers').addColumn('fee_day', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('workers').addColumn('city', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('workers').addColumn('level', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('workers').addColumn('intro', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('workers').addColumn('address', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('workers').addColumn('latitude', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('workers').addColumn('longitude', 'text', (c) => c.notNull().defaultTo('')).execute()
  // A plain number without a foreign key: the database doesn't check that the application exists.
  // Workers that were there before keep null.
  await db.schema.alterTable('workers').addColumn('application_id', 'integer').execute()

  // The pair is the primary key, so a worker can't have the same category twice. Finding workers
  // by category alone isn't helped by this key, since it starts with worker_id.
  await db.schema
    .createTable('worker_skills')
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addPrimaryKeyConstraint('worker_skills_pk', ['worker_id', 'category_id'])
    .execute()

  // Each submission is its own row, so a rejected applicant can apply again and the earlier
  // decision stays on record. cates is a JSON list in text, and unlike worker_skills its entries
  // aren't checked against categories.
  await db.schema
    .createTable('worker_applications')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('shop_id', 'integer', (c) => c.references('shops.id'))
    .addColumn('cates', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('tel', 'text', (c) => c.notNull())
    .addColumn('idcard', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sfz_a', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sfz_b', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('yszz', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('latitude', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('longitude', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending').check(sql`status in ('pending', 'approved', 'rejected')`))
    .addColumn('review_note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reviewed_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reviewed_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Finds a customer's latest application by reading from the highest id down.
  await db.schema.createIndex('worker_applications_user').on('worker_applications').columns(['user_id', 'id']).execute()
  // Serves review lists: one status, optionally one shop, in order of submission.
  await db.schema.createIndex('worker_applications_status').on('worker_applications').columns(['status', 'shop_id', 'id']).execute()
  // one open application per customer, whoever submits twice at once
  await sql`CREATE UNIQUE INDEX worker_applications_open ON worker_applications (user_id) WHERE status = 'pending'`.execute(db)
}
