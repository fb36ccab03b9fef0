import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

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

/** A LIKE pattern that matches the text literally, "%" and "_" included. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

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
  if (f.keyword) q = q.where(sql<boolean>`items.name like ${containsPattern(f.keyword)} escape '\\'`)
  return q
}

const briefColumns = ['items.id', 'items.name', 'items.face_image', 'items.dw', 'items.sale', 'items.good', 'items.recommend', 'items.item_type'] as const

/** One page of items on sale with the price of their default specification. */
export async function pageItems(db: Q, f: ItemFilter, order: ListOrder, limit: number, offset: number) {
  let q = filtered(db, f).select([...briefColumns, defaultPriceFen.as('price_fen')])
  if (order === 'price_asc') q = q.orderBy('price_fen', 'asc')
  else if (order === 'price_desc') q = q.orderBy('price_fen', 'desc')
  else if (order === 'sales') q = q.orderBy('items.sale', 'desc')
  else q = q.orderBy('items.recommend', 'desc').orderBy('items.sort', 'asc')
  const rows: BriefRow[] = await q.orderBy('items.id', 'asc').limit(limit).offset(offset).execute()
  const { n } = await filtered(db, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}

/** Items on sale of the given categories, in catalogue order. */
export function itemsOfCategories(db: Q, categoryIds: number[]): Promise<(BriefRow & { category_id: number })[]> {
  return filtered(db, { categoryIds })
    .select([...briefColumns, 'items.category_id', defaultPriceFen.as('price_fen')])
    .orderBy('items.recommend', 'desc')
    .orderBy('items.sort')
    .orderBy('items.id')
    .execute()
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

export async function isMember(db: Q, userId: number | null): Promise<boolean> {
  if (userId === null) return false
  const u = await db.selectFrom('users').select('is_vip').where('id', '=', userId).executeTakeFirst()
  return u?.is_vip === 1
}

export async function isFavourite(db: Q, userId: number, itemId: number): Promise<boolean> {
  return !!(await db.selectFrom('favourites').select('item_id').where('user_id', '=', userId).where('item_id', '=', itemId).executeTakeFirst())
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
