import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { OrderTable, PayChannel } from './tables.ts'
import { OrderStatus } from '@vavaduzi/contract/records/order'

export type OrderRow = Selectable<OrderTable>

export async function insertOrder(db: Db, o: Insertable<OrderTable>): Promise<number> {
  const { id } = await db.insertInto('orders').values(o).returning('id').executeTakeFirstOrThrow()
  return id
}

export function orderById(db: Db, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function addOrderLog(db: Db, orderId: number, note: string, at: string): Promise<void> {
  await db.insertInto('order_logs').values({ order_id: orderId, note, created_at: at }).execute()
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
  return Number(r.numUpdatedRows) === 1
}

/** The customer's unpaid order made from the same request, if any. */
export function unpaidOrderFor(db: Db, userId: number, requestKey: string) {
  return db
    .selectFrom('orders')
    .select(['id', 'sn', 'price_need_pay_fen'])
    .where('user_id', '=', userId)
    .where('request_key', '=', requestKey)
    .where('status', '=', OrderStatus.unpaid)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

export async function unpaidOrderCount(db: Db, userId: number): Promise<number> {
  const r = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('hidden_at', 'is', null)
    .where('status', '=', OrderStatus.unpaid)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** Ids of orders still unpaid that were created before `before`, by id, after `afterId`. */
export async function unpaidCreatedBefore(db: Db, before: string, limit: number, afterId = 0): Promise<number[]> {
  const rows = await db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', OrderStatus.unpaid)
    .where('created_at', '<', before)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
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
