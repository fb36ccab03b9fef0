import type { Db } from '../db/index.ts'
import { iso } from '../time.ts'

export const DEMO_PHONE = '13800138000'

/** The demo customer (a member) that the other demo data and the quick tour log in as. */
export async function seedAccounts(db: Db, now: Date): Promise<number> {
  const r = await db
    .insertInto('users')
    .values({ phone: DEMO_PHONE, nickname: '演示用户', avatar: '/media/accounts/demo-face.svg', is_vip: 1, created_at: iso(now), gzh_openid: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}
