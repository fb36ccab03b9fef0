import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { insertionOrder } from '../db/dialect.ts'

export function centreEntries(db: Db) {
  return db.selectFrom('centre_entries').selectAll().where('status', '=', 1).orderBy('sort').orderBy('id').execute()
}

/** The operator's settings of the account screens, by key. */
export async function uiSettings(db: Db): Promise<Map<string, string>> {
  const rows = await db.selectFrom('ui_settings').selectAll().execute()
  return new Map(rows.map((r) => [r.key, r.value]))
}

const onSale = sql<boolean>`i.status = 1 and exists (select 1 from item_specs s where s.item_id = i.id)`

/** Favourites of items still on sale (those the collection screen shows). */
export async function favouriteCount(db: Db, userId: number): Promise<number> {
  const r = await db
    .selectFrom('favourites as f')
    .innerJoin('items as i', 'i.id', 'f.item_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('f.user_id', '=', userId)
    .where(onSale)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** Unused coupons whose validity has not ended and whose kind is not withdrawn. */
export async function usableCouponCount(db: Db, userId: number, today: string): Promise<number> {
  const r = await db
    .selectFrom('user_coupons as uc')
    .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uc.user_id', '=', userId)
    .where('uc.used_at', 'is', null)
    .where('uc.end_day', '>=', today)
    .where('c.status', '=', 1)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** The customer's orders by status, and how many completed ones are still without an evaluation (as the order tabs count them). */
export async function orderCounts(db: Db, userId: number) {
  const byStatus = await db
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('hidden_at', 'is', null)
    .groupBy('status')
    .execute()
  const unrated = await db
    .selectFrom('orders as o')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('o.user_id', '=', userId)
    .where('o.hidden_at', 'is', null)
    .where('o.status', '=', 5)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('evaluations as e').select('e.id').whereRef('e.order_id', '=', 'o.id'))))
    .executeTakeFirstOrThrow()
  return { byStatus: new Map(byStatus.map((r) => [Number(r.status), Number(r.n)])), unrated: Number(unrated.n) }
}

/** Ids of the collected (favourites) or viewed services still on sale, newest first. */
export async function collectionPage(db: Db, userId: number, kind: 'favourites' | 'views', limit: number, offset: number) {
  const base =
    kind === 'favourites'
      ? db.selectFrom('favourites as f').innerJoin('items as i', 'i.id', 'f.item_id').where('f.user_id', '=', userId)
      : db.selectFrom('item_views as f').innerJoin('items as i', 'i.id', 'f.item_id').where('f.user_id', '=', userId)
  const at = kind === 'favourites' ? sql<string>`f.created_at` : sql<string>`f.viewed_at`
  const rows = await base
    .where(onSale)
    .select('i.id')
    .orderBy(at, 'desc')
    .orderBy(insertionOrder(db, 'f'), 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => r.id)
}

/** The first shop the customer runs, or undefined. */
export function shopOwnedBy(db: Db, userId: number) {
  return db.selectFrom('shops').select(['id', 'name']).where('owner_user_id', '=', userId).orderBy('id').executeTakeFirst()
}

/** Orders of the customer that still have work or money in motion (paid but not finished, after-sales). */
export async function openOrderCount(db: Db, userId: number): Promise<number> {
  const r = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', 'in', [2, 3, 4, 6])
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** Marks the account closed; false when it already was. */
export async function recordClosure(db: Db, userId: number, at: string): Promise<boolean> {
  const r = await db
    .insertInto('account_closures')
    .values({ user_id: userId, closed_at: at })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1
}

/** Frees the number and clears what identifies the person; orders and ledgers keep their rows. */
export async function anonymiseUser(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ phone: `closed:${userId}`, nickname: '已注销用户', avatar: '', gzh_openid: null, is_vip: 0 })
    .where('id', '=', userId)
    .execute()
}
