import { sql, type Selectable } from 'kysely'
import { OrderStatus, OrderType } from '@vavaduzi/contract/records/order'
import type { Db } from '../db/index.ts'
import type { OrderRow } from '../orders/repo.ts'
import { notYetDue } from '../orders/late.ts'
import type { WorkerTable } from '../workers/tables.ts'

export type WorkerRow = Selectable<WorkerTable>

export const orderBySn = (db: Db, sn: string): Promise<OrderRow | undefined> => db.selectFrom('orders').selectAll().where('sn', '=', sn).executeTakeFirst()
export const workerRow = (db: Db, id: number) => db.selectFrom('workers').selectAll().where('id', '=', id).executeTakeFirst()
export const shopRow = (db: Db, id: number) => db.selectFrom('shops').select(['id', 'name', 'status']).where('id', '=', id).executeTakeFirst()

/** Paid service orders that nobody serves yet. */
const waiting = sql<boolean>`orders.status = ${OrderStatus.paid} and orders.worker_id is null and orders.order_type = ${OrderType.service}`

/**
 * Condition on `orders` of the orders a worker may grab: waiting, in the open pool or held by the
 * worker's own shop, in the worker's city (when set) and skills (when any).
 */
export function openToWorker(w: Pick<WorkerRow, 'id' | 'shop_id' | 'city'>, now: Date) {
  const holder = sql`coalesce(orders.dispatch_shop_id, orders.shop_id)`
  const shop = w.shop_id === null ? sql<boolean>`${holder} is null` : sql<boolean>`(${holder} is null or ${holder} = ${w.shop_id})`
  const city = w.city ? sql<boolean>`orders.city = ${w.city}` : sql<boolean>`true`
  const skills = sql<boolean>`(not exists (select 1 from worker_skills s where s.worker_id = ${w.id})
    or exists (select 1 from worker_skills s join items i on i.id = orders.item_id join categories c on c.id = i.category_id
               where s.worker_id = ${w.id} and s.category_id = coalesce(c.parent_id, c.id)))`
  return sql<boolean>`(${waiting} and ${notYetDue(now)} and ${shop} and ${city} and ${skills})`
}

/** Condition on `orders`: an active worker of the shop can serve it (their skills, when they named any, cover its service). */
export function servableByShop(shopId: number) {
  return sql<boolean>`exists (select 1 from workers k where k.shop_id = ${shopId} and k.status = 'active'
    and (not exists (select 1 from worker_skills s where s.worker_id = k.id)
      or exists (select 1 from worker_skills s join items i on i.id = orders.item_id join categories c on c.id = i.category_id
                 where s.worker_id = k.id and s.category_id = coalesce(c.parent_id, c.id))))`
}

/** Condition on `orders` of the orders in the open pool, which a shop may take on (one whose appointment has begun needs a decision, not a grab). */
export const openToShop = (now: Date) => sql<boolean>`(${waiting} and ${notYetDue(now)} and orders.dispatch_shop_id is null and orders.shop_id is null)`

export async function takeOpenOrder(db: Db, orderId: number, w: WorkerRow, at: string): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ worker_id: w.id, worker_confirm: 1, worker_since: at, status: OrderStatus.waitingService, updated_at: at })
    .where('id', '=', orderId)
    .where(openToWorker(w, new Date(at)))
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function takePoolOrderForShop(db: Db, orderId: number, shopId: number, at: string): Promise<boolean> {
  const r = await db.updateTable('orders').set({ dispatch_shop_id: shopId, updated_at: at }).where('id', '=', orderId).where(openToShop(new Date(at))).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Condition on `orders`: the shop took it from the pool and nobody serves it yet, so it may go back there. */
export const givableBack = (shopId: number) => sql<boolean>`(${waiting} and orders.dispatch_shop_id = ${shopId} and orders.shop_id is null)`

export async function returnToPool(db: Db, orderId: number, shopId: number, at: string): Promise<boolean> {
  const r = await db.updateTable('orders').set({ dispatch_shop_id: null, updated_at: at }).where('id', '=', orderId).where(givableBack(shopId)).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Gives the order to a worker awaiting confirmation, only while it is as `o` was read. */
export async function assign(db: Db, o: OrderRow, shopId: number, workerId: number, at: string): Promise<boolean> {
  let q = db
    .updateTable('orders')
    .set({ worker_id: workerId, worker_confirm: 2, worker_since: at, dispatch_shop_id: shopId, status: OrderStatus.waitingService, await_kind: null, await_until: null, moved_from: null, updated_at: at })
    .where('id', '=', o.id)
    .where('status', '=', o.status)
  q = o.worker_id === null ? q.where('worker_id', 'is', null) : q.where('worker_id', '=', o.worker_id)
  const r = await q.executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function confirm(db: Db, orderId: number, workerId: number, at: string): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ worker_confirm: 1, await_kind: null, await_until: null, updated_at: at })
    .where('id', '=', orderId)
    .where('worker_id', '=', workerId)
    .where('worker_confirm', '=', 2)
    .where('status', '=', OrderStatus.waitingService)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** The worker lets the order go; it waits again (status 2) with whichever shop held it. */
export async function release(db: Db, orderId: number, workerId: number, fromConfirm: 1 | 2, at: string): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ worker_id: null, worker_confirm: 0, worker_since: null, status: OrderStatus.paid, await_kind: null, await_until: null, moved_from: null, updated_at: at })
    .where('id', '=', orderId)
    .where('worker_id', '=', workerId)
    .where('worker_confirm', '=', fromConfirm)
    .where('status', '=', OrderStatus.waitingService)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function moveTime(db: Db, o: OrderRow, t: { day: string; tip: string; time: string; slotId: number }, at: string): Promise<boolean> {
  const from = o.moved_from ?? JSON.stringify({ day: o.date_day, tip: o.date_tip, time: o.date_time, slotId: o.slot_id })
  const r = await db
    .updateTable('orders')
    .set({ date_day: t.day, date_tip: t.tip, date_time: t.time, slot_id: t.slotId, moved_from: from, updated_at: at })
    .where('id', '=', o.id)
    .where('worker_id', '=', o.worker_id)
    .where('status', '=', OrderStatus.waitingService)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function markDone(db: Db, orderId: number, workerId: number, r: { imgs: string; note: string }, at: string): Promise<boolean> {
  const u = await db
    .updateTable('orders')
    .set({ status: OrderStatus.served, done_at: at, done_imgs: r.imgs, done_note: r.note, moved_from: null, updated_at: at })
    .where('id', '=', orderId)
    .where('worker_id', '=', workerId)
    .where('worker_confirm', '=', 1)
    .where('status', '=', OrderStatus.waitingService)
    .executeTakeFirst()
  return Number(u.numUpdatedRows) === 1
}
