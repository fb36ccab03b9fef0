/** A coupon as the coupon lists show it. Amounts are yuan text with two decimals. */
export interface CouponBase {
  id: number
  name: string
  /** short scope label, shown as a tag before the title */
  cate: string
  /** scope description; line breaks show as separate lines */
  cateDesc: string
  /** amount off */
  money_yh: string
  /** order amount from which it applies */
  money_lev: string
  /** validity, "YYYY-MM-DD" */
  start_day: string
  end_day: string
}

/** Coupon centre entry ("yhq/index"). */
export interface CouponRecord extends CouponBase {
  /** 1: shown with "￥" before the amount */
  type: number
  /** 0: not claimed by this customer; anything else: claimed */
  have: number
}

/** One of the customer's own coupons offered at checkout; `id` is the owned coupon's id (`yhq_id`). */
export interface CheckoutCoupon extends CouponBase {
  /** 1: usable for this order now */
  canuse: 0 | 1
}

/** Coupon list tabs of "yhq/datalist": 2 unused, 3 used, 4 expired. */
export const CouponListStatus = { unused: 2, used: 3, expired: 4 } as const
