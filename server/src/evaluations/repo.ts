import { sql } from 'kysely'
import type { Db } from '../db/index.ts'

export async function evaluationOfOrder(db: Db, orderId: number) {
  return db.selectFrom('evaluations').select(['id', 'stars']).where('order_id', '=', orderId).executeTakeFirst()
}

/** Inserts the order's evaluation; false when the order already has one. */
export async function insertEvaluation(
  db: Db,
  e: { orderId: number; itemId: number; userId: number; stars: number; content: string; imgs: string[]; anonymous: 0 | 1; at: string },
): Promise<boolean> {
  const r = await db
    .insertInto('evaluations')
    .values({ order_id: e.orderId, item_id: e.itemId, user_id: e.userId, stars: e.stars, content: e.content, imgs: JSON.stringify(e.imgs), anonymous: e.anonymous, created_at: e.at })
    .onConflict((oc) => oc.column('order_id').where('order_id', 'is not', null).doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1
}

export type Filter = 0 | 1 | 2 | 3

const hasPictures = sql<boolean>`e.imgs not in ('', '[]')`

export interface Summary {
  all: number
  hp: number
  cp: number
  pic: number
}

/** Counts of all, good (4–5 stars), bad (1–2 stars) and with-picture evaluations of a service. */
export async function summaryOf(db: Db, itemId: number): Promise<Summary> {
  const row = await db
    .selectFrom('evaluations as e')
    .select([
      (eb) => eb.fn.countAll<number>().as('all'),
      sql<number>`coalesce(sum(case when e.stars >= 4 then 1 else 0 end), 0)`.as('hp'),
      sql<number>`coalesce(sum(case when e.stars <= 2 then 1 else 0 end), 0)`.as('cp'),
      sql<number>`coalesce(sum(case when ${hasPictures} then 1 else 0 end), 0)`.as('pic'),
    ])
    .where('e.item_id', '=', itemId)
    .executeTakeFirstOrThrow()
  return { all: Number(row.all), hp: Number(row.hp), cp: Number(row.cp), pic: Number(row.pic) }
}

/** A service's evaluations of one filter, newest first; `limit` 0 takes them all. */
export function evaluationsOf(db: Db, itemId: number, filter: Filter, offset: number, limit: number) {
  let q = db
    .selectFrom('evaluations as e')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .select(['e.id', 'e.stars', 'e.content', 'e.imgs', 'e.anonymous', 'e.created_at', 'u.nickname', 'u.phone', 'u.avatar'])
    .where('e.item_id', '=', itemId)
  if (filter === 1) q = q.where('e.stars', '>=', 4)
  else if (filter === 2) q = q.where('e.stars', '<=', 2)
  else if (filter === 3) q = q.where(hasPictures)
  q = q.orderBy('e.created_at', 'desc').orderBy('e.id', 'desc')
  if (limit > 0) q = q.limit(limit).offset(offset)
  return q.execute()
}
