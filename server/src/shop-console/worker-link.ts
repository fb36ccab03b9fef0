/** What the console reads of who serves an order and of the shop's workers. */
import { OrderStatus } from '@vavaduzi/contract/records/order'
import type { Db } from '../db/index.ts'
import type { OrderRow } from '../orders/repo.ts'

/** The worker holding an order, with their answer to the dispatch (1 accepted, 2 not yet). */
export async function workerOfOrder(db: Db, o: Pick<OrderRow, 'worker_id' | 'worker_confirm'>) {
  if (!o.worker_id) return null
  const w = await db.selectFrom('workers').select(['id', 'name', 'phone', 'avatar']).where('id', '=', o.worker_id).executeTakeFirst()
  return w ? { ...w, confirm: Number(o.worker_confirm) } : null
}

/** Orders in service (status 3) per worker. */
export async function busyWorkers(db: Db, ids: number[]): Promise<Map<number, number>> {
  if (!ids.length) return new Map()
  const rows = await db
    .selectFrom('orders')
    .select(['worker_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('worker_id', 'in', ids)
    .where('status', '=', OrderStatus.waitingService)
    .groupBy('worker_id')
    .execute()
  return new Map(rows.map((r) => [r.worker_id as number, Number(r.n)]))
}

/** A worker's working state, address and the papers of the application they were approved from. */
export async function workerExtras(db: Db, id: number) {
  const w = await db
    .selectFrom('workers')
    .leftJoin('worker_applications as a', 'a.id', 'workers.application_id')
    .select(['workers.working', 'workers.address', 'a.sfz_a', 'a.sfz_b', 'a.yszz'])
    .where('workers.id', '=', id)
    .executeTakeFirst()
  return { working: Number(w?.working ?? 2), address: w?.address ?? '', sfz_a: w?.sfz_a ?? '', sfz_b: w?.sfz_b ?? '', zs: w?.yszz ?? '' }
}

/** Worker applications waiting for the shop's decision. */
export async function pendingApplicationCount(db: Db, shopId: number): Promise<number> {
  const r = await db
    .selectFrom('worker_applications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'pending')
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}

/** Makes the shop the holder of an order it placed itself. */
export async function shopHoldsNewOrder(db: Db, orderId: number, shopId: number): Promise<void> {
  await db.updateTable('orders').set({ dispatch_shop_id: shopId }).where('id', '=', orderId).execute()
}
