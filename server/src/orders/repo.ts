import { sql, type Insertable, type Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { OrderTable, PayChannel } from './tables.ts'
import type { LogBy } from './log-voice.ts'
import { OrderStatus } from '@vavaduzi/contract/records/order'
import { orderChanged, ordersChanged } from '../live/emit.ts'
import { addToDay } from '../operators/daily-figures.ts'
import { prepared } from '../db/prepared.ts'

export type OrderRow = Selectable<OrderTable>

export async function insertOrder(db: Db, o: Insertable<OrderTable>): Promise<number> {
  const { id } = await db.insertInto('orders').values(o).returning('id').executeTakeFirstOrThrow()
  await addToDay(db, o.created_at, 'orders', 1)
  if (o.paid_at) await addToDay(db, o.paid_at, 'paid_fen', o.price_payed_fen ?? 0)
  return id
}

export function orderById(db: Db, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
}

const insertLog = prepared<{ order_id: number; note: string; created_at: string; actor: string; actor_name: string; event: string }>((db, p) =>
  db.insertInto('order_logs').values({ order_id: p.order_id, note: p.note, created_at: p.created_at, actor: p.actor, actor_name: p.actor_name, event: p.event }),
)

/** Appends an entry to the order log; `by` says who acted and, for wording that differs between faces, the event (log-voice.ts). */
export async function addOrderLog(db: Db, orderId: number, note: string, at: string, by?: LogBy): Promise<void> {
  await insertLog.execute(db, { order_id: orderId, note, created_at: at, actor: by?.actor ?? '', actor_name: by?.name ?? '', event: by?.event ?? '' })
  // every change of an order is logged, so open screens hear of it here
  await orderChanged(db, orderId, at)
}

/** The same for several orders: their entries in one statement, then an event an order. */
export async function addOrderLogs(db: Db, logs: { orderId: number; note: string }[], at: string, by?: LogBy): Promise<void> {
  if (logs.length === 0) return
  await db
    .insertInto('order_logs')
    .values(logs.map((l) => ({ order_id: l.orderId, note: l.note, created_at: at, actor: by?.actor ?? '', actor_name: by?.name ?? '', event: by?.event ?? '' })))
    .execute()
  await ordersChanged(db, logs.map((l) => l.orderId), at)
}

/** Turns an unpaid order paid when the amount matches what is due. True when this call did it. */
export async function setPaidIfDue(db: Db, orderId: number, amountFen: number, channel: PayChannel, at: string): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ status: OrderStatus.paid, price_payed_fen: amountFen, pay_channel: channel, paid_at: at, updated_at: at })
    .where('id', '=', orderId)
    .where('status', '=', OrderStatus.unpaid)
    .where('price_need_pay_fen', '=', amountFen)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) return false
  await addToDay(db, at, 'paid_fen', amountFen)
  return true
}

/** The customer's unpaid order made from the same request, if any. */
/**
 * What the order checks need of a customer's unpaid orders, in one statement of two seeks of one
 * index: the latest made by the same request (a repeat answers it) and how many count against the
 * limit. Only a closed order can be removed from the customer's list, so the unpaid ones are never.
 */
export async function unpaidStateOf(db: Db, userId: number, requestKey: string): Promise<{ earlier: { id: number; sn: string; price_need_pay_fen: number } | undefined; unpaid: number }> {
  const { rows } = await unpaidState.execute(db, { userId, requestKey })
  const r = rows[0]!
  return { earlier: r.id === null ? undefined : { id: r.id, sn: r.sn!, price_need_pay_fen: r.price_need_pay_fen! }, unpaid: Number(r.unpaid) }
}

const unpaidState = prepared<{ userId: number; requestKey: string }, { unpaid: number; id: number | null; sn: string | null; price_need_pay_fen: number | null }>((_db, p) => {
  const unpaid = sql.lit(OrderStatus.unpaid)
  return sql<{ unpaid: number; id: number | null; sn: string | null; price_need_pay_fen: number | null }>`
    select (select count(*) from "orders" where "user_id" = ${p.userId} and "status" = ${unpaid} and "hidden_at" is null) as "unpaid",
      "e"."id", "e"."sn", "e"."price_need_pay_fen"
    from (select 1 as "one") as "one" left join (
      select "id", "sn", "price_need_pay_fen" from "orders" where "user_id" = ${p.userId} and "status" = ${unpaid} and "hidden_at" is null and "request_key" = ${p.requestKey} order by "id" desc limit 1
    ) as "e" on true`
})

/**
 * Orders still unpaid that were created before `before`, after `after`, in the order of the index by
 * status and creation time (time, then id): each page is one seek, however many are due.
 */
export async function unpaidCreatedBefore(db: Db, before: string, limit: number, after?: { id: number; created_at: string }): Promise<{ id: number; created_at: string }[]> {
  let due = db.selectFrom('orders').select(['id', 'created_at']).where('status', '=', OrderStatus.unpaid).where('created_at', '<', before)
  if (after) due = due.where((eb) => eb(eb.refTuple('created_at', 'id'), '>', eb.tuple(after.created_at, after.id)))
  return due.orderBy('created_at').orderBy('id').limit(limit).execute()
}

/** Closes an order only while it is still unpaid. True when this call closed it. */
export async function closeIfUnpaid(db: Db, orderId: number, at: string): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ status: OrderStatus.closed, closed_at: at, updated_at: at })
    .where('id', '=', orderId)
    .where('status', '=', OrderStatus.unpaid)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function snTaken(db: Db, sn: string): Promise<boolean> {
  return !!(await db.selectFrom('orders').select('id').where('sn', '=', sn).executeTakeFirst())
}

export async function hxCodeTaken(db: Db, code: string): Promise<boolean> {
  return !!(await db.selectFrom('orders').select('id').where('hx_code', '=', code).executeTakeFirst())
}
