import type { TaskRecord } from '@vavaduzi/contract/records/task'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { openToShop } from '../dispatch/service.ts'
import { servableByShop } from '../dispatch/repo.ts'
import type { OrderRow } from '../orders/repo.ts'
import { extrasOf, kmText, placeOf, taskRecord } from '../workers/present.ts'
import { managedShop } from './access.ts'

const CANDIDATES = 200
export const HALL_SHOWN = 50

/**
 * The open pool orders the shop may take on: services it offers in the order's way and one of its
 * technicians can serve, nearest to the
 * shop first (orders without a position last), without the customer's contact.
 */
export async function hall(db: Db, p: { origin: string; sharePercent: number; now: Date }, userId: number, shopId: number): Promise<TaskRecord[]> {
  const shop = await managedShop(db, userId, shopId)
  const rows = (await db
    .selectFrom('orders')
    .selectAll('orders')
    .where(openToShop(p.now))
    .where(sql<boolean>`exists (select 1 from shop_items si where si.shop_id = ${shopId} and si.item_id = orders.item_id and si.way = orders.order_way)`)
    .where(servableByShop(shopId))
    .orderBy('orders.id', 'desc')
    .limit(CANDIDATES)
    .execute()) as OrderRow[]
  const x = await extrasOf(db, rows)
  const at = { latitude: shop.latitude, longitude: shop.longitude }
  const placed = rows.map((o) => ({ o, km: kmText(at, placeOf(o, x)).km }))
  placed.sort((a, b) => (a.km ?? Infinity) - (b.km ?? Infinity))
  const view = { origin: p.origin, at, sharePercent: p.sharePercent, withCustomer: false, now: p.now }
  return placed.slice(0, HALL_SHOWN).map(({ o }) => taskRecord(o, x, view))
}
