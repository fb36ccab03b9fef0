import type { Generated } from 'kysely'

/** What a coupon may be spent on: every item, the items of a category (top or sub), or one item. */
export type CouponScope = 'all' | 'category' | 'item'

/** A kind of coupon the platform issues. */
export interface CouponTable {
  id: Generated<number>
  name: string
  /** short scope label ("通用") */
  cate: string
  cate_desc: string
  money_yh_fen: number
  /** order amount (items) from which it applies; 0 for none */
  money_lev_fen: number
  scope: CouponScope
  /** category or item id for a narrower scope, 0 for 'all' */
  scope_id: number
  /** validity counted from the day it is granted, when no fixed window is set */
  valid_days: number
  /** fixed validity window, "YYYY-MM-DD"; null to count `valid_days` from the grant */
  start_day: string | null
  end_day: string | null
  /** 1: granted to every new account */
  welcome: number
  /** 1: offered in the coupon centre */
  claimable: number
  /** 1 shown with "￥" before the amount */
  show_type: number
  sort: number
  /** 1 active, 0 withdrawn */
  status: number
  created_at: string
  /** how many the coupon centre gives out in all; null for no limit */
  stock?: number | null
  claimed?: Generated<number>
}

/** A coupon a customer owns. Amounts and validity are copied at grant, so later edits of the kind do not change it. */
export interface UserCouponTable {
  id: Generated<number>
  user_id: number
  coupon_id: number
  name: string
  money_yh_fen: number
  money_lev_fen: number
  start_day: string
  end_day: string
  /** 'welcome' (new account), 'claim' (coupon centre), 'grant' (given by the platform) */
  source: string
  /** set when spent on an order; cleared again when that order closes unpaid */
  used_at: string | null
  order_id: number | null
  created_at: string
}

export interface CouponTables {
  coupons: CouponTable
  user_coupons: UserCouponTable
}
