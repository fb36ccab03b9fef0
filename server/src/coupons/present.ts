/*
 * Maps a coupon row, whether a kind or an owned copy, to the fields the lists share, turning fen
 * into yuan text: 2000 becomes "20.00".
 */
import type { CouponBase } from '@vavaduzi/contract/records/coupon'
import { yuan } from '../money/yuan.ts'

/** A coupon as every coupon list draws it. */
export function couponBase(c: { id: number; name: string; cate: string; cate_desc: string; money_yh_fen: number; money_lev_fen: number; start_day: string; end_day: string }): CouponBase {
  return {
    id: c.id,
    name: c.name,
    cate: c.cate,
    cateDesc: c.cate_desc,
    money_yh: yuan(c.money_yh_fen),
    money_lev: yuan(c.money_lev_fen),
    start_day: c.start_day,
    end_day: c.end_day,
  }
}
