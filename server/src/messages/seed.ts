/*
 * Fills the demo customer's message centre with a fixed set of messages, dated back from `now`.
 * Each goes in through `insertMessage`, and those flagged `read` are then marked by `markRead`.
 */
import type { Db } from '../db/index.ts'
import { DEMO_PHONE } from '../auth/seed.ts'
import { iso } from '../time.ts'
import { SEASONAL, seasonOf } from '../home/season.ts'
import { insertMessage, markRead } from './repo.ts'
import type { Channel } from './tables.ts'

const HOUR_MS = 3600_000

/** The demo customer's message centre: some read, some not, in both channels. */
export async function seedMessages(db: Db, now: Date): Promise<void> {
  // Throws when no user has the demo phone, so that user must be seeded first.
  const demo = await db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()
  // Oldest first within each channel, since the centre pages by descending id, not by time:
  // channel 1 runs 720, 144, 30 hours back.
  const rows: { mtype: Channel; title: string; content: string; hoursAgo: number; read: boolean }[] = [
    { mtype: 1, title: '欢迎使用 vavaduzi', content: '新人专享券已放入您的账户，下单时可直接使用。', hoursAgo: 24 * 30, read: true },
    { mtype: 1, title: '服务升级', content: '现已支持在“我的足迹”查看最近浏览过的服务。', hoursAgo: 24 * 6, read: true },
    // the same word as the storefront's notice, for the season the demo is seeded in
    { mtype: 1, title: '近期服务安排', content: SEASONAL[seasonOf(now)].notice, hoursAgo: 30, read: false },
    { mtype: 2, title: '优惠券即将到期', content: '您有优惠券将在 7 天内到期，别忘了使用哦。', hoursAgo: 24 * 2, read: true },
    { mtype: 2, title: '积分到账', content: '服务评价奖励 60 积分已到账，可在“积分明细”中查看。', hoursAgo: 5, read: false },
  ]
  for (const r of rows) {
    const at = iso(new Date(now.getTime() - r.hoursAgo * HOUR_MS))
    const id = await insertMessage(db, { reader: { kind: 'user', id: demo.id }, mtype: r.mtype, title: r.title, content: r.content, orderId: null, at })
    // Rows are inserted with a null `read_at`, so reading is a second step; here it gets the
    // creation time.
    if (r.read) await markRead(db, id, at)
  }
}
