/*
 * Prices a specification for one customer before an order exists, and holds the checks that order
 * creation reuses. `confirmation` validates the quantity, resolves the specification, loads what
 * depends on the customer and slot, works out the amounts and then judges the coupons against
 * them. Bad input ends in a thrown `Refusal`. `createOrder` calls `assertQuantity`, `specOrRefuse`
 * and `itemOf` too, so a change to them affects both the preview and the order.
 */
import type { OrderConfirm } from '@vavaduzi/contract/user/booking'
import { OrderType } from '@vavaduzi/contract/records/order'
import type { Db } from '../db/index.ts'
import { checkoutCoupons, couponTip } from '../coupons/checkout.ts'
import { walletBalanceFen } from '../money/wallet.ts'
import { yuan } from '../money/yuan.ts'
import { nightFeeOf } from '../schedule/service.ts'
import { currentAddress, isVipCustomer, specForSale, type SpecForSale } from './lookup.ts'
import { orderAmounts } from './pricing.ts'
import { Refusal } from '../http/refusal.ts'

/** More than this many of one specification in one order is refused. */
export const MAX_NUM = 99

export function assertQuantity(num: number): void {
  // The integer test also catches NaN and fractions: 1.5 gets the "at least 1" message.
  if (!Number.isSafeInteger(num) || num < 1) throw new Refusal('购买数量至少为1')
  if (num > MAX_NUM) throw new Refusal(`购买数量最多为${MAX_NUM}`)
}

export async function specOrRefuse(db: Db, hash: string): Promise<SpecForSale> {
  const spec = await specForSale(db, hash)
  if (!spec) throw new Refusal('该服务规格不存在或已下架')
  return spec
}

/** What the order confirmation shows for a specification, quantity and (optional) slot. */
export async function confirmation(db: Db, userId: number, q: { gg_id: string; time: string; num: number }, now: Date): Promise<OrderConfirm> {
  assertQuantity(q.num)
  const spec = await specOrRefuse(db, q.gg_id)
  const isService = spec.item_type === OrderType.service
  // These reads don't depend on one another, so they run together. Goods have no slot and take a
  // fee of 0 without a lookup.
  const [isVip, nightFeeFen, address, balance] = await Promise.all([
    isVipCustomer(db, userId),
    isService ? nightFeeOf(db, q.time) : Promise.resolve(0),
    currentAddress(db, userId),
    walletBalanceFen(db, userId),
  ])
  // No coupon is chosen yet, so the price shown is the one before any coupon.
  const amounts = orderAmounts({ unitFen: spec.price_fen, vipFen: spec.price_vip_fen, isVip, num: q.num, nightFeeFen, couponFen: 0 })
  // Has to follow the amounts: thresholds are compared with the item total, so two at 10000 fen
  // reach a threshold of 20000.
  const coupon = await checkoutCoupons(db, userId, itemOf(spec), amounts.itemTotal, now)
  return {
    info: {
      item_type: spec.item_type,
      price: yuan(spec.price_fen),
      face_image: spec.face_image,
      b_name: spec.item_name,
      name: spec.spec_name,
      jz_items_id: spec.item_id,
    },
    address: address
      ? {
          id: address.id,
          address_title: address.title,
          detail_address: address.detail_address,
          user_name: address.user_name,
          user_phone: address.user_phone,
          address: address.address,
        }
      : { id: 0, address_title: '', detail_address: '', user_name: '', user_phone: '', address: '' },
    price_yj: yuan(amounts.light),
    price_vip_zk: yuan(amounts.vipDiscount),
    price: yuan(amounts.needPay),
    wallet: 1,
    wallet_left: yuan(balance),
    coupon,
    yhq_tip: couponTip(coupon),
  }
}

/**
 * The ids a coupon's scope is matched against: the item itself, its category and the parent
 * category.
 */
export const itemOf = (spec: SpecForSale) => ({ id: spec.item_id, category_id: spec.category_id, parent_category_id: spec.parent_category_id })
