import type { Selectable } from 'kysely'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { Refusal } from '../http/refusal.ts'
import type { ShopTable } from '../shops/tables.ts'

export type ShopRow = Selectable<ShopTable>

export const NOT_YOUR_SHOP = '您无权管理该门店'
export const SHOP_DISABLED = '该门店已被平台停用，请联系平台客服'

/** The shop when the customer runs it and it is open; every console operation starts here. */
export async function managedShop(db: Db, userId: number, shopId: number): Promise<ShopRow> {
  if (!shopId || shopId < 1) throw new Refusal('请先选择门店')
  const shop = await db.selectFrom('shops').selectAll().where('id', '=', shopId).where('owner_user_id', '=', userId).executeTakeFirst()
  if (!shop) throw new Refusal(NOT_YOUR_SHOP)
  // the platform stopped it: nothing of its console works until it is enabled again
  if (shop.status !== 1) throw new Refusal(SHOP_DISABLED)
  return shop
}

/** Condition on `orders`: the orders the shop is responsible for (taken on, or booked at it). */
// the expression is indexed as written (orders_holder), so a shop's list is one index range
export const heldByShop = (shopId: number) => sql<boolean>`coalesce(orders.dispatch_shop_id, orders.shop_id) = ${shopId}`
