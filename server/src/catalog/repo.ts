import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { contains, indexable, inIndex, ITEM_SEARCH, matchesUpTo } from '../db/search.ts'
import { isPostgres } from '../db/dialect.ts'

type Q = Kysely<Database>

/** Price of an item's default specification: the first by sort order. */
const defaultPriceFen = sql<number>`(select s.price_fen from item_specs s where s.item_id = items.id order by s.sort, s.id limit 1)`

export type ListOrder = 'default' | 'price_asc' | 'price_desc' | 'sales'

export interface ItemFilter {
  /** items of these categories only; an empty list matches nothing */
  categoryIds?: number[]
  itemType?: 1 | 2
  /** matched anywhere in the name, literally */
  keyword?: string
  /** what the search index found for the keyword (see `withMatches`) */
  matches?: number[] | 'many' | null
}

/**
 * How a search finds its page. Few matches (at most `few`) are read by id and sorted. With more, the
 * list's own order is walked for at most `walk` rows, testing each name: a common text fills the
 * page within a few rows. Only when that walk falls short are the index's matches all read.
 */
export interface SearchTuning {
  few: number
  walk: number
}
const TUNING: SearchTuning = { few: 1000, walk: 2000 }

/** The filter with its keyword looked up in the search index once. */
export async function withMatches(db: Q, f: ItemFilter, few = TUNING.few): Promise<ItemFilter> {
  if (!f.keyword) return f
  // PostgreSQL's trigram index serves the LIKE itself and counts nothing cheaply: any text may be common
  if (isPostgres(db)) return { ...f, matches: indexable(f.keyword) ? 'many' : null }
  return { ...f, matches: await matchesUpTo(db, ITEM_SEARCH, f.keyword, few) }
}

export interface BriefRow {
  id: number
  name: string
  face_image: string
  dw: string
  sale: number
  good: string
  recommend: number
  item_type: number
  price_fen: number
}

export { containsPattern } from '../db/search.ts'

export function findCategory(db: Q, id: number) {
  return db.selectFrom('categories').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst()
}

export function topCategories(db: Q, kind: 'service' | 'goods') {
  return db
    .selectFrom('categories')
    .selectAll()
    .where('parent_id', 'is', null)
    .where('kind', '=', kind)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function subCategories(db: Q, parentIds: number[]) {
  if (parentIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('categories')
    .selectAll()
    .where('parent_id', 'in', parentIds)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

function onSale(db: Q) {
  return db
    .selectFrom('items')
    .where('items.status', '=', 1)
    .where(sql<boolean>`exists (select 1 from item_specs s where s.item_id = items.id)`)
}

function filtered(db: Q, f: ItemFilter) {
  let q = onSale(db)
  if (f.categoryIds) q = f.categoryIds.length ? q.where('items.category_id', 'in', f.categoryIds) : q.where(sql<boolean>`false`)
  if (f.itemType) q = q.where('items.item_type', '=', f.itemType)
  if (f.keyword) {
    if (Array.isArray(f.matches)) q = q.where('items.id', 'in', f.matches.length ? f.matches : [0])
    else if (f.matches === 'many' && !isPostgres(db)) q = q.where(inIndex(ITEM_SEARCH, 'items.id', f.keyword)!)
    q = q.where(contains(ITEM_SEARCH, f.keyword))
  }
  return q
}

const briefColumns = ['items.id', 'items.name', 'items.face_image', 'items.dw', 'items.sale', 'items.good', 'items.recommend', 'items.item_type'] as const

/** The catalogue's own order: recommended first, then by the operator's sort. */
const byCatalogue = (a: BriefRow & { sort: number }, b: BriefRow & { sort: number }) => b.recommend - a.recommend || a.sort - b.sort || a.id - b.id

/**
 * One page of items on sale with the price of their default specification, and one more row when
 * another page follows (nothing counts the whole list). In catalogue order the items of several
 * categories are read category by category through the index in that order and merged here, so
 * that no list gathers and sorts every item of a category with a long history.
 */
export async function pageItems(db: Q, asked: ItemFilter, order: ListOrder, limit: number, offset: number, tuning = TUNING) {
  const f = await withMatches(db, asked, tuning.few)
  const ordered = <T extends { orderBy: (...a: any[]) => T }>(q: T, t: string): T => {
    const col = (c: string) => sql.ref(`${t}.${c}`)
    if (order === 'price_asc') q = q.orderBy(sql.ref('price_fen'), 'asc')
    else if (order === 'price_desc') q = q.orderBy(sql.ref('price_fen'), 'desc')
    else if (order === 'sales') q = q.orderBy(col('sale'), 'desc')
    else q = q.orderBy(col('recommend'), 'desc').orderBy(col('sort'), 'asc')
    return q.orderBy(col('id'), 'asc')
  }
  const query = (g: ItemFilter) => ordered(filtered(db, g).select([...briefColumns, 'items.sort', defaultPriceFen.as('price_fen')]), 'items')
  type Row = BriefRow & { sort: number }
  /**
   * The first `n` rows of `g` in the list's order. For a text the index matches many times, the
   * order is walked for a bounded number of rows first; the index answers when that walk ends
   * before `n` matches while rows remain.
   */
  const first = async (g: ItemFilter, n: number): Promise<Row[]> => {
    if (g.matches === 'many' && g.keyword && n <= tuning.walk) {
      const plain = { ...g, keyword: undefined, matches: undefined }
      const walk = query(plain).limit(tuning.walk)
      const hits = await ordered(db.selectFrom(walk.as('w')).selectAll().where(contains(ITEM_SEARCH, g.keyword, ['w.name'])), 'w').limit(n).execute()
      if (hits.length >= n) return hits as Row[]
      const walked = await db.selectFrom(filtered(db, plain).select('items.id').limit(tuning.walk).as('w')).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      if (Number(walked.n) < tuning.walk) return hits as Row[]
    }
    if (!isPostgres(db) || !g.keyword) return query(g).limit(n).execute()
    // the matches first (OFFSET 0 keeps them a query of their own, which the trigram index answers),
    // then sorted: walking the list's order would read every row for a text few of them hold
    const matches = filtered(db, g).select([...briefColumns, 'items.sort', defaultPriceFen.as('price_fen')]).offset(0)
    return ordered(db.selectFrom(matches.as('w')).selectAll(), 'w').limit(n).execute() as Promise<Row[]>
  }
  let fetched: Row[]
  if (order === 'default' && f.categoryIds && f.categoryIds.length > 1) {
    const each = await Promise.all(f.categoryIds.map((id) => first({ ...f, categoryIds: [id] }, offset + limit + 1)))
    fetched = each.flat().sort(byCatalogue).slice(offset, offset + limit + 1)
  } else if (f.matches === 'many') fetched = (await first(f, offset + limit + 1)).slice(offset)
  else fetched = await query(f).limit(limit + 1).offset(offset).execute()
  const rows: BriefRow[] = fetched.slice(0, limit).map(({ sort: _, ...r }) => r)
  return { rows, more: fetched.length > limit, total: offset + rows.length + (fetched.length > limit ? 1 : 0) }
}

/** The first `limit` items on sale of each category, in catalogue order, each through the index in that order. */
export async function firstItemsOf(db: Q, categoryIds: number[], limit: number): Promise<Map<number, BriefRow[]>> {
  const each = await Promise.all(
    categoryIds.map((id) =>
      filtered(db, { categoryIds: [id] })
        .select([...briefColumns, defaultPriceFen.as('price_fen')])
        .orderBy('items.recommend', 'desc')
        .orderBy('items.sort')
        .orderBy('items.id')
        .limit(limit)
        .execute(),
    ),
  )
  return new Map(categoryIds.map((id, i) => [id, each[i]! as BriefRow[]]))
}

/** Items on sale among the ids, keyed by id (hidden ones are left out). */
export async function itemsByIds(db: Q, ids: number[]) {
  if (ids.length === 0) return new Map<number, BriefRow>()
  const rows: BriefRow[] = await onSale(db)
    .select([...briefColumns, defaultPriceFen.as('price_fen')])
    .where('items.id', 'in', ids)
    .execute()
  return new Map(rows.map((r) => [r.id, r]))
}

export function findItemOnSale(db: Q, id: number) {
  return db.selectFrom('items').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst()
}

export function specsOf(db: Q, itemId: number) {
  return db.selectFrom('item_specs').selectAll().where('item_id', '=', itemId).orderBy('sort').orderBy('id').execute()
}

export function cardsWithItem(db: Q, itemId: number) {
  return db
    .selectFrom('cards')
    .select(['cards.id', 'cards.name', 'cards.face_image', 'cards.price_fen', 'cards.price_market_fen'])
    .where('cards.status', '=', 1)
    .where((eb) => eb.exists(eb.selectFrom('card_items').select('card_items.id').whereRef('card_items.card_id', '=', 'cards.id').where('card_items.item_id', '=', itemId)))
    .orderBy('cards.sort')
    .orderBy('cards.id')
    .execute()
}

export function latestEvaluations(db: Q, itemId: number, limit: number) {
  return db
    .selectFrom('evaluations as e')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .innerJoin('items as i', 'i.id', 'e.item_id')
    .select(['e.id', 'e.content', 'e.anonymous', 'e.created_at', 'u.nickname', 'u.phone', 'u.avatar', 'i.name as item_name'])
    .where('e.item_id', '=', itemId)
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(limit)
    .execute()
}

/** Whether the customer is a member and has the item among their favourites, in one statement (the logged-in detail asks both). */
/** With the content version that kept answers check (see sharedAnswers), read in the same statement; null without the account. */
export async function memberAndFavourite(db: Q, userId: number, itemId: number): Promise<{ member: boolean; favourite: boolean; version: number | null }> {
  const r = await sql<{ is_vip: number; fav: number | null; version: number | null }>`select u.is_vip, (select 1 from favourites f where f.user_id = u.id and f.item_id = ${itemId}) as fav,
    (select v.version from content_versions v where v.scope = 'content') as version from users u where u.id = ${userId}`.execute(db)
  const row = r.rows[0]
  return { member: Number(row?.is_vip) === 1, favourite: row?.fav != null, version: row ? Number(row.version ?? 0) : null }
}

/** True when a favourite was there and is now gone. */
export async function removeFavourite(db: Q, userId: number, itemId: number): Promise<boolean> {
  const r = await db.deleteFrom('favourites').where('user_id', '=', userId).where('item_id', '=', itemId).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

export async function addFavourite(db: Q, userId: number, itemId: number, at: string): Promise<void> {
  await db
    .insertInto('favourites')
    .values({ user_id: userId, item_id: itemId, created_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'item_id']).doNothing())
    .execute()
}

export async function recordView(db: Q, userId: number, itemId: number, at: string): Promise<void> {
  await db
    .insertInto('item_views')
    .values({ user_id: userId, item_id: itemId, viewed_at: at })
    .onConflict((oc) => oc.columns(['user_id', 'item_id']).doUpdateSet({ viewed_at: at }))
    .execute()
}
