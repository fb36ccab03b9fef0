import { type Kysely, sql } from 'kysely'

// An order stays invoiced only while its invoice is pending or issued: after the issuer refuses one
// (a wrong header, say) the customer may ask again. The unique rule moves to a partial index, which
// needs the table rebuilt in SQLite.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('invoice_orders_next')
    .addColumn('invoice_id', 'integer', (c) => c.notNull().references('invoices.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  await sql`INSERT INTO invoice_orders_next (invoice_id, order_id, amount_fen, active)
    SELECT io.invoice_id, io.order_id, io.amount_fen, CASE WHEN i.status = 'failed' THEN 0 ELSE 1 END
    FROM invoice_orders io JOIN invoices i ON i.id = io.invoice_id`.execute(db)
  await db.schema.dropTable('invoice_orders').execute()
  await db.schema.alterTable('invoice_orders_next').renameTo('invoice_orders').execute()
  await db.schema.createIndex('invoice_orders_once').on('invoice_orders').column('order_id').unique().where(sql.ref('active'), '=', 1).execute()
  await db.schema.createIndex('invoice_orders_invoice').on('invoice_orders').column('invoice_id').execute()
  await db.schema.createIndex('invoice_orders_order').on('invoice_orders').column('order_id').execute()
}
