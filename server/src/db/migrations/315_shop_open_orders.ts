import { type Kysely, sql } from 'kysely'
import { isPostgres, pgTrigger } from '../dialect.ts'

/**
 * A shop's open orders (paid, waiting for service, served) counted by status and booked day as the
 * orders change, so that its home reads a few counter rows instead of every open order: orders left
 * open pile up with the history, and PostgreSQL cannot count them from the expression index alone
 * (each is a visit to the table). Kept by triggers, as the orders change status, holder and day in
 * many places; a count that falls to zero is deleted, so the rows stay as few as the open days.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('shop_open_orders')
    .addColumn('holder_id', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('date_day', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('shop_open_orders_pk', ['holder_id', 'status', 'date_day'])
    .execute()

  const holder = (row: string) => `coalesce(${row}.dispatch_shop_id, ${row}.shop_id)`
  const open = (row: string) => `${row}.status IN (2, 3, 4) AND ${holder(row)} IS NOT NULL`
  const enter = (row: string) =>
    `INSERT INTO shop_open_orders (holder_id, status, date_day, n) SELECT ${holder(row)}, ${row}.status, ${row}.date_day, 1 WHERE ${open(row)}
      ON CONFLICT (holder_id, status, date_day) DO UPDATE SET n = shop_open_orders.n + 1;`
  // only open orders have a row to take one from
  const key = (row: string) => `holder_id = ${holder(row)} AND status = ${row}.status AND date_day = ${row}.date_day`
  const leave = (row: string) => `UPDATE shop_open_orders SET n = n - 1 WHERE ${key(row)}; DELETE FROM shop_open_orders WHERE ${key(row)} AND n = 0;`
  const counted = `(OLD.status IN (2, 3, 4) OR NEW.status IN (2, 3, 4))`

  if (isPostgres(db)) {
    const moved = `OLD.status IS DISTINCT FROM NEW.status OR ${holder('OLD')} IS DISTINCT FROM ${holder('NEW')} OR OLD.date_day IS DISTINCT FROM NEW.date_day`
    await pgTrigger(db, { name: 'orders_open_insert', table: 'orders', timing: 'AFTER', event: 'INSERT', when: open('NEW'), body: enter('NEW') })
    await pgTrigger(db, { name: 'orders_open_delete', table: 'orders', timing: 'AFTER', event: 'DELETE', when: open('OLD'), body: leave('OLD') })
    // the two rows in one order whichever way the order moves, so that two moves never wait for each other
    await pgTrigger(db, {
      name: 'orders_open_update',
      table: 'orders',
      timing: 'AFTER',
      event: 'UPDATE OF status, shop_id, dispatch_shop_id, date_day',
      when: `${counted} AND (${moved})`,
      body: `IF (OLD.status, OLD.date_day) < (NEW.status, NEW.date_day) THEN ${leave('OLD')} ${enter('NEW')} ELSE ${enter('NEW')} ${leave('OLD')} END IF;`,
    })
  } else {
    const moved = `OLD.status IS NOT NEW.status OR ${holder('OLD')} IS NOT ${holder('NEW')} OR OLD.date_day IS NOT NEW.date_day`
    await sql.raw(`CREATE TRIGGER orders_open_insert AFTER INSERT ON orders WHEN ${open('NEW')} BEGIN ${enter('NEW')} END`).execute(db)
    await sql.raw(`CREATE TRIGGER orders_open_delete AFTER DELETE ON orders WHEN ${open('OLD')} BEGIN ${leave('OLD')} END`).execute(db)
    await sql
      .raw(`CREATE TRIGGER orders_open_update AFTER UPDATE OF status, shop_id, dispatch_shop_id, date_day ON orders WHEN ${counted} AND (${moved}) BEGIN ${leave('OLD')} ${enter('NEW')} END`)
      .execute(db)
  }
  await sql`INSERT INTO shop_open_orders (holder_id, status, date_day, n)
    SELECT coalesce(dispatch_shop_id, shop_id), status, date_day, count(*) FROM orders
    WHERE status IN (2, 3, 4) AND coalesce(dispatch_shop_id, shop_id) IS NOT NULL GROUP BY coalesce(dispatch_shop_id, shop_id), status, date_day`.execute(db)
}
