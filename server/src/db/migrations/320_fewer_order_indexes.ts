import { sql, type Kysely } from 'kysely'

// Every new order enters each index of orders, and each index keyed by its customer is a page of
// its own to write back at the commit (the other indexes grow at their end, one page for many
// orders). Three customer-keyed indexes become one: a customer's orders by status, removed ones
// apart, serve the counts by status, the lists of one status newest first, the unpaid limit and
// the repeat check (a customer has a few unpaid orders at most). Orders not yet paid or not taken
// on by a shop are left out of the indexes that only ever look for a paid time or a shop.
export async function up(db: Kysely<any>): Promise<void> {
  await sql`CREATE INDEX orders_user_status ON orders (user_id, status, hidden_at)`.execute(db)
  await sql`DROP INDEX orders_customer_status`.execute(db)
  await sql`DROP INDEX orders_user_status_completed`.execute(db)
  await sql`DROP INDEX orders_request`.execute(db)
  await sql`DROP INDEX orders_paid`.execute(db)
  await sql`CREATE INDEX orders_paid ON orders (paid_at) WHERE paid_at IS NOT NULL`.execute(db)
  await sql`DROP INDEX orders_dispatch_shop`.execute(db)
  await sql`CREATE INDEX orders_dispatch_shop ON orders (dispatch_shop_id, status) WHERE dispatch_shop_id IS NOT NULL`.execute(db)
}
