/*
 * Gives the demo customer a home and a company address through `insertAddress`, without the checks
 * of the address form.
 */
import type { Db } from '../db/index.ts'
import { iso } from '../time.ts'
import { DEMO_PHONE } from '../auth/seed.ts'
import { insertAddress } from './repo.ts'

/** Two service addresses of the demo customer, the home one as default. */
export async function seedAddresses(db: Db, now: Date): Promise<void> {
  const demo = await db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirst()
  // Without the demo user the rows would have no owner, so seeding ends quietly; accounts have to
  // be seeded earlier.
  if (!demo) return
  const base = { user_id: demo.id, created_at: iso(now), deleted_at: null }
  await insertAddress(db, {
    ...base,
    title: '江南花园小区',
    address: '浙江省杭州市西湖区文三路 188 号',
    latitude: 30.2775,
    longitude: 120.1332,
    detail_address: '3 幢 2 单元 1201 室',
    label: '家',
    user_name: '王女士',
    sex: 2,
    user_phone: DEMO_PHONE,
    is_default: 1,
  })
  // With `is_default` 0 the home address keeps its flag and is listed first, although this row has
  // the higher id.
  await insertAddress(db, {
    ...base,
    title: '云栖科创大厦',
    address: '浙江省杭州市西湖区云栖路 66 号',
    latitude: 30.1361,
    longitude: 120.0886,
    detail_address: 'B 座 8 层 805',
    label: '公司',
    user_name: '王女士',
    sex: 2,
    user_phone: DEMO_PHONE,
    is_default: 0,
  })
}
