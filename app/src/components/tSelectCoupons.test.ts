/*
 * Mounts the coupon sheet with sample coupons and checks the texts, the value it confirms and what
 * becomes of a choice when the list is replaced. A tap only marks a row; the foot button turns the
 * mark into a `confirm` followed by closing.
 */
import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { CheckoutCoupon } from '@vavaduzi/contract/records/coupon'
import TSelectCoupons from './tSelectCoupons.vue'

const aCoupon = (over: Partial<CheckoutCoupon> = {}): CheckoutCoupon => ({
  id: 31, name: '保洁立减', cate: '通用', cateDesc: '全部服务可用', money_yh: '10.00', money_lev: '100.00', start_day: '2026-06-01', end_day: '2026-07-01', canuse: 1, ...over,
})

it('shows each coupon with its amount, threshold, scope and validity', () => {
  const w = mount(TSelectCoupons, { props: { show: true, couponList: [aCoupon(), aCoupon({ id: 32, canuse: 0 })] } })
  const [first, second] = w.findAll('.coupon')
  expect(first.text()).toContain('￥10.00')
  expect(first.text()).toContain('满100.00元可用')
  expect(first.text()).toContain('通用保洁立减')
  expect(first.text()).toContain('2026-06-01至2026-07-01')
  expect(second.text()).toContain('不可用')
})

// The index counts the "no coupon" row and the coupons together in document order, so 0 is no
// coupon and 1 the first coupon. The price is the number 0 for none but the text '10.00' for a
// coupon.
it.each([
  ['不使用优惠券', 0, { type: 'no', id: 0, price: 0 }],
  ['a usable coupon', 1, { type: 'yes', id: 31, price: '10.00' }],
])('choosing %s confirms %o and closes', async (_n, index, want) => {
  const w = mount(TSelectCoupons, { props: { show: true, couponList: [aCoupon()] } })
  await w.findAll('.coupon-none, .coupon')[index].trigger('click')
  await w.find('.coupons__foot button').trigger('click')
  expect(w.emitted('confirm')).toEqual([[want]])
  expect(w.emitted('close')).toHaveLength(1)
})

it('a new list drops the earlier choice', async () => {
  const w = mount(TSelectCoupons, { props: { show: true, couponList: [aCoupon()] } })
  await w.find('.coupon').trigger('click')
  // The new list has equal contents but is another array, and that alone clears the choice.
  await w.setProps({ couponList: [aCoupon()] })
  await w.find('.coupons__foot button').trigger('click')
  expect(w.emitted('confirm')).toBeUndefined()
})
