import { OrderStatus, OrderType } from '@vavaduzi/contract/records/order'
import type { Db } from '../db/index.ts'

/** Orders in these states concern the grab halls (the open pool's, and a shop's for its workers): open, just taken, or gone. */
const HALL_STATES: number[] = [OrderStatus.paid, OrderStatus.waitingService, OrderStatus.refunded, OrderStatus.closed]

/** Records that an order changed, for its customer, its worker, its shop and (while it concerns it) the hall. Call it in the change's transaction. */
export async function orderChanged(trx: Db, orderId: number, at: string): Promise<void> {
  const o = await trx.selectFrom('orders').select(['user_id', 'worker_id', 'dispatch_shop_id', 'shop_id', 'status', 'order_type']).where('id', '=', orderId).executeTakeFirst()
  if (!o) return
  const shop = o.dispatch_shop_id ?? o.shop_id
  const hall = o.order_type === OrderType.service && HALL_STATES.includes(o.status) ? 1 : 0
  await trx.insertInto('live_events').values({ kind: 'order', order_id: orderId, user_id: o.user_id, worker_id: o.worker_id, shop_id: shop, hall, created_at: at }).execute()
}

/** Records a new message for its reader. */
export async function messageArrived(trx: Db, reader: { kind: 'user' | 'worker'; id: number }, orderId: number | null, at: string): Promise<void> {
  await trx
    .insertInto('live_events')
    .values({ kind: 'message', order_id: orderId, user_id: reader.kind === 'user' ? reader.id : null, worker_id: reader.kind === 'worker' ? reader.id : null, shop_id: null, hall: 0, created_at: at })
    .execute()
}

/** Drops events older than `keepMs`; reconnecting screens older than that load as usual. */
export async function pruneEvents(db: Db, now: Date, keepMs = 15 * 60_000): Promise<number> {
  const r = await db.deleteFrom('live_events').where('created_at', '<', new Date(now.getTime() - keepMs).toISOString()).executeTakeFirst()
  return Number(r.numDeletedRows)
}
