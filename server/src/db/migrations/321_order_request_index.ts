import { sql, type Kysely } from 'kysely'

// The repeat check seeks the request's own order again: through the customer's orders by status
// it read every unpaid order of the customer, and where the unpaid limit is raised (a load test
// allows a million) that was a table row for each, on every new order.
export async function up(db: Kysely<any>): Promise<void> {
  await sql`CREATE INDEX orders_request ON orders (user_id, request_key)`.execute(db)
}
