import { type Kysely, sql } from 'kysely'

// What a customer asked for, so that a repeated order request finds the earlier unpaid order.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('request_key', 'text').execute()
  await sql`CREATE INDEX orders_unpaid_request ON orders (user_id, request_key) WHERE status = 1`.execute(db)
}
