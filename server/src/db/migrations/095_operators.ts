/*
 * Creates the operator tables and makes the audit log append-only, then prepares users and orders
 * for the console. Sessions hold a foreign key to operators, so that table comes first; the audit
 * log has none and carries the operator's name as text, so its lines can be read without a join.
 * The triggers need the audit table in place and are written separately for each database, with
 * the same names and message in both.
 */
import { isPostgres, pgTrigger } from '../dialect.ts'
import { type Kysely, sql } from 'kysely'

/** Operator accounts, their sessions, the audit log, and disabled customers. */
export async function up(db: Kysely<any>): Promise<void> {
  // Role and status are closed sets held by the checks, so a new role fails on insert until the
  // constraint itself is changed, which in SQLite means rebuilding the table.
  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('admin', 'support', 'finance', 'content')`))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active').check(sql`status in ('active', 'disabled')`))
    .addColumn('totp_secret', 'text')
    .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'text')
    .addColumn('last_login_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('operator_sessions')
    .addColumn('hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    // renewal never carries a session past this
    .addColumn('max_expires_at', 'text', (c) => c.notNull())
    .execute()
  // The primary key finds a session by its hash alone; finding all sessions of one operator needs
  // this index.
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()

  // operator_id may be null but operator_name may not, so a line can name someone who has no
  // account row. Details that do not apply are stored as empty strings, not null.
  await db.schema
    .createTable('operator_audit')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('operator_id', 'integer')
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('target_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('before', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('after', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Ending on id lets the lines of one target be read in id order, forwards or backwards, without
  // a sort; the two indexes below do the same for an operator and an action.
  await db.schema.createIndex('operator_audit_target').on('operator_audit').columns(['target_type', 'target_id', 'id']).execute()
  await db.schema.createIndex('operator_audit_operator').on('operator_audit').columns(['operator_name', 'id']).execute()
  await db.schema.createIndex('operator_audit_action').on('operator_audit').columns(['action', 'id']).execute()
  // the log is evidence: the database itself refuses to change or remove a line of it
  if (isPostgres(db)) {
    for (const event of ['UPDATE', 'DELETE'])
      await pgTrigger(db, {
        name: `operator_audit_no_${event.toLowerCase()}`,
        table: 'operator_audit',
        timing: 'BEFORE',
        event,
        body: "RAISE EXCEPTION 'the audit log is append-only';",
      })
  } else {
    // ABORT undoes the whole statement that fired the trigger, even if only one row matched. A
    // later migration that fills a new column of this table would be refused too, unless it drops
    // the trigger first.
    await sql`CREATE TRIGGER operator_audit_no_update BEFORE UPDATE ON operator_audit BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END`.execute(db)
    await sql`CREATE TRIGGER operator_audit_no_delete BEFORE DELETE ON operator_audit BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END`.execute(db)
  }

  // Nullable with no default, so existing customers start out with null here.
  await db.schema.alterTable('users').addColumn('disabled_at', 'text').execute()
  // operator lists search customers by number and sort orders by time
  await db.schema.createIndex('orders_created').on('orders').column('created_at').execute()
  await db.schema.createIndex('orders_paid').on('orders').column('paid_at').execute()
  await db.schema.createIndex('users_created').on('users').column('created_at').execute()
}
