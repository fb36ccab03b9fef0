import { sql, type Kysely } from 'kysely'

/**
 * A partly refunded order is settled again on what the customer kept paying: its rows carry the
 * settlement round (0 the first), so the second round can be written once beside the first. Shares
 * remember the rate they were cut by, so the second round cuts by the same one.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await sql`ALTER TABLE ledger_entries ADD COLUMN round INTEGER NOT NULL DEFAULT 0`.execute(db)
  await sql`ALTER TABLE ledger_entries ADD COLUMN rate INTEGER`.execute(db)
  await sql`DROP INDEX ledger_once_per_order`.execute(db)
  await sql`CREATE UNIQUE INDEX ledger_once_per_order ON ledger_entries (account, kind, order_id, round) WHERE order_id IS NOT NULL`.execute(db)
}
