import { type Kysely, sql } from 'kysely'

/** A shop's orders (taken on, or booked at it) in order, without scanning everyone's. */
export async function up(db: Kysely<any>): Promise<void> {
  await sql`CREATE INDEX orders_holder ON orders (coalesce(dispatch_shop_id, shop_id), id)`.execute(db)
}
