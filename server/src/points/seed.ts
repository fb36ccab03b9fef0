/*
 * Gives the demo customer four ledger movements through addPoints, dated back from the `now`
 * passed in. They sum to 100 + 88 + 60 - 50 = 198 points. The demo user must already exist,
 * otherwise executeTakeFirstOrThrow rejects before anything is written.
 */
import type { Db } from '../db/index.ts'
import { DEMO_PHONE } from '../auth/seed.ts'
import { iso } from '../time.ts'
import { addPoints } from './repo.ts'

const DAY_MS = 86400_000

/** A few movements of the demo customer's points. */
export async function seedPoints(db: Db, now: Date): Promise<void> {
  const demo = await db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()
  const rows = [
    { points: 100, kind: 'bonus' as const, note: '新用户注册奖励', daysAgo: 40 },
    { points: 88, kind: 'bonus' as const, note: '首单完成奖励', daysAgo: 21 },
    { points: 60, kind: 'bonus' as const, note: '服务评价奖励', daysAgo: 20 },
    { points: -50, kind: 'adjust' as const, note: '积分兑换优惠券', daysAgo: 3 },
  ]
  for (const r of rows) await addPoints(db, { userId: demo.id, points: r.points, kind: r.kind, note: r.note, at: iso(new Date(now.getTime() - r.daysAgo * DAY_MS)) })
}
