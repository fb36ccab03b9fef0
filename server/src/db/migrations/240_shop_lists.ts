import { type Kysely, sql } from 'kysely'

/**
 * A shop's open orders by status and day without reading its completed history (the shop's home
 * counts them), and a customer's orders held by one shop newest first (a search that matches
 * the customer's account walks them).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await sql`CREATE INDEX orders_holder_status ON orders (coalesce(dispatch_shop_id, shop_id), status, date_day)`.execute(db)
  await sql`CREATE INDEX orders_user_holder ON orders (user_id, coalesce(dispatch_shop_id, shop_id), id)`.execute(db)
}
