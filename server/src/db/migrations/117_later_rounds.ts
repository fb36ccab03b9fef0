import { sql, type Kysely } from 'kysely'

// The few rows of a settlement written again after a partial refund, by account: the lists of orders
// look them up to show each order's latest share once.
export async function up(db: Kysely<any>): Promise<void> {
  await sql`CREATE INDEX ledger_later_rounds ON ledger_entries (account, owner_id, kind, order_id) WHERE round > 0`.execute(db)
}
