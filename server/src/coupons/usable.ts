import { chinaDay } from '../time.ts'
import type { CouponScope } from './tables.ts'

export interface CouponForCheck {
  money_lev_fen: number
  start_day: string
  end_day: string
  scope: CouponScope
  scope_id: number
  /** the kind's status: 0 when the platform withdrew it */
  status: number
}

export interface ItemForCheck {
  id: number
  category_id: number
  /** the top category above `category_id`, null when it is a top category itself */
  parent_category_id: number | null
}

/** Why a coupon cannot be spent on this order, or null when it can. */
export function couponRefusal(c: CouponForCheck, item: ItemForCheck, itemTotalFen: number, now: Date): string | null {
  const today = chinaDay(now)
  if (c.status !== 1) return '该优惠券已停用'
  if (today < c.start_day || today > c.end_day) return '优惠券不在有效期内'
  if (c.scope === 'item' && c.scope_id !== item.id) return '该优惠券不适用于此服务'
  if (c.scope === 'category' && c.scope_id !== item.category_id && c.scope_id !== item.parent_category_id)
    return '该优惠券不适用于此服务'
  if (itemTotalFen < c.money_lev_fen) return '订单金额未达到优惠券使用门槛'
  return null
}
