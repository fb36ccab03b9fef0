/*
 * Adds an optional gzh_openid to users and creates two SMS tables. sms_codes keeps the state of
 * each code (tries, expiry, use), while sms_sends only logs phone, ip and time; no key links the
 * two.
 */
import { type Kysely, sql } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // SQLite can't add a UNIQUE column to an existing table, so uniqueness comes from the index that
  // follows. Users without a value stay null and never collide.
  await db.schema.alterTable('users').addColumn('gzh_openid', 'text').execute()
  await sql`CREATE UNIQUE INDEX users_gzh_openid ON users (gzh_openid) WHERE gzh_openid IS NOT NULL`.execute(db)
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // id comes last so that the newest code for a phone and event is found by reading the index from
  // its end.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'event', 'id']).execute()
  await db.schema
    .createTable('sms_sends')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // This index and the next let sends since a given time be counted per phone and per ip.
  await db.schema.createIndex('sms_sends_phone').on('sms_sends').columns(['phone', 'created_at']).execute()
  await db.schema.createIndex('sms_sends_ip').on('sms_sends').columns(['ip', 'created_at']).execute()
}
