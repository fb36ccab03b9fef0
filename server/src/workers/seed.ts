import type { Db } from '../db/index.ts'
import { DEMO_PHONE } from '../auth/seed.ts'
import { iso } from '../time.ts'

/** The demo customer also works for the first demo shop, so the worker console can be tried. */
export async function seedWorkers(db: Db, now: Date): Promise<void> {
  const demo = await db.selectFrom('users').select(['id', 'avatar']).where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()
  const shop = await db.selectFrom('shops').select('id').orderBy('id').executeTakeFirstOrThrow()
  await db
    .insertInto('workers')
    .values({ user_id: demo.id, shop_id: shop.id, name: '王师傅', phone: DEMO_PHONE, avatar: demo.avatar, type: 1, status: 'active', created_at: iso(now), updated_at: iso(now) })
    .execute()
}
