import { sql, type Kysely } from 'kysely'

/** The operator console's record pages list a technician's orders and a payee's withdrawals newest first. */
export async function up(db: Kysely<any>): Promise<void> {
  await sql`CREATE INDEX orders_worker_list ON orders (worker_id, id) WHERE worker_id IS NOT NULL`.execute(db)
  await sql`CREATE INDEX withdrawals_owner_list ON withdrawals (account, owner_id, id)`.execute(db)
  // the refund queues read how each application's money goes back
  await sql`CREATE INDEX payment_refunds_application ON payment_refunds (order_refund_id) WHERE order_refund_id IS NOT NULL`.execute(db)
}
