/*
 * Drives price differences through the user operations and then reads the order row, log, notices
 * and wallet balance to see what was really written. Tests that need an order call `served` first:
 * it opens the app in the shared `t`, which `afterEach` closes. From there the usual path is
 * `order/add`, then a wallet or sandbox payment, then the checks. The last block needs no app and
 * calls `fenOfYuanText` directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { prepayIdOf } from '@vavaduzi/contract/user/payments'
import { testApp } from '../../test/testing.ts'
import { walletBalanceFen } from '../money/wallet.ts'
import { topUp } from '../../test/payment-fixtures.ts'
import { anOrder, logNotes, noticesAbout, orderRow } from '../../test/after-sales-fixtures.ts'
import { fenOfYuanText } from './price-add.ts'

let t: Awaited<ReturnType<typeof testApp>>
// The `?.` covers a test that ends before `served` has set `t`, such as a parsing test run by
// itself.
afterEach(() => t?.close())

/**
 * The order made here has already been paid 19550 fen, the base the sums below start from. Without
 * a `balanceFen` nothing is topped up.
 */
async function served(o: { status?: 3 | 4; orderType?: 1 | 2; balanceFen?: number } = {}) {
  t = await testApp()
  const c = await t.customer()
  if (o.balanceFen) await topUp(t.db, c.id, o.balanceFen)
  const id = await anOrder(t.db, { userId: c.id, status: o.status ?? 4, orderType: o.orderType })
  return { c, id }
}

describe('order/add', () => {
  it('a price difference becomes the amount due, and paying it from the wallet settles it', async () => {
    const { c, id } = await served({ balanceFen: 10000 })
    expect(await c.user('order/add', { id, price: '30.5', note: '多擦两扇窗' })).toMatchObject({ code: 0 })
    const d = (await c.user('order/detail', { id })).data
    // 195.50 + 30.50 = 226.00. `price_need_pay` is the whole order's figure, not the remainder,
    // and `price_payed` stays at 195.50 until the difference is paid.
    expect(d).toMatchObject({ price_bcj: '30.50', price_total: '226.00', price_need_pay: '226.00', price_payed: '195.50', btn_pay_show: 1, btn_add_show: 0, btn_refund_show: 1 })
    expect(await logNotes(t.db, id)).toContain('补差价￥30.50（多擦两扇窗），待支付')
    expect(await c.user('order/accept', { id })).toMatchObject({ code: 1, msg: '订单还有待支付的补差价，请先支付' })

    // Here the price is the difference alone, because `dueOf` offers an order past the unpaid
    // stage only its due addition.
    expect((await c.user('order/order_pay_info', { id })).data).toEqual({ price: '30.50', wallet: '100.00', can: 1 })
    expect(await c.user('pay/wallet', { id })).toMatchObject({ code: 0 })
    expect(await walletBalanceFen(t.db, c.id)).toBe(10000 - 3050)
    const after = (await c.user('order/detail', { id })).data
    expect(after).toMatchObject({ status: 4, price_payed: '226.00', btn_pay_show: 0, btn_add_show: 1 })
    expect((await logNotes(t.db, id)).at(-1)).toBe('补差价￥30.50已支付（储值卡）')
    expect(await noticesAbout(t.db, c.id, id)).toEqual(['订单待补差价', '补差价支付成功'])
    // nothing more is due: paying again is refused and the balance stays
    expect(await c.user('pay/wallet', { id })).toMatchObject({ code: 1, msg: '该订单已支付' })
    expect(await walletBalanceFen(t.db, c.id)).toBe(10000 - 3050)
    expect(await c.user('order/accept', { id })).toMatchObject({ code: 0 })
  })

  it('a second difference may be added and paid after the first', async () => {
    const { c, id } = await served({ balanceFen: 10000 })
    // Each difference is paid before the next is added, since `addPriceDifference` refuses while
    // one is due. Together they come to 1000 + 2000 = 3000 fen.
    for (const price of ['10', '20.00']) {
      expect((await c.user('order/add', { id, price, note: '' })).code).toBe(0)
      expect((await c.user('pay/wallet', { id })).code).toBe(0)
    }
    expect((await orderRow(t.db, id)).price_payed_fen).toBe(19550 + 3000)
    expect(await walletBalanceFen(t.db, c.id)).toBe(7000)
  })

  it('two wallet payments of one difference at once debit it once', async () => {
    const { c, id } = await served({ balanceFen: 10000 })
    await c.user('order/add', { id, price: '50', note: '' })
    // Both requests start before either is awaited. The update that requires status `due` lets one
    // through, and as either may win, the codes are sorted before comparing.
    const answers = await Promise.all([c.user('pay/wallet', { id }), c.user('pay/wallet', { id })])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(await walletBalanceFen(t.db, c.id)).toBe(5000)
  })

  it('a short wallet leaves the difference due', async () => {
    const { c, id } = await served({ balanceFen: 100 })
    await c.user('order/add', { id, price: '50', note: '' })
    expect(await c.user('pay/wallet', { id })).toMatchObject({ code: 1, msg: '储值卡余额不足' })
    // The difference is marked paid before the wallet is debited, so the refused debit has to undo
    // that mark too. The pay button still showing proves it did.
    expect((await c.user('order/detail', { id })).data.btn_pay_show).toBe(1)
    expect(await walletBalanceFen(t.db, c.id)).toBe(100)
  })

  it('is paid through WeChat Pay (sandbox) for exactly its amount', async () => {
    const { c, id } = await served()
    await c.user('order/add', { id, price: '12.34', note: '' })
    const params = (await c.user('pay/weixin_jsapi', { id, is_gzh: 0 })).data
    expect(params.sandbox_amount).toBe('12.34')
    expect(await c.user('pay/sandbox_confirm', { prepay_id: prepayIdOf(params.package) })).toMatchObject({ code: 0 })
    expect(await orderRow(t.db, id)).toMatchObject({ status: 4, price_payed_fen: 19550 + 1234 })
    expect((await logNotes(t.db, id)).at(-1)).toBe('补差价￥12.34已支付（模拟支付）')
  })

  it('a second difference while one is unpaid is refused', async () => {
    const { c, id } = await served()
    await c.user('order/add', { id, price: '10', note: '' })
    expect(await c.user('order/add', { id, price: '10', note: '' })).toMatchObject({ code: 1, msg: '还有未支付的补差价，请先支付' })
    // 1000 and not 2000: the refusal comes before the order's totals are touched.
    expect((await orderRow(t.db, id)).price_bcj_fen).toBe(1000)
  })

  // `customerAddsPrice` checks for empty text, then a minus sign, then the format; zero and the
  // ceiling are left to `addPriceDifference`. So "0" parses and is refused as an amount, and
  // "10000.01" becomes 1000001 fen, one over the limit.
  it.each([
    ['', '请填写金额'],
    ['  ', '请填写金额'],
    ['0', '补差价金额须大于0'],
    ['0.00', '补差价金额须大于0'],
    ['-5', '补差价金额不能为负数'],
    ['-0.5', '补差价金额不能为负数'],
    ['1.234', '金额格式不正确，最多两位小数'],
    ['abc', '金额格式不正确，最多两位小数'],
    ['1e3', '金额格式不正确，最多两位小数'],
    ['10000.01', '补差价金额不能超过10000.00元'],
  ])('refuses the amount %j', async (price, msg) => {
    const { c, id } = await served()
    expect(await c.user('order/add', { id, price, note: '' })).toMatchObject({ code: 1, msg })
    expect((await orderRow(t.db, id)).price_bcj_fen).toBe(0)
  })

  it('refuses a remark over 30 characters', async () => {
    const { c, id } = await served()
    expect(await c.user('order/add', { id, price: '1', note: '字'.repeat(31) })).toMatchObject({ code: 1, msg: '备注最多30字' })
  })

  // The casts get past the parameter type of `served`, which admits only the two statuses that
  // take a difference. The goods order has an addable status, so its type alone causes the
  // refusal.
  it.each([
    [{ orderType: 2 as const }, '商品订单不能补差价'],
    [{ status: 2 as never }, '当前订单状态不能补差价'],
    [{ status: 5 as never }, '当前订单状态不能补差价'],
  ])('refuses an order %o', async (o, msg) => {
    const { c, id } = await served(o)
    expect(await c.user('order/add', { id, price: '1', note: '' })).toMatchObject({ code: 1, msg })
  })

  it("refuses someone else's order", async () => {
    const { id } = await served()
    const other = await t.customer('13800000002')
    // The answer is the same as for an order that does not exist, so it does not tell a stranger
    // that the id is in use.
    expect(await other.user('order/add', { id, price: '1', note: '' })).toMatchObject({ code: 1, msg: '订单不存在' })
    expect((await orderRow(t.db, id)).price_bcj_fen).toBe(0)
  })
})

describe('reading a typed amount', () => {
  // Digits are needed on both sides of a point. One decimal is padded, so "12.5" gives 1200 + 50,
  // while "12.05" gives 1200 + 5.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.05', 1205],
    [' 0.01 ', 1],
    ['12.', null],
    ['.5', null],
    ['+1', null],
  ])('%j is %s fen', (text, fen) => expect(fenOfYuanText(text)).toBe(fen))
})
