/*
 * Stores invoices and the orders each one bills. An invoices row holds the header, the total and
 * the progress from pending onwards; invoice_orders rows link it to orders, with an amount for
 * each. The invoice comes first, because the link rows reference its id.
 */
import { type Kysely, sql } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // invoice_no and file_name start empty and issued_at null, so a request can be stored before any
  // document exists. An amount of 0 is refused.
  await db.schema
    .createTable('invoices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('title_type', 'text', (c) => c.notNull())
    .addColumn('tt', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bankname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bankcode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('invoice_no', 'text', (c) => c.notNull().defaultTo(''))
    /** random name of the issued document under DATA_DIR/invoices */
    .addColumn('file_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('issued_at', 'text')
    .execute()
  // With id last, one customer's invoices come out in id order without a sort.
  await db.schema.createIndex('invoices_user').on('invoices').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('invoices_status').on('invoices').columns(['status', 'id']).execute()

  await db.schema
    .createTable('invoice_orders')
    .addColumn('invoice_id', 'integer', (c) => c.notNull().references('invoices.id'))
    // an order is invoiced once, whatever races
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .execute()
  // the orders that can still be invoiced: a customer's completed ones, newest first
  await db.schema.createIndex('orders_user_status_completed').on('orders').columns(['user_id', 'status', 'completed_at']).execute()
  // The unique rule on order_id already serves lookups by order; this index serves the other
  // direction, from an invoice to its orders.
  await db.schema.createIndex('invoice_orders_invoice').on('invoice_orders').column('invoice_id').execute()
}
