import { OrderStatus } from '@vavaduzi/contract/records/order'
import type { Db } from '../db/index.ts'
import { assignByShop } from '../dispatch/service.ts'
import { Refusal } from '../http/refusal.ts'

const BATCH = 100

/**
 * Dispatches the worker a shop chose when it ordered for a customer, once the customer has paid.
 * Each order is tried once: a refusal (the worker left, the shop dispatched by hand meanwhile)
 * leaves the order with its shop. Answers how many were dispatched.
 */
export async function dispatchChosenWorkers(db: Db, now: Date): Promise<number> {
  let done = 0
  let afterId = 0
  for (;;) {
    const due = await db
      .selectFrom('shop_orders')
      .innerJoin('orders', 'orders.id', 'shop_orders.order_id')
      .select(['shop_orders.order_id', 'shop_orders.shop_id', 'shop_orders.worker_id', 'orders.sn', 'orders.status', 'orders.worker_id as holder'])
      .where('shop_orders.worker_assigned', '=', 0)
      .where('orders.status', '!=', OrderStatus.unpaid)
      .where('shop_orders.order_id', '>', afterId)
      .orderBy('shop_orders.order_id')
      .limit(BATCH)
      .execute()
    for (const o of due) {
      // claimed first, so two sweeps never dispatch the same order twice
      const claim = await db.updateTable('shop_orders').set({ worker_assigned: 1 }).where('order_id', '=', o.order_id).where('worker_assigned', '=', 0).executeTakeFirst()
      if (Number(claim.numUpdatedRows) !== 1) continue
      if (o.status !== OrderStatus.paid || o.holder !== null || o.worker_id === null) continue
      try {
        await assignByShop(db, o.shop_id, o.sn, o.worker_id, now)
        done++
      } catch (e) {
        if (!(e instanceof Refusal)) throw e
      }
    }
    if (due.length < BATCH) return done
    afterId = due[due.length - 1]!.order_id
  }
}
