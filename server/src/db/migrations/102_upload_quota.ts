import { sql, type Kysely } from 'kysely'

// an account's uploads of the last hour and day, for its quota
export async function up(db: Kysely<any>): Promise<void> {
  await sql`CREATE INDEX uploads_owner ON uploads (owner_kind, owner_id, created_at)`.execute(db)
}
