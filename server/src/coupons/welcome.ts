import type { Db } from '../db/index.ts'
import { chinaDay, iso } from '../time.ts'
import { insertUserCoupon, welcomeCoupons } from './repo.ts'
import { validityOf } from './validity.ts'

/** Gives a new account every active welcome coupon, once each; running it again grants nothing more. */
export async function grantWelcomeCoupons(db: Db, userId: number, now: Date): Promise<void> {
  for (const coupon of await welcomeCoupons(db)) {
    const { startDay, endDay } = validityOf(coupon, now)
    // a fixed window that is already over gives nothing worth having
    if (endDay < startDay || endDay < chinaDay(now)) continue
    await insertUserCoupon(db, { userId, coupon, startDay, endDay, source: 'welcome', at: iso(now) })
  }
}
