/*
 * Adds partial and plain indexes for customer lists, then a table of rating counters per item that
 * triggers on evaluations keep current. Both databases share the indexes and the table; after that
 * PostgreSQL goes to its own function and SQLite carries on here. Either way the triggers are made
 * first and the counters are then filled from the evaluations already stored, by a plain insert
 * that relies on the new table being empty.
 */
import { type Kysely, sql } from 'kysely'
import { isPostgres, pgTrigger } from '../dialect.ts'

// Indexes that match the filter and order of each customer list, so a page costs the same with
// ten rows or a million; and stored rating counters instead of a count on every page.
export async function up(db: Kysely<any>): Promise<void> {
  // Hidden orders are not in this index, so a query must itself say hidden_at IS NULL to use it.
  await sql`CREATE INDEX orders_customer_list ON orders (user_id, order_type, id) WHERE hidden_at IS NULL`.execute(db)
  await sql`CREATE INDEX orders_customer_status ON orders (user_id, status) WHERE hidden_at IS NULL`.execute(db)
  await sql`CREATE INDEX messages_unread ON messages (reader_kind, reader_id, mtype) WHERE read_at IS NULL`.execute(db)
  await sql`CREATE INDEX favourites_user ON favourites (user_id, created_at)`.execute(db)
  await sql`CREATE INDEX addresses_list ON addresses (user_id, is_default, id) WHERE deleted_at IS NULL`.execute(db)

  await sql`CREATE TABLE item_ratings (
    item_id INTEGER PRIMARY KEY,
    all_n INTEGER NOT NULL DEFAULT 0,
    good_n INTEGER NOT NULL DEFAULT 0,
    bad_n INTEGER NOT NULL DEFAULT 0,
    pic_n INTEGER NOT NULL DEFAULT 0
  )`.execute(db)
  if (isPostgres(db)) return ratingsOnPostgres(db)
  // SQLite comparisons give 0 or 1, so they can be signed and added directly. Deleting a 2-star
  // evaluation with pictures adds -1, 0, -1, -1; three stars count in all_n only.
  const add = (row: 'NEW' | 'OLD', sign: '+' | '-') => `
    INSERT INTO item_ratings (item_id, all_n, good_n, bad_n, pic_n)
      VALUES (${row}.item_id, ${sign}1, ${sign}(${row}.stars >= 4), ${sign}(${row}.stars <= 2), ${sign}(${row}.imgs NOT IN ('', '[]')))
      ON CONFLICT (item_id) DO UPDATE SET all_n = all_n + excluded.all_n, good_n = good_n + excluded.good_n,
        bad_n = bad_n + excluded.bad_n, pic_n = pic_n + excluded.pic_n;`
  // Raw text, because a trigger body cannot hold bound parameters.
  await sql.raw(`CREATE TRIGGER evaluations_rate_insert AFTER INSERT ON evaluations BEGIN ${add('NEW', '+')} END`).execute(db)
  await sql.raw(`CREATE TRIGGER evaluations_rate_delete AFTER DELETE ON evaluations BEGIN ${add('OLD', '-')} END`).execute(db)
  // Takes the old row out, then puts the new one in: 5 stars changed to 2 leaves all_n as it was,
  // good_n one lower and bad_n one higher. If item_id changes, each half reaches its own item.
  await sql
    .raw(`CREATE TRIGGER evaluations_rate_update AFTER UPDATE OF item_id, stars, imgs ON evaluations BEGIN ${add('OLD', '-')} ${add('NEW', '+')} END`)
    .execute(db)
  // An item without evaluations gets no row, so a missing row means zero.
  await sql`INSERT INTO item_ratings (item_id, all_n, good_n, bad_n, pic_n)
    SELECT item_id, count(*), sum(stars >= 4), sum(stars <= 2), sum(imgs NOT IN ('', '[]')) FROM evaluations GROUP BY item_id`.execute(db)
}

/** The same counters kept by PostgreSQL's triggers. */
async function ratingsOnPostgres(db: Kysely<any>) {
  // PostgreSQL comparisons are booleans, so each is cast to int before its sign applies. The table
  // name before each counter is needed because a bare name could also mean the excluded row.
  const add = (row: 'NEW' | 'OLD', sign: '+' | '-') => `
    INSERT INTO item_ratings (item_id, all_n, good_n, bad_n, pic_n)
      VALUES (${row}.item_id, ${sign}1, ${sign}(${row}.stars >= 4)::int, ${sign}(${row}.stars <= 2)::int, ${sign}(${row}.imgs NOT IN ('', '[]'))::int)
      ON CONFLICT (item_id) DO UPDATE SET all_n = item_ratings.all_n + excluded.all_n, good_n = item_ratings.good_n + excluded.good_n,
        bad_n = item_ratings.bad_n + excluded.bad_n, pic_n = item_ratings.pic_n + excluded.pic_n;`
  await pgTrigger(db, { name: 'evaluations_rate_insert', table: 'evaluations', timing: 'AFTER', event: 'INSERT', body: add('NEW', '+') })
  await pgTrigger(db, { name: 'evaluations_rate_delete', table: 'evaluations', timing: 'AFTER', event: 'DELETE', body: add('OLD', '-') })
  await pgTrigger(db, {
    name: 'evaluations_rate_update',
    table: 'evaluations',
    timing: 'AFTER',
    event: 'UPDATE OF item_id, stars, imgs',
    body: `${add('OLD', '-')} ${add('NEW', '+')}`,
  })
  // sum() takes no booleans in PostgreSQL, hence the CASE; the thresholds must match those in the
  // triggers.
  await sql`INSERT INTO item_ratings (item_id, all_n, good_n, bad_n, pic_n)
    SELECT item_id, count(*), sum(CASE WHEN stars >= 4 THEN 1 ELSE 0 END), sum(CASE WHEN stars <= 2 THEN 1 ELSE 0 END),
      sum(CASE WHEN imgs NOT IN ('', '[]') THEN 1 ELSE 0 END) FROM evaluations GROUP BY item_id`.execute(db)
}
