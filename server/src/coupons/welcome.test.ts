/*
 * Checks which welcome kinds a new customer receives and with which days, by running the grant
 * directly against a fresh app's database and reading the owned rows.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { aCoupon } from '../../test/order-fixtures.ts'
import { grantWelcomeCoupons } from './welcome.ts'

let t: Awaited<ReturnType<typeof testApp>>
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

it('grants each active welcome coupon once, with its validity from today or its fixed window', async () => {
  const rolling = await aCoupon(t.db, { welcome: 1, validDays: 30, yhFen: 1000, levFen: 10000 })
  // Already running on the clock's day, 2026-06-01, so it keeps its own start instead of beginning
  // today.
  const fixed = await aCoupon(t.db, { welcome: 1, fixed: { start: '2026-05-20', end: '2026-06-30' } })
  await aCoupon(t.db, { welcome: 1, fixed: { start: '2026-05-01', end: '2026-05-31' } })
  await aCoupon(t.db, { welcome: 1, status: 0 })
  await aCoupon(t.db, { welcome: 0 })
  const me = await t.customer()

  await grantWelcomeCoupons(t.db, me.id, t.clock.now())
  // The second run must add no rows.
  await grantWelcomeCoupons(t.db, me.id, t.clock.now())

  const owned = await t.db.selectFrom('user_coupons').selectAll().where('user_id', '=', me.id).orderBy('coupon_id').execute()
  // Thirty days including 2026-06-01 end on 2026-06-30; the ended, withdrawn and non-welcome kinds
  // leave no row.
  expect(owned.map((c) => [c.coupon_id, c.start_day, c.end_day, c.money_yh_fen, c.money_lev_fen, c.used_at])).toEqual([
    [rolling.kind, '2026-06-01', '2026-06-30', 1000, 10000, null],
    [fixed.kind, '2026-05-20', '2026-06-30', 1500, 0, null],
  ])
})
