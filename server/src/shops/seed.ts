/*
 * Fills the database with demo shops and the services they offer. Services must already be in
 * items, since the offers are built from the ones found there.
 */
import type { Db } from '../db/index.ts'
import { iso } from '../time.ts'

const shops = [
  { name: '好帮手家政（文三路店）', logo: '/media/shops/shop-1.svg', address: '浙江省杭州市西湖区文三路 259 号', latitude: '30.2790', longitude: '120.1290', phone: '0571-88000001' },
  { name: '好帮手家政（滨江店）', logo: '/media/shops/shop-2.svg', address: '浙江省杭州市滨江区江南大道 3588 号', latitude: '30.2085', longitude: '120.2110', phone: '0571-88000002' },
  { name: '好帮手家政（城西店）', logo: '/media/shops/shop-3.svg', address: '浙江省杭州市拱墅区丰潭路 380 号', latitude: '30.2930', longitude: '120.1065', phone: '0571-88000003' },
]

/** Three shops in the demo city: all serve every service at home; the first two also in store, the third half of them. */
export async function seedShops(db: Db, now: Date): Promise<void> {
  const services = await db.selectFrom('items').select('id').where('item_type', '=', 1).orderBy('id').execute()
  for (const [i, s] of shops.entries()) {
    const { id } = await db
      .insertInto('shops')
      .values({ ...s, open_time: '08:00', close_time: '21:00', status: 1, owner_user_id: null, created_at: iso(now) })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The third shop takes every other service by position, starting with the first: of five
    // services it gets the first, third and fifth.
    const inStore = i < 2 ? services : services.filter((_, k) => k % 2 === 0)
    // With five services the first two shops get ten rows each and the third gets eight.
    const rows = [...services.map((it) => ({ shop_id: id, item_id: it.id, way: 1 })), ...inStore.map((it) => ({ shop_id: id, item_id: it.id, way: 2 }))]
    // Without services there is nothing to insert, and the shop stands without offers.
    if (rows.length) await db.insertInto('shop_items').values(rows).execute()
  }
}
