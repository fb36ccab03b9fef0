import { sql, type Kysely } from 'kysely'

// The console pages through every account's withdrawals by status, kind and holder's name, in id order;
// the owner's own index (account, owner_id, …) fits none of these.
export async function up(db: Kysely<any>): Promise<void> {
  await sql`CREATE INDEX withdrawals_status ON withdrawals (status, id)`.execute(db)
  await sql`CREATE INDEX withdrawals_account_status ON withdrawals (account, status, id)`.execute(db)
  await sql`CREATE INDEX withdrawals_account ON withdrawals (account, id)`.execute(db)
  await sql`CREATE INDEX withdrawals_name ON withdrawals (name, id)`.execute(db)
}
