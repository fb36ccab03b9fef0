import type { Kysely } from 'kysely'

// Welcome gifts and referrals go to new customers: a number is remembered (as a keyed hash, so the
// list cannot be read back) once it had an account, an account opened again on it is marked, and the
// devices customers log in from are kept (hashed) to tell a promoter's own accounts.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('known_numbers').addColumn('mark', 'text', (c) => c.primaryKey()).addColumn('created_at', 'text', (c) => c.notNull()).execute()
  await db.schema
    .createTable('returning_accounts')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('login_devices')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('device', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('login_devices_pk', ['user_id', 'device'])
    .execute()
  await db.schema.createIndex('login_devices_device').on('login_devices').columns(['device', 'user_id']).execute()
}
