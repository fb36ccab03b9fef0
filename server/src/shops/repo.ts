import type { Db } from '../db/index.ts'
import type { ShopTable } from './tables.ts'
import type { Selectable } from 'kysely'

export type ShopRow = Selectable<ShopTable>

/** Open shops that offer an item in a way (1 at home, 2 at the shop). */
function offering(db: Db, itemId: number, way: 1 | 2) {
  return db
    .selectFrom('shops')
    .innerJoin('shop_items', 'shop_items.shop_id', 'shops.id')
    .selectAll('shops')
    .where('shop_items.item_id', '=', itemId)
    .where('shop_items.way', '=', way)
    .where('shops.status', '=', 1)
}

export function shopsOffering(db: Db, itemId: number, way: 1 | 2): Promise<ShopRow[]> {
  return offering(db, itemId, way).orderBy('shops.id').execute()
}

/** The shop when it is open and offers the item in that way. */
export function shopOffering(db: Db, shopId: number, itemId: number, way: 1 | 2): Promise<ShopRow | undefined> {
  return offering(db, itemId, way).where('shops.id', '=', shopId).executeTakeFirst()
}

