/*
 * Reads and writes evaluations and the counters derived from them. An insert also adds to the
 * technician's running total, so it belongs inside the caller's transaction, while the counts per
 * service are only read here. The list query and those counts must agree on what is good, bad and
 * with pictures, or the summary would not match the filtered lists.
 */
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
  // The condition in onConflict names the unique index that covers only rows with an order; a
  // second evaluation of the order then inserts nothing instead of throwing.
  const r = await db
    .insertInto('evaluations')
    .values({ order_id: e.orderId, item_id: e.itemId, user_id: e.userId, stars: e.stars, content: e.content, imgs: JSON.stringify(e.imgs), anonymous: e.anonymous, created_at: e.at })
    .onConflict((oc) => oc.column('order_id').where('order_id', 'is not', null).doNothing())
    .executeTakeFirst()
  // Leaves before the rating is touched, so a repeated submission cannot count twice.
  if (Number(r.numInsertedOrUpdatedRows ?? 0) !== 1) return false
  await countWorkerRating(db, e.orderId, e.stars)
  return true
}

/** Counts an order's new evaluation for the technician who served it (in the evaluation's transaction). */
export async function countWorkerRating(db: Db, orderId: number, stars: number): Promise<void> {
  const o = await db.selectFrom('orders').select('worker_id').where('id', '=', orderId).executeTakeFirst()
  // An order without a worker adds to no one's rating, and its evaluation still stands.
  if (!o || o.worker_id === null) return
  // Adds within one statement, so no earlier value is read and written back. excluded is the row
  // that was to be inserted: after 4 stars, a 1 turns n 1, stars 4 into n 2, stars 5.
  await db
    .insertInto('worker_ratings')
    .values({ worker_id: o.worker_id, n: 1, stars })
    .onConflict((oc) => oc.column('worker_id').doUpdateSet({ n: sql`worker_ratings.n + 1`, stars: sql`worker_ratings.stars + excluded.stars` }))
    .execute()
}

export type Filter = 0 | 1 | 2 | 3

/**
 * Compares the stored JSON as text, where an empty list is exactly '[]'. It relies on the alias e
 * of the query using it.
 */
const hasPictures = sql<boolean>`e.imgs not in ('', '[]')`

export interface Summary {
  all: number
  hp: number
  cp: number
  pic: number
}

/** Counts of all, good (4–5 stars), bad (1–2 stars) and with-picture evaluations of a service, as stored. */
export async function summaryOf(db: Db, itemId: number): Promise<Summary> {
  // A service may have no row here, which reads as zero for each count.
  const row = await db.selectFrom('item_ratings').select(['all_n', 'good_n', 'bad_n', 'pic_n']).where('item_id', '=', itemId).executeTakeFirst()
  return { all: row?.all_n ?? 0, hp: row?.good_n ?? 0, cp: row?.bad_n ?? 0, pic: row?.pic_n ?? 0 }
}

/** A page of a service's evaluations of one filter, newest first. */
export function evaluationsOf(db: Db, itemId: number, filter: Filter, offset: number, limit: number) {
  let q = db
    .selectFrom('evaluations as e')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .select(['e.id', 'e.stars', 'e.content', 'e.imgs', 'e.anonymous', 'e.created_at', 'u.nickname', 'u.phone', 'u.avatar'])
    .where('e.item_id', '=', itemId)
  // Filter 0 adds no condition. An evaluation with 3 stars matches neither 1 nor 2.
  if (filter === 1) q = q.where('e.stars', '>=', 4)
  else if (filter === 2) q = q.where('e.stars', '<=', 2)
  else if (filter === 3) q = q.where(hasPictures)
  // The id settles the order among equal times; without it a row could appear on two pages or on
  // none.
  return q.orderBy('e.created_at', 'desc').orderBy('e.id', 'desc').limit(limit).offset(offset).execute()
}
