import { sql, type Kysely } from 'kysely'

// An index whose WHERE names a status value makes SQLite plan afresh, on every run, each statement that
// binds that table's status as a parameter (it must see whether the index applies): about a third of a
// short list query's time. The two that only served lookups become plain indexes; the unique ones that
// keep one open application per order or person stay as they are.
export async function up(db: Kysely<any>): Promise<void> {
  await sql`DROP INDEX orders_unpaid_request`.execute(db)
  await sql`CREATE INDEX orders_request ON orders (user_id, request_key)`.execute(db)
  await sql`DROP INDEX ledger_due`.execute(db)
  await sql`CREATE INDEX ledger_status_due ON ledger_entries (status, due_at)`.execute(db)
}
