import type { Db } from '../db/index.ts'
import { DEMO_PHONE } from '../auth/seed.ts'
import { iso } from '../time.ts'

export const SECOND_WORKER_PHONE = '13800138001'

/**
 * The demo customer also runs the second demo shop (so the console's shop switch can be tried), the
 * first shop gets a second technician to dispatch to, and the demo customer has two service objects.
 */
export async function seedShopConsole(db: Db, now: Date): Promise<void> {
  const at = iso(now)
  const demo = await db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()
  const shops = await db.selectFrom('shops').select('id').orderBy('id').limit(2).execute()
  if (shops[1]) await db.updateTable('shops').set({ owner_user_id: demo.id }).where('id', '=', shops[1].id).execute()
  const { id: userId } = await db
    .insertInto('users')
    .values({ phone: SECOND_WORKER_PHONE, nickname: '李师傅', avatar: '', is_vip: 0, created_at: at, gzh_openid: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('workers')
    .values({ user_id: userId, shop_id: shops[0]!.id, name: '李师傅', phone: SECOND_WORKER_PHONE, avatar: '', type: 2, status: 'active', created_at: at, updated_at: at })
    .execute()
  await db
    .insertInto('service_objects')
    .values([
      { user_id: demo.id, username: '张阿姨', sex: '女', sn: 'FW20260001', sfz: '330106195803120021', age: 68, face_image: '', created_at: at },
      { user_id: demo.id, username: '张伯伯', sex: '男', sn: 'FW20260002', sfz: '', age: 71, face_image: '', created_at: at },
    ])
    .execute()
}
