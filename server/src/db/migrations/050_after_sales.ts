import { type Kysely, sql } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // a customer's "delete" only hides the order from their own lists; the shop and the books keep it
  await db.schema.alterTable('orders').addColumn('hidden_at', 'text').execute()
  await db.schema.alterTable('orders').addColumn('completed_at', 'text').execute()
  // the auto-accept sweep looks for orders that have sat in one status since a time
  await db.schema.createIndex('orders_status_updated').on('orders').columns(['status', 'updated_at']).execute()

  await db.schema
    .createTable('order_price_adds')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('added_by', 'text', (c) => c.notNull().defaultTo('customer'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('due').check(sql`status in ('due', 'paid')`))
    .addColumn('pay_channel', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .execute()
  // one amount due at a time: a second difference waits until the first is paid
  await db.schema.createIndex('order_price_adds_one_due').on('order_price_adds').column('order_id').unique().where(sql.ref('status'), '=', 'due').execute()
  await db.schema.createIndex('order_price_adds_order').on('order_price_adds').columns(['order_id', 'id']).execute()

  // one evaluation per order (catalogue demo evaluations have no order)
  await db.schema.createIndex('evaluations_one_per_order').on('evaluations').column('order_id').unique().where(sql.ref('order_id'), 'is not', null).execute()

  await db.schema
    .createTable('order_refunds')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending').check(sql`status in ('pending', 'refunded', 'rejected')`))
    // where the order goes back to when the application is turned down
    .addColumn('prev_status', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .execute()
  await db.schema.createIndex('order_refunds_one_open').on('order_refunds').column('order_id').unique().where(sql.ref('status'), '=', 'pending').execute()
  await db.schema.createIndex('order_refunds_user').on('order_refunds').columns(['user_id', 'id']).execute()
}
