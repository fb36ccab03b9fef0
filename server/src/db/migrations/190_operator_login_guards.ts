import type { Kysely } from 'kysely'

/**
 * Counters that decide a login before its password is checked (per account name and per client
 * address), the last second-factor time step used, the first-login password change, and which roles
 * must log in with a second factor.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('operator_login_guards')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    // a name: the end of its lock (null while open); an address: the end of its counting window
    .addColumn('until', 'text')
    .execute()
  await db.schema.alterTable('operators').addColumn('totp_last_step', 'integer').execute()
  await db.schema.alterTable('operators').addColumn('password_must_change', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema
    .createTable('operator_role_rules')
    .addColumn('role', 'text', (c) => c.primaryKey())
    .addColumn('totp_required', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}
