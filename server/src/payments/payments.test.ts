/*
 * Runs the customer's payment calls against a started app: what the pay screen shows, paying from
 * the wallet, and the sandbox that stands in for WeChat Pay. `withOrder` sets up the app, a
 * customer, an optional balance and one order; a test then calls the API as that customer and
 * checks the answer along with the order, wallet or payment rows. Stored amounts are whole fen,
 * while answers carry yuan as text, so 19550 appears as 195.50. Refusals come back as code 1 with
 * a message, so tests compare the message to tell one reason from another.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { prepayIdOf, SANDBOX_PREPAY_PREFIX } from '@vavaduzi/contract/user/payments'
import { testApp } from '../../test/testing.ts'
import { walletBalanceFen } from '../money/wallet.ts'
import { anOrder, orderStatus, topUp } from '../../test/payment-fixtures.ts'

/**
 * Holds one app at a time: calling `withOrder` twice in a test would leave the first app unclosed.
 */
let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => t?.close())

async function withOrder(opts: { balanceFen?: number; needPayFen?: number; status?: 1 | 2 | 8; env?: NodeJS.ProcessEnv } = {}) {
  t = await testApp({ env: opts.env })
  const c = await t.customer()
  // A balance of 0 or none skips the top-up, so those customers have never put money in their
  // wallet.
  if (opts.balanceFen) await topUp(t.db, c.id, opts.balanceFen)
  const order = await anOrder(t.db, { userId: c.id, needPayFen: opts.needPayFen ?? 19550, status: opts.status, createdAt: t.clock.now() })
  return { c, order }
}

describe('order/order_pay_info', () => {
  // The rows surround the boundary of `balance >= amountFen`: exactly 19550 fen covers the price,
  // and 19549, one fen less, does not.
  it.each([
    [50000, { price: '195.50', wallet: '500.00', can: 1 }],
    [19550, { price: '195.50', wallet: '195.50', can: 1 }],
    [19549, { price: '195.50', wallet: '195.49', can: 0 }],
    [0, { price: '195.50', wallet: '0.00', can: 0 }],
  ])('with a balance of %i fen answers %o', async (balanceFen, expected) => {
    const { c, order } = await withOrder({ balanceFen })
    const res = await c.user('order/order_pay_info', { id: order })
    expect(res).toMatchObject({ code: 0, data: expected })
  })

  // `as const` keeps the statuses as the literals 1, 2 and 8 that `withOrder` accepts; otherwise
  // they would widen to number. Someone else's order gets the same message as one that does not
  // exist.
  it.each([
    ['someone else', 'other', 1, '订单不存在'],
    ['a paid order', 'own', 2, '该订单已支付'],
    ['a closed order', 'own', 8, '订单已关闭，不能支付'],
  ] as const)('refuses %s', async (_name, who, status, msg) => {
    const { c, order } = await withOrder({ status })
    const caller = who === 'own' ? c : await t.customer('13800000002')
    expect(await caller.user('order/order_pay_info', { id: order })).toMatchObject({ code: 1, msg })
  })
})

describe('pay/wallet', () => {
  it('pays the due amount once and says so', async () => {
    const { c, order } = await withOrder({ balanceFen: 50000 })
    expect(await c.user('pay/wallet', { id: order })).toMatchObject({ code: 0, msg: '支付成功' })
    expect(await orderStatus(t.db, order)).toMatchObject({ status: 2, price_payed_fen: 19550, pay_channel: 'wallet' })
    expect(await walletBalanceFen(t.db, c.id)).toBe(50000 - 19550)
  })

  // Which call wins is not fixed, so the codes are sorted before comparing. `payWithWallet` looks
  // up what is due inside its transaction, under the customer's lock key, so the loser finds the
  // order paid and is refused without a debit.
  it('two payments of the same order at once debit it once', async () => {
    const { c, order } = await withOrder({ balanceFen: 50000 })
    const answers = await Promise.all([c.user('pay/wallet', { id: order }), c.user('pay/wallet', { id: order })])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 1)?.msg).toBe('该订单已支付')
    expect(await walletBalanceFen(t.db, c.id)).toBe(50000 - 19550)
  })

  it('a shortfall is refused', async () => {
    const { c, order } = await withOrder({ balanceFen: 100 })
    expect(await c.user('pay/wallet', { id: order })).toMatchObject({ code: 1, msg: '储值卡余额不足' })
    expect((await orderStatus(t.db, order)).status).toBe(1)
  })

  it("refuses to pay someone else's order", async () => {
    const { order } = await withOrder()
    const other = await t.customer('13800000002')
    // The other customer could afford the order, so the refusal can only come from ownership, and
    // an unchanged balance proves nothing was debited.
    await topUp(t.db, other.id, 50000)
    expect(await other.user('pay/wallet', { id: order })).toMatchObject({ code: 1, msg: '订单不存在' })
    expect(await walletBalanceFen(t.db, other.id)).toBe(50000)
  })

  // `t.call` goes in without a customer's session; code 100 sets a missing login apart from the
  // code 1 of a refusal.
  it('needs a login', async () => {
    const { order } = await withOrder()
    expect(await t.call('user', 'pay/wallet', { id: order })).toMatchObject({ code: 100 })
  })
})

describe('sandbox payments', () => {
  it('prepares parameters marked as sandbox and hands out the same preparation again', async () => {
    const { c, order } = await withOrder()
    const first = await c.user('pay/weixin_jsapi', { id: order, is_gzh: 0 })
    expect(first).toMatchObject({ code: 0, data: { signType: 'RSA', sandbox: 1, sandbox_amount: '195.50' } })
    expect(prepayIdOf(first.data.package).startsWith(SANDBOX_PREPAY_PREFIX)).toBe(true)
    // Ten digits are seconds since the epoch; milliseconds would have thirteen.
    expect(first.data.timeStamp).toMatch(/^\d{10}$/)
    // The clock hasn't moved and the amount is the same, so `reusablePayment` finds the first row.
    // The package carries the prepay id, so equal packages mean no second preparation was handed
    // out.
    const again = await c.user('pay/weixin_jsapi', { id: order })
    expect(again.data.package).toBe(first.data.package)
  })

  it('a confirmed sandbox payment pays the order once', async () => {
    const { c, order } = await withOrder()
    const prepay_id = prepayIdOf((await c.user('pay/weixin_jsapi', { id: order })).data.package)
    expect(await c.user('pay/sandbox_confirm', { prepay_id })).toMatchObject({ code: 0, msg: '支付成功' })
    expect(await orderStatus(t.db, order)).toMatchObject({ status: 2, price_payed_fen: 19550, pay_channel: 'sandbox' })
    // Confirming again is answered as a success, not refused, so the log count below is what shows
    // that the order was paid only once.
    expect(await c.user('pay/sandbox_confirm', { prepay_id })).toMatchObject({ code: 0 })
    const logs = await t.db.selectFrom('order_logs').select('note').where('order_id', '=', order).where('note', 'like', '%已支付%').execute()
    expect(logs).toHaveLength(1)
  })

  it('another customer cannot confirm it', async () => {
    const { c, order } = await withOrder()
    const prepay_id = prepayIdOf((await c.user('pay/weixin_jsapi', { id: order })).data.package)
    const other = await t.customer('13800000002')
    // The same message as for an unknown prepay id, so the answer does not reveal that the payment
    // exists.
    expect(await other.user('pay/sandbox_confirm', { prepay_id })).toMatchObject({ code: 1, msg: '支付单不存在' })
    expect((await orderStatus(t.db, order)).status).toBe(1)
  })

  it('a confirm after the order was closed does not reopen it', async () => {
    const { c, order } = await withOrder()
    const prepay_id = prepayIdOf((await c.user('pay/weixin_jsapi', { id: order })).data.package)
    // Closed after the preparation, since a closed order would be refused before a prepay id was
    // handed out.
    await t.db.updateTable('orders').set({ status: 8 }).where('id', '=', order).execute()
    // The confirm settles as `refund_due`, returns the money, and only then throws its refusal.
    // Code 1 therefore comes with a finished return, which the rows below check.
    expect(await c.user('pay/sandbox_confirm', { prepay_id })).toMatchObject({ code: 1 })
    expect((await orderStatus(t.db, order)).status).toBe(8)
    // the money goes back by itself, whole, through the provider's refund
    expect(await t.db.selectFrom('payments').select('status').executeTakeFirst()).toEqual({ status: 'returned' })
    expect(await t.db.selectFrom('payment_refunds').select(['returned', 'status', 'amount_fen']).execute()).toEqual([{ returned: 1, status: 'success', amount_fen: 19550 }])
  })

  it('production refuses the sandbox', async () => {
    const { c, order } = await withOrder({ env: { NODE_ENV: 'production' } })
    expect(await c.user('pay/weixin_jsapi', { id: order })).toMatchObject({ code: 1, msg: '暂未开通微信支付' })
    // The sandbox is turned down before the prepay id is looked up, so a made-up id is enough
    // here.
    expect(await c.user('pay/sandbox_confirm', { prepay_id: `${SANDBOX_PREPAY_PREFIX}x` })).toMatchObject({ code: 1, msg: '模拟支付不可用' })
  })

  it('refuses an order past its payment time', async () => {
    const { c, order } = await withOrder()
    // Payment stops up to a minute before the closing limit: with a limit of 30 minutes,
    // `payableUntil` is minute 29, and the clock now stands at 30. The order itself is not closed
    // yet, so the refusal comes from the time check and not from its status.
    t.clock.advance(t.settings.unpaidCloseMinutes * 60_000)
    expect(await c.user('pay/weixin_jsapi', { id: order })).toMatchObject({ code: 1, msg: '订单支付已超时，请重新下单' })
  })
})
