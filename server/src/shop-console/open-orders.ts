/*
 * Checks the stored open-order counters against the orders themselves. Both sides are reduced to
 * the same text key, paired in one map, and the unequal pairs become report lines; nothing is
 * corrected here.
 */
import { OrderStatus } from '@vavaduzi/contract/records/order'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'

const OPEN = [OrderStatus.paid, OrderStatus.waitingService, OrderStatus.served]

/**
 * Where the kept counts of shops' open orders (`shop_open_orders`) differ from a recount of the
 * orders, as "shop status day kept/recounted" lines; none when they agree.
 */
export async function openOrderMismatches(db: Db): Promise<string[]> {
  // The dispatch shop takes precedence over the order's own shop; an order with neither has no
  // holder and is left out.
  const holder = sql<number>`coalesce(dispatch_shop_id, shop_id)`
  const [kept, counted] = await Promise.all([
    db.selectFrom('shop_open_orders').select(['holder_id', 'status', 'date_day', 'n']).execute(),
    db
      .selectFrom('orders')
      .select([holder.as('holder_id'), 'status', 'date_day', (eb) => eb.fn.countAll<number>().as('n')])
      .where('status', 'in', OPEN)
      .where(holder, 'is not', null)
      .groupBy([holder, 'status', 'date_day'])
      .execute(),
  ])
  const key = (r: { holder_id: unknown; status: unknown; date_day: string }) => `门店${Number(r.holder_id)} 状态${Number(r.status)} ${r.date_day || '（无日期）'}`
  const figures = new Map<string, [kept: number, counted: number]>()
  for (const r of kept) figures.set(key(r), [Number(r.n), 0])
  // Keeps the stored figure from the first pass, or 0 without one. Stored 2 with no orders stays
  // [2, 0]; 3 orders without a counter give [0, 3].
  for (const r of counted) figures.set(key(r), [figures.get(key(r))?.[0] ?? 0, Number(r.n)])
  // A stored row of 0 with no matching orders is [0, 0], so it is not reported.
  return [...figures]
    .filter(([, [k, c]]) => k !== c)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([k, [kept, counted]]) => `${k} 记为${kept}单，重算${counted}单`)
}
