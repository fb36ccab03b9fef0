import type { CheckoutCoupon } from '@vavaduzi/contract/records/coupon'
import type { Db } from '../db/index.ts'
import { couponBase } from './present.ts'
import { chinaDay } from '../time.ts'
import { unusedCouponsOf } from './repo.ts'
import { couponRefusal, type ItemForCheck } from './usable.ts'

/** The customer's unused, unexpired coupons for an order, usable ones first (largest amount first). */
export async function checkoutCoupons(db: Db, userId: number, item: ItemForCheck, itemTotalFen: number, now: Date) {
  const today = chinaDay(now)
  const owned = await unusedCouponsOf(db, userId, today)
  const list: CheckoutCoupon[] = owned.map((c) => ({ ...couponBase(c), canuse: couponRefusal(c, item, itemTotalFen, now) === null ? 1 : 0 }))
  const fen = new Map(owned.map((c) => [c.id, c.money_yh_fen]))
  list.sort((a, b) => b.canuse - a.canuse || fen.get(b.id)! - fen.get(a.id)!)
  return list
}

/** Text of the coupon row before a choice. */
export function couponTip(list: CheckoutCoupon[]): string {
  if (list.some((c) => c.canuse === 1)) return '选择优惠券'
  return list.length > 0 ? '暂无可用优惠券' : '暂无优惠券'
}
