import { sql, type Kysely } from 'kysely'
import { PostgresAdapter } from 'kysely'

/**
 * What happens at the customer's door: the technician's trip and arrival, extra work proposed and
 * answered, the checklists of categories. A price difference may now be disputed or waived, and it
 * records whether the customer agreed to it beforehand.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // one visit per order, of the worker who holds it now; a new holder's set-off starts it again
  await db.schema
    .createTable('order_visits')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id'))
    .addColumn('worker_id', 'integer', (c) => c.notNull())
    .addColumn('set_off_at', 'text')
    .addColumn('eta_at', 'text')
    .addColumn('set_off_times', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('arrived_at', 'text')
    .addColumn('arrive_latitude', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('arrive_longitude', 'text', (c) => c.notNull().defaultTo(''))
    // metres from the service address; null when either position is unknown
    .addColumn('arrive_distance_m', 'integer')
    .addColumn('arrive_far', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('before_imgs', 'text', (c) => c.notNull().defaultTo('[]'))
    // the category's checklist as ticked in the completion report
    .addColumn('done_checks', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // late technicians: set off, not arrived, by expected time
  await db.schema.createIndex('order_visits_on_way').on('order_visits').columns(['arrived_at', 'eta_at']).execute()

  await db.schema
    .createTable('order_proposals')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('worker_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('imgs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open').check(sql`status in ('open', 'agreed', 'declined')`))
    .addColumn('answer_note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_add_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('answered_at', 'text')
    .execute()
  await db.schema.createIndex('order_proposals_order').on('order_proposals').columns(['order_id', 'id']).execute()
  // one proposal waits for an answer at a time
  await db.schema.createIndex('order_proposals_one_open').on('order_proposals').column('order_id').unique().where(sql.ref('status'), '=', 'open').execute()

  await db.schema
    .createTable('category_checklists')
    .addColumn('category_id', 'integer', (c) => c.primaryKey().references('categories.id'))
    .addColumn('items', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()

  await db.schema.alterTable('order_price_adds').addColumn('agreed', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('order_price_adds').addColumn('decided_at', 'text').execute()
  await db.schema.alterTable('order_price_adds').addColumn('decided_by', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('order_price_adds').addColumn('decision_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
  // what the customer added themselves they agreed to
  await db.updateTable('order_price_adds').set({ agreed: 1 }).where('added_by', '=', 'customer').execute()
  await widenStatus(db)
}

const STATUSES = `status in ('due', 'paid', 'disputed', 'waived')`

/** The status check takes two more values: PostgreSQL swaps the constraint, SQLite builds the table again. */
async function widenStatus(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`ALTER TABLE order_price_adds DROP CONSTRAINT IF EXISTS order_price_adds_status_check`.execute(db)
    await sql.raw(`ALTER TABLE order_price_adds ADD CONSTRAINT order_price_adds_status_check CHECK (${STATUSES})`).execute(db)
    return
  }
  const table = await sql<{ sql: string }>`SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'order_price_adds'`.execute(db)
  const ddl = table.rows[0]!.sql
  const check = /"?status"? in \('due', 'paid'\)/
  if (!check.test(ddl)) throw new Error('order_price_adds: status check not as expected')
  const rebuilt = ddl.replace(/^CREATE TABLE "?order_price_adds"?/, 'CREATE TABLE "order_price_adds_rebuilt"').replace(check, STATUSES)
  const extras = await sql<{ sql: string }>`SELECT sql FROM sqlite_master WHERE tbl_name = 'order_price_adds' AND type IN ('index', 'trigger') AND sql IS NOT NULL`.execute(db)
  await sql`PRAGMA foreign_keys = OFF`.execute(db)
  try {
    await db.transaction().execute(async (trx) => {
      await sql.raw(rebuilt).execute(trx)
      await sql`INSERT INTO order_price_adds_rebuilt SELECT * FROM order_price_adds`.execute(trx)
      await sql`DROP TABLE order_price_adds`.execute(trx)
      await sql`ALTER TABLE order_price_adds_rebuilt RENAME TO order_price_adds`.execute(trx)
      for (const e of extras.rows) await sql.raw(e.sql).execute(trx)
      const broken = await sql`PRAGMA foreign_key_check`.execute(trx)
      if (broken.rows.length) throw new Error('order_price_adds: references broken by the rebuild')
    })
  } finally {
    await sql`PRAGMA foreign_keys = ON`.execute(db)
  }
}
