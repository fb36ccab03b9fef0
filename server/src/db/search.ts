import { CompiledQuery, sql, type RawBuilder } from 'kysely'
import type { Db } from './index.ts'
import { isPostgres } from './dialect.ts'

/**
 * Searches for a text anywhere in a few columns, through a trigram index: in SQLite an FTS5 table
 * with the trigram tokenizer beside the searched table (kept by triggers, see the migration that
 * makes it); PostgreSQL's pg_trgm indexes serve the same LIKE on the columns themselves. Trigrams
 * know nothing of words, so they find Chinese, phone digits and order numbers alike. A text shorter
 * than three characters has no trigram: it is matched by the LIKE alone, which then reads the rows
 * its other conditions leave. On PostgreSQL the index lookups answer null, and the LIKE of `contains`
 * is what the trigram index serves.
 */
export interface SearchIndex {
  /** the FTS5 table; its rowid is the searched table's id */
  fts: string
  /** the searched columns, qualified as the caller's query names them */
  columns: string[]
  /** a plain table of the ids of rows not yet in the index (searched apart; see SEARCH_BATCH) */
  waiting?: string
}

export const ITEM_SEARCH: SearchIndex = { fts: 'items_search', columns: ['items.name'] }
export const ORDER_SEARCH: SearchIndex = {
  fts: 'orders_search',
  columns: ['orders.sn', 'orders.user_name', 'orders.user_phone', 'orders.address_title', 'orders.address_detail'],
  waiting: 'orders_search_waiting',
}

/**
 * What a batch of SQLite write transactions does about the order search (see the migration of
 * orders_search_waiting): new orders wait in a plain table, and a later batch indexes all that wait
 * in one statement. A search reads the waiting rows beside the index, so it finds every committed
 * order either way; the index's own cost is mostly per statement, not per row.
 */
export const SEARCH_BATCH = {
  /** whether the database has the tables (a bare one of a test has not) */
  present: CompiledQuery.raw(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'orders_search_deferral'`),
  defer: CompiledQuery.raw('UPDATE orders_search_deferral SET deferring = 1 WHERE id = 1'),
  catchUp: [
    `INSERT INTO orders_search (rowid, ${ORDER_SEARCH.columns.map((c) => c.slice('orders.'.length)).join(', ')})
       SELECT o.id, ${ORDER_SEARCH.columns.map((c) => `o.${c.slice('orders.'.length)}`).join(', ')} FROM orders_search_waiting w JOIN orders o ON o.id = w.id`,
    'DELETE FROM orders_search_waiting',
    'UPDATE orders_search_deferral SET deferring = 0 WHERE id = 1',
  ].map((q) => CompiledQuery.raw(q)),
}

/** How long new orders may wait for the index: a few hundred at most on a busy writer, read row by row by a search. */
export const SEARCH_CATCH_UP = { ms: 50 }

/** A LIKE pattern that matches the text literally, "%" and "_" included (escape '\'). */
export const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** True when the index can narrow a search for `text`: it has a trigram. */
export const indexable = (text: string) => [...text].length >= 3

/** The FTS5 query for a literal text: one quoted string, which the trigram tokenizer matches as a substring. */
export const ftsQuery = (text: string) => `"${text.replace(/"/g, '""')}"`

/** The text in any of `columns` (a subset of the index's), literally. */
export function contains(index: SearchIndex, text: string, columns = index.columns): RawBuilder<boolean> {
  const like = containsPattern(text)
  return sql<boolean>`(${sql.join(
    columns.map((c) => sql`${sql.ref(c)} like ${like} escape '\\'`),
    sql` or `,
  )})`
}

/**
 * The rows whose id is in the index's matches: `idColumn in (…)`, or nothing to add when the text
 * is too short for the index. Put it beside `contains`, which keeps the match exact.
 */
export function inIndex(index: SearchIndex, idColumn: string, text: string): RawBuilder<boolean> | null {
  if (!indexable(text)) return null
  return sql<boolean>`${sql.ref(idColumn)} in (select rowid from ${sql.table(index.fts)} where ${sql.table(index.fts)} match ${ftsQuery(text)})`
}

/**
 * Ids of `table` rows that contain the text and meet `where`, newest (highest id) first: the index's
 * matches are walked in that order and joined to the rows, so that a page stops after its rows
 * however many match. Null when the text is too short for the index; the caller then filters with
 * `contains` alone.
 */
export async function searchIds(
  db: Db,
  index: SearchIndex,
  table: string,
  text: string,
  where: RawBuilder<boolean>,
  page: { limit: number; offset: number },
  columns = index.columns,
  walkFirst = WALK_FIRST,
): Promise<number[] | null> {
  if (!indexable(text)) return null
  if (isPostgres(db)) return searchIdsOnPostgres(db, index, table, text, where, page, columns, walkFirst)
  const fts = sql.table(index.fts)
  const id = sql.ref(`${table}.id`)
  // rows not yet indexed are few: read them one by one, and merge them with the index's page
  const waiting = index.waiting
    ? (
        await sql<{ id: number }>`select ${id} as id from ${sql.table(index.waiting)} w cross join ${sql.table(table)} on ${id} = w.id
          where ${contains(index, text, columns)} and ${where} order by w.id desc limit ${page.limit + page.offset}`.execute(db)
      ).rows.map((x) => Number(x.id))
    : []
  const [limit, offset] = waiting.length ? [page.limit + page.offset, 0] : [page.limit, page.offset]
  // CROSS JOIN keeps the index's walk outside, in its order
  const r = await sql<{ id: number }>`select ${id} as id from ${fts} cross join ${sql.table(table)} on ${id} = ${fts}.rowid
    where ${fts} match ${ftsQuery(text)} and ${contains(index, text, columns)} and ${where}
    order by ${fts}.rowid desc limit ${limit} offset ${offset}`.execute(db)
  const indexed = r.rows.map((x) => Number(x.id))
  if (!waiting.length) return indexed
  // a row is in one of the two, never both
  return [...waiting, ...indexed].sort((a, b) => b - a).slice(page.offset, page.offset + page.limit)
}

/**
 * The ids the index matches for the text, when there are at most `max` of them; 'many' when there
 * are more (the caller then walks its own order and tests each row against the index), null when
 * the text is too short for the index.
 */
export async function matchesUpTo(db: Db, index: SearchIndex, text: string, max: number): Promise<number[] | 'many' | null> {
  if (!indexable(text) || isPostgres(db)) return null
  const fts = sql.table(index.fts)
  const r = await sql<{ id: number }>`select rowid as id from ${fts} where ${fts} match ${ftsQuery(text)} limit ${max + 1}`.execute(db)
  return r.rows.length > max ? 'many' : r.rows.map((x) => Number(x.id))
}

/** Rows of the table's newest a PostgreSQL search walks before it asks the trigram index for every match. */
export const WALK_FIRST = 2000

/**
 * `searchIds` on PostgreSQL, where the trigram indexes serve the LIKE itself: the newest rows that
 * meet `where` are walked first, at most WALK_FIRST of them, so that a text most rows hold stops
 * after its page; when that walk ends short of the page while rows remain, the index's matches are
 * read (OFFSET 0 keeps them a query of their own) and sorted, so that a rare text reads only them.
 */
async function searchIdsOnPostgres(db: Db, index: SearchIndex, table: string, text: string, where: RawBuilder<boolean>, page: { limit: number; offset: number }, columns: string[], walkFirst: number): Promise<number[]> {
  const id = sql.ref(`${table}.id`)
  const t = sql.table(table)
  const walk = await sql<{ walked: number; id: number | null }>`with w as (select ${id} as id, ${contains(index, text, columns)} as hit from ${t} where ${where} order by ${id} desc limit ${walkFirst})
    select c.walked, h.id from (select count(*) as walked from w) c
    left join (select id from w where hit order by id desc limit ${page.limit} offset ${page.offset}) h on true order by h.id desc`.execute(db)
  const hits = walk.rows.filter((r) => r.id !== null).map((r) => Number(r.id))
  if (hits.length >= page.limit || Number(walk.rows[0]?.walked ?? 0) < walkFirst) return hits
  const r = await sql<{ id: number }>`select m.id from (select ${id} as id from ${t} where ${where} and ${contains(index, text, columns)} offset 0) m
    order by m.id desc limit ${page.limit} offset ${page.offset}`.execute(db)
  return r.rows.map((x) => Number(x.id))
}
