// Two shops with their owners, for the shop console tests.
import { aShop } from './order-fixtures.ts'
import type { testApp } from './testing.ts'

type T = Awaited<ReturnType<typeof testApp>>

/** A customer who runs a shop; `shop(path, body)` calls the shop namespace with their token. */
export async function anOwner(t: T, phone: string, name = '测试门店', offers: { itemId: number; way: 1 | 2 }[] = []) {
  const c = await t.customer(phone)
  const shopId = await aShop(t.db, { name, offers })
  await t.db.updateTable('shops').set({ owner_user_id: c.id }).where('id', '=', shopId).execute()
  return { ...c, shopId, shop: (path: string, body: Record<string, unknown> = {}) => t.call('shop', path, { shop_id: shopId, ...body }, c.token) }
}
