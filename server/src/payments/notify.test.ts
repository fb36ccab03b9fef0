/*
 * Checks the WeChat Pay path from preparing a payment to settling its notification, with the
 * signing and the provider's API faked by a test kit. A test usually calls `prepared`, which
 * starts the app and leaves one order with a pending payment, then builds a signed notification
 * for that payment's `out_trade_no` and posts it through `notify`. Results are read from the
 * answer and straight from the order, payment and refund tables. The app lives in the shared `t`,
 * so `prepared` has to run before anything uses `t.db`, `t.clock` or `notify`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { prepayIdOf } from '@vavaduzi/contract/user/payments'
import { testApp, testClock } from '../../test/testing.ts'
import { WechatPayV3 } from '../providers/wxpay/wechat.ts'
import { rsaPair, signedFetch, wechatTestKit } from '../../test/wxpay-testkit.ts'
import { anOrder, orderStatus } from '../../test/payment-fixtures.ts'

/**
 * Replaced by each test and closed after it; the `?.` covers a first start that failed before
 * anything was assigned.
 */
let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => t?.close())

const kit = wechatTestKit()
/**
 * A key pair other than the kit's, so what it signs does not match the key the app is configured
 * with.
 */
const forger = rsaPair()

/** The app with WeChat Pay on a fake API, a customer bound to WeChat and one unpaid order prepared for payment. */
async function prepared(opts: { openid?: string | null; needPayFen?: number } = {}) {
  // One clock serves the app and the fake API, so advancing it keeps signed timestamps and the
  // app's idea of now together.
  const clock = testClock()
  const api = signedFetch(kit, () => ({ body: { prepay_id: `wx${Date.now()}` } }), clock.now)
  t = await testApp({ services: { pay: new WechatPayV3({ ...kit.config, fetch: api.fetch }) }, clock })
  const c = await t.customer()
  // Tests for undefined rather than using `??`, because an explicit null must reach the row as "no
  // WeChat identity" and not turn into the default.
  await t.db.updateTable('users').set({ gzh_openid: opts.openid === undefined ? 'o-customer-1' : opts.openid }).where('id', '=', c.id).execute()
  // Created at the test clock's time, since the time left to pay is counted from `created_at`.
  const order = await anOrder(t.db, { userId: c.id, needPayFen: opts.needPayFen ?? 19550, createdAt: t.clock.now() })
  const res = await c.user('pay/weixin_jsapi', { id: order })
  // Stays undefined when preparation is refused before a payment row is inserted; tests that
  // expect a payment therefore use `payment!`.
  const payment = await t.db.selectFrom('payments').selectAll().where('ref_id', '=', order).executeTakeFirst()
  return { c, order, res, api, payment }
}

/**
 * Posts the kit's exact bytes, because the signature covers them and re-serialised JSON could
 * differ. A 204 has an empty body, on which `res.json()` would throw, so it becomes null.
 */
async function notify(n: { headers: Record<string, string>; body: Buffer }) {
  const res = await t.app.inject({ method: 'POST', url: '/pay/notify/wechat', headers: n.headers, payload: n.body })
  return { status: res.statusCode, body: res.body ? res.json() : null }
}

describe('preparing a WeChat payment', () => {
  it("prepays for the customer's openid and the due amount", async () => {
    const { res, api, payment } = await prepared()
    expect(res).toMatchObject({ code: 0, data: { appId: kit.config.appid, signType: 'RSA' } })
    expect(res.data.sandbox).toBeUndefined()
    const body = JSON.parse(api.calls[0].body)
    expect(body).toMatchObject({ out_trade_no: payment!.out_trade_no, amount: { total: 19550 }, payer: { openid: 'o-customer-1' } })
    expect(body.out_trade_no.length).toBeLessThanOrEqual(32)
    expect(payment).toMatchObject({ status: 'pending', prepay_id: prepayIdOf(res.data.package) })
  })

  it('refuses a customer without a WeChat identity, before asking WeChat Pay', async () => {
    const { res, api } = await prepared({ openid: null })
    expect(res).toMatchObject({ code: 1, msg: '未获取到您的微信身份，请在微信中打开并登录后再支付' })
    // The missing openid is refused before `createJsapi`, so no request leaves the app.
    expect(api.calls).toHaveLength(0)
  })
})

describe('POST /pay/notify/wechat', () => {
  it('a verified notification pays the order, and its repeat pays nothing more', async () => {
    const { order, payment } = await prepared()
    const n = kit.notification({ out_trade_no: payment!.out_trade_no, transaction_id: '4200000000001', amount: { total: 19550 } }, t.clock.now())
    expect(await notify(n)).toEqual({ status: 204, body: null })
    expect(await orderStatus(t.db, order)).toMatchObject({ status: 2, price_payed_fen: 19550, pay_channel: 'wechat' })

    // The repeat is signed afresh 15 seconds later, so it differs from the first in timestamp and
    // signature while naming the same transaction. The original is then sent again as it was,
    // still recent enough to be accepted.
    t.clock.advance(15_000)
    const again = kit.notification({ out_trade_no: payment!.out_trade_no, transaction_id: '4200000000001', amount: { total: 19550 } }, t.clock.now())
    expect((await notify(again)).status).toBe(204)
    expect((await notify(n)).status).toBe(204)
    // A 204 alone cannot show that a repeat did nothing, so the order's paid log notes are
    // counted: a single one means the order was paid once.
    const paidLogs = await t.db.selectFrom('order_logs').select('note').where('order_id', '=', order).where('note', 'like', '%已支付%').execute()
    expect(paidLogs).toHaveLength(1)
    expect(await t.db.selectFrom('payments').select(['status', 'transaction_id']).executeTakeFirst()).toEqual({ status: 'paid', transaction_id: '4200000000001' })
  })

  // Each row spoils one thing and keeps the due amount of 19550 fen, so the refusal can't come
  // from the amount. The first three fail in `verifyNotification` and answer 401. The last is
  // properly signed and gets as far as `settleTransaction`, which finds no such payment, hence
  // 404.
  it.each([
    ['a forged signature', (no: string, now: Date) => kit.notification({ out_trade_no: no, amount: { total: 19550 } }, now, { signWith: forger.privateKey }), 401],
    ['a stale timestamp', (no: string, now: Date) => kit.notification({ out_trade_no: no, amount: { total: 19550 } }, new Date(now.getTime() - 6 * 60_000)), 401],
    ['an unknown serial', (no: string, now: Date) => kit.notification({ out_trade_no: no, amount: { total: 19550 } }, now, { serial: 'PUB_KEY_ID_UNKNOWN' }), 401],
    ['an unknown payment', (_no: string, now: Date) => kit.notification({ out_trade_no: 'P-NOT-OURS', amount: { total: 19550 } }, now), 404],
  ])('%s is refused with FAIL and never pays', async (_name, make, status) => {
    const { order, payment } = await prepared()
    const res = await notify(make(payment!.out_trade_no, t.clock.now()))
    expect(res.status).toBe(status)
    expect(res.body).toMatchObject({ code: 'FAIL' })
    expect((await orderStatus(t.db, order)).status).toBe(1)
  })

  // 1 fen arrives for an order of 19550. The notification itself is genuine, so it is answered
  // with 204 and not FAIL, which would make WeChat Pay send it again.
  it('a wrong amount never pays; the payment is kept for a refund', async () => {
    const { order, payment } = await prepared()
    const res = await notify(kit.notification({ out_trade_no: payment!.out_trade_no, amount: { total: 1 } }, t.clock.now()))
    expect(res.status).toBe(204)
    expect((await orderStatus(t.db, order)).status).toBe(1)
    // what was taken goes back by itself, the whole of it
    expect(await t.db.selectFrom('payments').select(['status', 'paid_fen']).executeTakeFirst()).toEqual({ status: 'returned', paid_fen: 1 })
    // The refund follows `paid_fen`, not the 19550 asked for, so 1 fen goes back. Its number is RT
    // and the payment's id: payment 7 would give RT7. The handler awaits the return before
    // answering, so the row is already there.
    expect(await t.db.selectFrom('payment_refunds').select(['returned', 'amount_fen', 'out_refund_no']).execute()).toEqual([{ returned: 1, amount_fen: 1, out_refund_no: `RT${payment!.id}` }])
  })

  it('a late notification for a closed order is recorded and does not reopen it', async () => {
    const { order, payment } = await prepared()
    // Closes the order behind the payment's back: the payment row stays pending, so the
    // notification still finds it and only the order turns the money down.
    await t.db.updateTable('orders').set({ status: 8 }).where('id', '=', order).execute()
    const res = await notify(kit.notification({ out_trade_no: payment!.out_trade_no, transaction_id: '4200000000009', amount: { total: 19550 } }, t.clock.now()))
    expect(res.status).toBe(204)
    expect((await orderStatus(t.db, order)).status).toBe(8)
    expect(await t.db.selectFrom('payments').select(['status', 'transaction_id']).executeTakeFirst()).toEqual({ status: 'returned', transaction_id: '4200000000009' })
    expect(await t.db.selectFrom('payment_refunds').select(['returned', 'amount_fen']).execute()).toEqual([{ returned: 1, amount_fen: 19550 }])
  })

  // Starts the app without a WeChat provider, so `prepared` is not used. The FAIL body shows that
  // the 404 comes from the notification route and not from a missing URL.
  it('the sandbox takes no notifications', async () => {
    t = await testApp()
    const res = await t.app.inject({ method: 'POST', url: '/pay/notify/wechat', headers: { 'content-type': 'application/json' }, payload: '{}' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 'FAIL' })
  })
})
