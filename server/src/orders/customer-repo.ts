import { OrderStatus } from '@vavaduzi/contract/records/order'
import type { ExpressionBuilder } from 'kysely'
import type { Db } from '../db/index.ts'
import { prepared } from '../db/prepared.ts'
import type { Database } from '../db/schema.ts'
import type { OrderRow } from './repo.ts'
import { voiceOf } from './log-voice.ts'

/** Queries behind the customer's own order screens. */

/** The order when it is this customer's and not deleted from their list; undefined otherwise. */
export function ownOrder(db: Db, userId: number, orderId: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId).where('hidden_at', 'is', null).executeTakeFirst()
}

export type Tab = 0 | 1 | 2 | 3 | 4

/** A page of the customer's orders of one kind and tab, newest first, and one order more when another page follows. */
export async function ordersPage(db: Db, userId: number, orderType: 1 | 2, tab: Tab, page: number, perPage: number) {
  let q = db.selectFrom('orders').where('user_id', '=', userId).where('order_type', '=', orderType).where('hidden_at', 'is', null)
  if (tab === 1) q = q.where('status', '=', OrderStatus.unpaid)
  else if (tab === 2) q = q.where('status', 'in', [OrderStatus.paid, OrderStatus.waitingService])
  else if (tab === 3) q = q.where('status', '=', OrderStatus.served)
  else if (tab === 4)
    q = q
      .where('status', '=', OrderStatus.completed)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('evaluations').select('evaluations.id').whereRef('evaluations.order_id', '=', 'orders.id'))))
  return q.selectAll().orderBy('id', 'desc').limit(perPage + 1).offset((page - 1) * perPage).execute()
}

/** The newest log entry of each order. */
export async function latestLogs(db: Db, orderIds: number[]) {
  const map = new Map<number, { note: string; created_at: string }>()
  if (orderIds.length === 0) return map
  const rows = await db
    .selectFrom('order_logs as l')
    .select(['l.order_id', 'l.note', 'l.created_at', 'l.actor', 'l.actor_name', 'l.event'])
    .where('l.order_id', 'in', orderIds)
    .where((eb) => eb('l.id', '=', eb.selectFrom('order_logs as m').select((m) => m.fn.max('m.id').as('id')).whereRef('m.order_id', '=', 'l.order_id')))
    .execute()
  for (const r of rows) map.set(r.order_id, { note: voiceOf('customer', r).note, created_at: r.created_at })
  return map
}

export async function orderLogs(db: Db, orderId: number) {
  const rows = await db.selectFrom('order_logs').select(['note', 'created_at', 'actor', 'actor_name', 'event']).where('order_id', '=', orderId).orderBy('id', 'desc').execute()
  return rows.map((r) => ({ note: voiceOf('customer', r).note, created_at: r.created_at }))
}

/** Ids of the given orders that wait for a price difference to be paid. */
export async function ordersWithDueAdd(db: Db, orderIds: number[]): Promise<Set<number>> {
  if (orderIds.length === 0) return new Set()
  const rows = await db.selectFrom('order_price_adds').select('order_id').where('order_id', 'in', orderIds).where('status', '=', 'due').execute()
  return new Set(rows.map((r) => r.order_id))
}

/** Stars of the evaluations of the given orders. */
export async function evaluationStars(db: Db, orderIds: number[]): Promise<Map<number, number>> {
  if (orderIds.length === 0) return new Map()
  const rows = await db.selectFrom('evaluations').select(['order_id', 'stars']).where('order_id', 'in', orderIds).execute()
  return new Map(rows.map((r) => [r.order_id!, r.stars]))
}

export async function shopsByIds(db: Db, ids: number[]) {
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('shops').select(['id', 'name', 'logo', 'address', 'latitude', 'longitude', 'open_time', 'close_time']).where('id', 'in', ids).execute()
  return new Map(rows.map((r) => [r.id, r]))
}

/** The workers serving orders, with the average stars customers gave their services (5 without any). */
export async function workersByIds(db: Db, ids: number[]) {
  if (ids.length === 0) return new Map<number, { name: string; avatar: string; phone: string; stars: number }>()
  const [rows, stars] = await Promise.all([
    db.selectFrom('workers').select(['id', 'name', 'avatar', 'phone']).where('id', 'in', ids).execute(),
    // counted as evaluations are written, not read from all of them
    db.selectFrom('worker_ratings').select(['worker_id', 'n', 'stars']).where('worker_id', 'in', ids).where('n', '>', 0).execute(),
  ])
  const avg = new Map(stars.map((s) => [s.worker_id, Number(s.stars) / Number(s.n)]))
  return new Map(rows.map((r) => [r.id, { name: r.name, avatar: r.avatar, phone: r.phone, stars: Math.round((avg.get(r.id) ?? 5) * 10) / 10 }]))
}

/** Accepts an order still in status 3 or 4 with nothing due. True when this call did it. */
export async function setAccepted(db: Db, orderId: number, at: string, onlyServedBefore?: string): Promise<boolean> {
  let q = db
    .updateTable('orders')
    .set({ status: OrderStatus.completed, completed_at: at, updated_at: at })
    .where('id', '=', orderId)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('order_price_adds').select('order_price_adds.id').whereRef('order_price_adds.order_id', '=', 'orders.id').where('order_price_adds.status', '=', 'due'))))
  q =
    onlyServedBefore === undefined
      ? q.where('status', 'in', [OrderStatus.waitingService, OrderStatus.served])
      : q.where('status', '=', OrderStatus.served).where('updated_at', '<', onlyServedBefore).where(nothingAwaitsAnswer)
  const r = await q.executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Of `orderIds`, accepts those still in status 4 since before `before` with nothing due or awaiting an answer; answers their ids. */
export async function setAcceptedAmong(db: Db, orderIds: readonly number[], at: string, before: string): Promise<number[]> {
  const accepted: number[] = []
  // a statement an order, read by its key (a long `IN (…)` may be planned as a scan when the statistics are old)
  for (const id of orderIds) if ((await acceptServed.execute(db, { id, at, before })).rows.length) accepted.push(id)
  return accepted
}

const acceptServed = prepared<{ id: number; at: string; before: string }, { id: number }>((db, p) =>
  db
    .updateTable('orders')
    .set({ status: OrderStatus.completed, completed_at: p.at, updated_at: p.at })
    .where('id', '=', p.id)
    .where('status', '=', OrderStatus.served)
    .where('updated_at', '<', p.before)
    .where(nothingAwaitsAnswer)
    .returning('id'),
)

/**
 * Nothing of the order waits for someone's answer: no proposal the customer has not answered, no
 * difference contested (held for the operator, who decides it; it never counts as paid).
 */
const nothingAwaitsAnswer = (eb: ExpressionBuilder<Database, 'orders'>) =>
  eb.and([
    eb.not(eb.exists(eb.selectFrom('order_proposals').select('order_proposals.id').whereRef('order_proposals.order_id', '=', 'orders.id').whereRef('order_proposals.worker_id', '=', 'orders.worker_id').where('order_proposals.status', '=', 'open'))),
    eb.not(eb.exists(eb.selectFrom('order_price_adds').select('order_price_adds.id').whereRef('order_price_adds.order_id', '=', 'orders.id').where('order_price_adds.status', 'in', ['due', 'disputed']))),
  ])

/**
 * Orders sitting in status 4 since before `before`, with nothing due or awaiting an answer, in the
 * order of their index (time, then id) from after `after`: each page is a seek, however many wait.
 */
export async function servedBefore(db: Db, before: string, after: { id: number; updated_at: string } | undefined, limit: number) {
  const due = () =>
    db
      .selectFrom('orders')
      .select(['id', 'user_id', 'sn', 'order_type', 'updated_at'])
      .where('status', '=', OrderStatus.served)
      .where(nothingAwaitsAnswer)
  // those of the same moment as the last one first, then the later ones
  const rows = after ? await due().where('updated_at', '=', after.updated_at).where('id', '>', after.id).orderBy('id').limit(limit).execute() : []
  if (rows.length < limit) {
    let later = due().where('updated_at', '<', before)
    if (after) later = later.where('updated_at', '>', after.updated_at)
    rows.push(...(await later.orderBy('updated_at').orderBy('id').limit(limit - rows.length).execute()))
  }
  return rows
}

/** Hides a closed order from the customer. True when this call did it. */
export async function hideClosed(db: Db, userId: number, orderId: number, at: string): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ hidden_at: at })
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('status', '=', OrderStatus.closed)
    .where('hidden_at', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
