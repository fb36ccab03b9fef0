import type { Db } from '../db/index.ts'
import { DEMO_PHONE } from '../auth/seed.ts'
import { iso } from '../time.ts'

/**
 * The demo customer also works for the first demo shop, approved from an application of their own,
 * so the worker console can be tried.
 */
export async function seedWorkers(db: Db, now: Date): Promise<void> {
  const demo = await db.selectFrom('users').select(['id', 'avatar']).where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()
  const shop = await db.selectFrom('shops').select(['id', 'address', 'latitude', 'longitude']).orderBy('id').executeTakeFirstOrThrow()
  const { id: applicationId } = await db
    .insertInto('worker_applications')
    .values({
      user_id: demo.id,
      shop_id: shop.id,
      cates: '[]',
      name: '王师傅',
      tel: DEMO_PHONE,
      idcard: '',
      sfz_a: '',
      sfz_b: '',
      yszz: '',
      note: '',
      city: '',
      address_title: '',
      address: shop.address,
      latitude: shop.latitude,
      longitude: shop.longitude,
      status: 'approved',
      reviewed_by: 'seed',
      reviewed_at: iso(now),
      created_at: iso(now),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('workers')
    .values({
      user_id: demo.id,
      shop_id: shop.id,
      name: '王师傅',
      phone: DEMO_PHONE,
      avatar: demo.avatar,
      type: 1,
      status: 'active',
      level: '金牌技师',
      intro: '十年家政保洁经验，细致耐心',
      address: shop.address,
      latitude: shop.latitude,
      longitude: shop.longitude,
      application_id: applicationId,
      created_at: iso(now),
      updated_at: iso(now),
    })
    .execute()
}
