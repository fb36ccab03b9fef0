import type { Db } from '../db/index.ts'
import { iso } from '../time.ts'
import { DEMO_PHONE } from '../auth/seed.ts'
import { credit } from './ledger.ts'

/** The demo customer starts with a topped-up wallet, so paying from it can be tried at once. */
export async function seedMoney(db: Db, now: Date): Promise<void> {
  const demo = await db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirst()
  if (!demo) return
  await credit(db, { userId: demo.id, amountFen: 50000, kind: 'recharge', note: '储值卡充值', at: iso(now) })
}
