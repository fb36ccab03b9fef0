import { sql, type Kysely } from 'kysely'

// A technician's evaluations counted as they are written: the customer's order list shows each
// technician's average stars, which then no longer reads every evaluation of that technician.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('worker_ratings')
    .addColumn('worker_id', 'integer', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addColumn('stars', 'integer', (c) => c.notNull())
    .execute()
  await sql`INSERT INTO worker_ratings (worker_id, n, stars)
    SELECT o.worker_id, count(*), sum(e.stars) FROM evaluations e JOIN orders o ON o.id = e.order_id WHERE o.worker_id IS NOT NULL GROUP BY o.worker_id`.execute(db)
}
