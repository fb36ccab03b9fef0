/*
 * Fills the database with sample coupon kinds, then gives the demo customer some of them.
 * Categories and the demo user must already exist for their parts to be added; without them those
 * parts are left out quietly. The kinds go in first, because the welcome grant and the later
 * inserts read them back from the table.
 */
import type { Db } from '../db/index.ts'
import { DEMO_PHONE } from '../auth/seed.ts'
import { addMs, chinaDay, iso } from '../time.ts'
import type { CouponTable } from './tables.ts'
import type { Insertable } from 'kysely'
import { insertUserCoupon } from './repo.ts'
import { grantWelcomeCoupons } from './welcome.ts'

const DAY_MS = 24 * 3600 * 1000
const all = { cate: '通用', scope: 'all' as const, scope_id: 0 }

/** Coupon kinds (three welcome coupons among them) and the demo customer's coupons. */
export async function seedCoupons(db: Db, now: Date): Promise<void> {
  const at = iso(now)
  // The omitted fields are the same for every kind and are filled in by the insert loop.
  const kinds: Omit<Insertable<CouponTable>, 'show_type' | 'status' | 'created_at'>[] = [
    { ...all, name: '新人专享券', cate_desc: '全部服务和商品可用\n每单限用一张', money_yh_fen: 1000, money_lev_fen: 10000, valid_days: 30, welcome: 1, claimable: 1, sort: 1 },
    { ...all, name: '满减优惠券', cate_desc: '全部服务和商品可用\n每单限用一张', money_yh_fen: 3000, money_lev_fen: 20000, valid_days: 30, welcome: 1, claimable: 1, sort: 2 },
    { ...all, name: '无门槛立减券', cate_desc: '下单即可抵扣\n每单限用一张', money_yh_fen: 500, money_lev_fen: 0, valid_days: 15, welcome: 1, claimable: 0, sort: 3 },
  ]
  // The id is looked up among top categories, since a category coupon matches an item by its
  // category or the parent of that category.
  const deepClean = await db.selectFrom('categories').select('id').where('name', '=', '深度保洁').where('parent_id', 'is', null).executeTakeFirst()
  if (deepClean)
    kinds.push({ name: '深度保洁专享券', cate: '保洁', cate_desc: '限深度保洁类服务使用', scope: 'category', scope_id: deepClean.id, money_yh_fen: 5000, money_lev_fen: 30000, valid_days: 30, welcome: 0, claimable: 1, sort: 4 })
  for (const k of kinds) await db.insertInto('coupons').values({ ...k, show_type: 1, status: 1, created_at: at }).execute()

  const demo = await db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirst()
  if (!demo) return
  await grantWelcomeCoupons(db, demo.id, now)
  // Read back in id order, because the inserts above do not hand over the generated ids that an
  // owned coupon must point to.
  const coupons = await db.selectFrom('coupons').selectAll().orderBy('id').execute()
  const special = coupons.find((c) => c.scope === 'category')
  if (special) {
    // Both end days count, so 29 days ahead makes a 30-day window, matching the kind's
    // `valid_days`: 2026-06-01 would give 2026-06-30.
    const end = chinaDay(addMs(now, 29 * DAY_MS))
    // Written directly rather than through a claim, so the kind's `claimed` count does not move.
    await insertUserCoupon(db, { userId: demo.id, coupon: special, startDay: chinaDay(now), endDay: end, source: 'claim', at })
  }
  // one that ran out last week, so the expired tab has something to show
  await insertUserCoupon(db, {
    userId: demo.id,
    coupon: coupons[0]!,
    startDay: chinaDay(addMs(now, -40 * DAY_MS)),
    endDay: chinaDay(addMs(now, -7 * DAY_MS)),
    source: 'grant',
    at,
  })
}
