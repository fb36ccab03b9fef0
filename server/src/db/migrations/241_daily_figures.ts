import { type Kysely, sql } from 'kysely'
import { chinaDayOf } from '../dialect.ts'

/**
 * The console's figures of each China calendar day (orders made, paid, given back, accounts made),
 * kept as their rows change so that the overview reads 30 rows instead of counting 30 days of
 * orders. The history so far is counted once here.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('daily_figures')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('orders', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('paid_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('refunded_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('customers', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  const day = (col: string) => chinaDayOf(db, col)
  await sql`INSERT INTO daily_figures (day, orders, paid_fen, refunded_fen, customers)
    SELECT x.d, SUM(x.o), SUM(x.p), SUM(x.r), SUM(x.c) FROM (
      SELECT ${day('created_at')} AS d, COUNT(*) AS o, 0 AS p, 0 AS r, 0 AS c FROM orders GROUP BY 1
      UNION ALL SELECT ${day('paid_at')}, 0, COALESCE(SUM(price_payed_fen), 0), 0, 0 FROM orders WHERE paid_at IS NOT NULL GROUP BY 1
      UNION ALL SELECT ${day('decided_at')}, 0, 0, COALESCE(SUM(refund_fen), 0), 0 FROM order_refunds WHERE status = 'refunded' AND decided_at IS NOT NULL GROUP BY 1
      UNION ALL SELECT ${day('created_at')}, 0, 0, 0, COUNT(*) FROM users GROUP BY 1
    ) x GROUP BY x.d`.execute(db)
}
