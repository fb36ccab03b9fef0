/*
 * Pins the order confirmation's rules with tables of inputs and results, calling the pure
 * functions directly without a page or a transport. The amounts come from integer arithmetic, so
 * results are compared exactly, with no tolerance.
 */
import { describe, expect, it } from 'vitest'
import { couponRowText, formatAmount, newOrderRequest, orderAmount, submitRefusal, walletShort, withinHours } from './order'

describe('amount to pay', () => {
  // The first row is 100 × 2 + 20 − 10 − 15 = 195. For 33.335 the sum is 33,335,000 millionths,
  // and adding half a fen before dividing gives 3334 fen, or 33.34. Empty, undefined and null
  // terms count as 0, and a coupon above the price leaves a negative amount.
  it.each([
    // price, num, night fee, coupon, member discount → amount
    ['100', 2, '20', 10, '15', 195],
    ['100.00', 2, '20.00', '10.00', '15.00', 195],
    ['97.75', 2, '0', 0, '0', 195.5],
    ['0.1', 3, '0', 0, '0', 0.3],
    ['33.335', 1, '0', 0, '0', 33.34],
    ['19.99', '3', '0.00', 0, '0.00', 59.97],
    ['10', 1, '0', 30, '0', -20],
    ['', 2, undefined, 0, null, 0],
  ])('%s × %s + %s − %s − %s = %s', (price, num, priceYj, yhqPrice, vipZk, want) => {
    // Plain floating point would give 0.30000000000000004 for 0.1 × 3, and `toBe` would fail.
    expect(orderAmount({ price, num, priceYj, yhqPrice, vipZk })).toBe(want)
  })

  it.each([
    [195, '195'],
    [195.5, '195.5'],
    [0.3, '0.3'],
    [-20, '-20'],
    [59.97, '59.97'],
  ])('%s shows as %s', (n, text) => {
    expect(formatAmount(n)).toBe(text)
  })
})

describe('wallet tip', () => {
  // A balance equal to the amount is enough, since the comparison is strict. With wallet 0 the
  // balance is not considered, so even 0.00 gives no tip.
  it.each([
    [1, '100.00', 195, true],
    [1, '195.00', 195, false],
    [1, '300', 195.5, false],
    [0, '0.00', 195, false],
  ])('wallet %s, balance %s, amount %s → tip %s', (wallet, left, amount, tip) => {
    expect(walletShort(wallet, left, amount)).toBe(tip)
  })
})

it('the coupon row reads "不使用" or the amount off', () => {
  expect(couponRowText('no', 0)).toBe('不使用')
  // The price is inserted as given, so "10.00" keeps its zeros, unlike amounts passed through
  // formatAmount.
  expect(couponRowText('yes', '10.00')).toBe('-10.00元')
})

describe('submission checks, in their order', () => {
  // A new order starts as way 1 with no address, shop or day, so each row names just the fields
  // that matter to it.
  const base = { ...newOrderRequest('h2') }
  // The second row lacks both shop and time and must report the shop, which fixes the order of the
  // checks. Item type 1 needs a day; type 2 skips that check but still needs its address.
  it.each([
    ['way 1 without address', { fw_way: 1 as const, address: 0, day: '' }, 1, '请选择上门地址'],
    ['way 2 without shop comes before the time', { fw_way: 2 as const, shopId: 0, day: '' }, 1, '请选择门店'],
    ['way 2 with a shop, no time', { fw_way: 2 as const, shopId: 4, day: '' }, 1, '请选择服务时间'],
    ['way 1 with address, no time', { fw_way: 1 as const, address: 7, day: '' }, 1, '请选择服务时间'],
    ['goods need no time but an address', { fw_way: 1 as const, address: 0, day: '' }, 2, '请选择上门地址'],
    ['goods with an address', { fw_way: 1 as const, address: 7, day: '' }, 2, ''],
    ['a service with address and time', { fw_way: 1 as const, address: 7, day: '2026-06-01' }, 1, ''],
  ])('%s', (_name, over, itemType, want) => {
    expect(submitRefusal({ ...base, ...over }, itemType)).toBe(want)
  })
})

describe('a chosen slot against a shop\'s hours', () => {
  // The opening time is included and the closing time is not: 10:00 fits, 12:00 does not. The
  // comparison is on text, which works because the hours are zero-padded.
  it.each([
    ['10:00', { open_time: '10:00', close_time: '12:00' }, true],
    ['11:30', { open_time: '10:00', close_time: '12:00' }, true],
    ['12:00', { open_time: '10:00', close_time: '12:00' }, false],
    ['09:00', { open_time: '10:00', close_time: '12:00' }, false],
    ['15:00', {}, true],
  ])('%s in %j: %s', (time, shop, within) => expect(withinHours(time, shop)).toBe(within))
})
