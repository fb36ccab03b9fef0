import { sql, type Kysely } from 'kysely'

/**
 * An issued invoice whose order was refunded must be reversed (红冲): `reversal` '' none, 'due' the
 * console shows it to be reversed, 'done' reversed, its orders free to be invoiced again for what was kept.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await sql`ALTER TABLE invoices ADD COLUMN reversal TEXT NOT NULL DEFAULT ''`.execute(db)
  await sql`ALTER TABLE invoices ADD COLUMN reversal_note TEXT NOT NULL DEFAULT ''`.execute(db)
  await sql`ALTER TABLE invoices ADD COLUMN reversed_at TEXT`.execute(db)
  await sql`CREATE INDEX invoices_reversal_due ON invoices (id) WHERE reversal = 'due'`.execute(db)
}
