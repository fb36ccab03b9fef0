import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.ts'

/**
 * An order booked from a package card was paid with card uses, not money: its after-sales
 * application asks for 0 fen and gives the uses back. The amount's check becomes "not below zero";
 * SQLite changes a check only by building the table again, which keeps every column, row, index and
 * trigger as they were.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    // PostgreSQL changes a check in place
    await sql`ALTER TABLE order_refunds DROP CONSTRAINT order_refunds_amount_fen_check`.execute(db)
    await sql`ALTER TABLE order_refunds ADD CONSTRAINT order_refunds_amount_fen_check CHECK (amount_fen >= 0)`.execute(db)
    return
  }
  const table = await sql<{ sql: string }>`SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'order_refunds'`.execute(db)
  const ddl = table.rows[0]!.sql
  if (!ddl.includes('"amount_fen" > 0') && !ddl.includes('amount_fen > 0')) throw new Error('order_refunds: amount check not as expected')
  const rebuilt = ddl.replace(/^CREATE TABLE "?order_refunds"?/, 'CREATE TABLE "order_refunds_rebuilt"').replace(/"?amount_fen"? > 0/, 'amount_fen >= 0')
  const extras = await sql<{ sql: string }>`SELECT sql FROM sqlite_master WHERE tbl_name = 'order_refunds' AND type IN ('index', 'trigger') AND sql IS NOT NULL`.execute(db)
  // other tables point at its rows: their references must not be checked while it is rebuilt
  await sql`PRAGMA foreign_keys = OFF`.execute(db)
  try {
    await db.transaction().execute(async (trx) => {
      await sql.raw(rebuilt).execute(trx)
      await sql`INSERT INTO order_refunds_rebuilt SELECT * FROM order_refunds`.execute(trx)
      await sql`DROP TABLE order_refunds`.execute(trx)
      await sql`ALTER TABLE order_refunds_rebuilt RENAME TO order_refunds`.execute(trx)
      for (const e of extras.rows) await sql.raw(e.sql).execute(trx)
      const broken = await sql`PRAGMA foreign_key_check`.execute(trx)
      if (broken.rows.length) throw new Error('order_refunds: references broken by the rebuild')
    })
  } finally {
    await sql`PRAGMA foreign_keys = ON`.execute(db)
  }
}
