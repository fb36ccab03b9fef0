/** The amounts of an order in fen, worked out here from the catalogue and never taken from the app. */
export interface OrderAmounts {
  itemTotal: number
  light: number
  vipDiscount: number
  total: number
  /** the coupon's deduction as applied: never more than what is left after the member discount */
  coupon: number
  needPay: number
}

export function orderAmounts(p: {
  unitFen: number
  /** member price, null when members pay the normal price */
  vipFen: number | null
  isVip: boolean
  num: number
  nightFeeFen: number
  couponFen: number
}): OrderAmounts {
  const itemTotal = p.unitFen * p.num
  const perUnitOff = p.isVip && p.vipFen !== null && p.vipFen < p.unitFen ? p.unitFen - p.vipFen : 0
  const vipDiscount = perUnitOff * p.num
  const total = itemTotal + p.nightFeeFen
  const afterVip = total - vipDiscount
  const coupon = Math.min(Math.max(0, p.couponFen), afterVip)
  return { itemTotal, light: p.nightFeeFen, vipDiscount, total, coupon, needPay: afterVip - coupon }
}
