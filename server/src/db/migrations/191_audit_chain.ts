import { type Kysely, sql } from 'kysely'

/**
 * The audit log becomes a keyed hash chain: each new line carries its place, the digest of the line
 * before it and its own keyed digest; the head holds the last place and digest. Lines written before
 * this are kept under one keyed digest of them all, made at the first line written after it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('operator_audit').addColumn('seq', 'integer').execute()
  await db.schema.alterTable('operator_audit').addColumn('prev_mac', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('operator_audit').addColumn('mac', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.createIndex('operator_audit_seq').on('operator_audit').column('seq').unique().execute()
  await db.schema
    .createTable('operator_audit_chain')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('mac', 'text', (c) => c.notNull())
    // keyed digest of (seq, mac), so that the head cannot be set by hand either
    .addColumn('head_mac', 'text', (c) => c.notNull())
    .addColumn('legacy_upto', 'integer', (c) => c.notNull())
    .addColumn('legacy_mac', 'text')
    .execute()
  const last = await sql<{ n: number | null }>`select max(id) as n from operator_audit`.execute(db)
  await db.insertInto('operator_audit_chain').values({ id: 1, seq: 0, mac: '', head_mac: '', legacy_upto: Number(last.rows[0]?.n ?? 0), legacy_mac: null }).execute()
}
