import { sql, type Kysely } from 'kysely'

// An order's refund applications, all of them: the order record and the promoter's orders read them by order.
export async function up(db: Kysely<any>): Promise<void> {
  await sql`CREATE INDEX order_refunds_order ON order_refunds (order_id, status)`.execute(db)
}
