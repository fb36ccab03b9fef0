import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.ts'

// The order search's FTS5 table flushes what it was given at the start of every later statement of
// a transaction, so an index entry written order by order costs a segment of its own for each. In
// a batch of transactions (write-batch.ts) the new orders' ids wait in a plain table instead, and
// the batch indexes them in one statement before its commit; what is committed is indexed either
// way. An order still waiting is left alone by the update and delete triggers (its entry is not
// there yet), and written from its row as it is when indexed. (Since then a batch may leave them
// waiting for a later one, and searches read them beside the index: see search.ts.)
const COLS = ['sn', 'user_name', 'user_phone', 'address_title', 'address_detail']
const list = COLS.join(', ')
const values = (row: string) => COLS.map((c) => `${row}.${c}`).join(', ')
const waiting = (row: string) => `EXISTS (SELECT 1 FROM orders_search_waiting w WHERE w.id = ${row}.id)`

export async function up(db: Kysely<any>): Promise<void> {
  // PostgreSQL's trigram indexes are the columns' own
  if (isPostgres(db)) return
  await sql`CREATE TABLE orders_search_deferral (id integer PRIMARY KEY CHECK (id = 1), deferring integer NOT NULL DEFAULT 0)`.execute(db)
  await sql`INSERT INTO orders_search_deferral (id, deferring) VALUES (1, 0)`.execute(db)
  await sql`CREATE TABLE orders_search_waiting (id integer PRIMARY KEY)`.execute(db)
  for (const t of ['insert', 'update', 'delete']) await sql.raw(`DROP TRIGGER orders_search_${t}`).execute(db)
  const deferring = '(SELECT deferring FROM orders_search_deferral WHERE id = 1)'
  await sql.raw(`CREATE TRIGGER orders_search_insert AFTER INSERT ON orders WHEN ${deferring} = 0 BEGIN INSERT INTO orders_search (rowid, ${list}) VALUES (new.id, ${values('new')}); END`).execute(db)
  await sql.raw(`CREATE TRIGGER orders_search_insert_later AFTER INSERT ON orders WHEN ${deferring} = 1 BEGIN INSERT INTO orders_search_waiting (id) VALUES (new.id); END`).execute(db)
  // one trigger each, whose statements run in order: of two triggers on one event, the second
  // would see what the first changed in the waiting table
  await sql
    .raw(
      `CREATE TRIGGER orders_search_update AFTER UPDATE OF ${list} ON orders WHEN NOT ${waiting('old')} BEGIN
         INSERT INTO orders_search (orders_search, rowid, ${list}) VALUES ('delete', old.id, ${values('old')});
         INSERT INTO orders_search (rowid, ${list}) VALUES (new.id, ${values('new')});
       END`,
    )
    .execute(db)
  await sql
    .raw(
      `CREATE TRIGGER orders_search_delete AFTER DELETE ON orders BEGIN
         INSERT INTO orders_search (orders_search, rowid, ${list}) SELECT 'delete', old.id, ${values('old')} WHERE NOT ${waiting('old')};
         DELETE FROM orders_search_waiting WHERE id = old.id;
       END`,
    )
    .execute(db)
}
