/*
 * Runs wallet top-ups through the app's own endpoints: an offered option becomes a recharge order,
 * a payment is prepared for it, and a confirmation credits the wallet. Each test builds its app
 * into the shared `t`, which must be set before `options()` can insert its rows. Balances are read
 * from the database in fen, while the screens are checked as yuan strings.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { prepayIdOf } from '@vavaduzi/contract/user/payments'
import { testApp, testClock } from '../../test/testing.ts'
import { WechatPayV3 } from '../providers/wxpay/wechat.ts'
import { signedFetch, wechatTestKit } from '../../test/wxpay-testkit.ts'
import { walletBalanceFen } from './wallet.ts'

let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => t?.close())

const kit = wechatTestKit()

async function options() {
  await t.db.insertInto('recharge_options').values([
    { price_fen: 10000, give_fen: 0, sort: 1, status: 1 },
    { price_fen: 50000, give_fen: 5000, sort: 2, status: 1 },
    { price_fen: 90000, give_fen: 0, sort: 3, status: 0 },
  ]).execute()
}

describe('topping up the wallet', () => {
  it('offers the active options and makes a recharge only of one of them, as offered', async () => {
    t = await testApp()
    await options()
    const c = await t.customer()
    const w = (await c.user('wallet/index')).data
    expect(w).toMatchObject({ wallet_left: '0.00', article_id: 9 })
    expect(w.list.map((o: { price: string; give: string }) => [o.price, o.give])).toEqual([['100.00', '0.00'], ['500.00', '50.00']])
    const bonus = w.list[1]
    // Id and price still match, but the bonus is raised from 50.00 to 500.00. chargeOption
    // compares both strings with the stored row, so the client cannot pick its own bonus.
    expect(await c.user('wallet/charge', { ...bonus, give: '500.00' })).toMatchObject({ code: 1, msg: '充值金额已变更，请刷新后重试' })
    const hidden = await t.db.selectFrom('recharge_options').select('id').where('status', '=', 0).executeTakeFirstOrThrow()
    // The listing leaves this option out, so its id comes from the database. Price and bonus are
    // right; only the status of 0 gets it refused.
    expect(await c.user('wallet/charge', { id: hidden.id, price: '900.00', give: '0.00' })).toMatchObject({ code: 1 })
    const r = await c.user('wallet/charge', bonus)
    expect(r.code).toBe(0)
    // someone else cannot pay for it
    const other = await t.customer('13800000002')
    expect(await other.user('wallet/weixin_jsapi', { id: r.data.id })).toMatchObject({ code: 1, msg: '充值订单不存在' })
  })

  it('the sandbox payment credits the amount and its bonus once', async () => {
    t = await testApp()
    await options()
    const c = await t.customer()
    const bonus = (await c.user('wallet/index')).data.list[1]
    const { id } = (await c.user('wallet/charge', bonus)).data
    const prepay_id = prepayIdOf((await c.user('wallet/weixin_jsapi', { id })).data.package)
    expect(await c.user('pay/sandbox_confirm', { prepay_id })).toMatchObject({ code: 0 })
    expect(await c.user('pay/sandbox_confirm', { prepay_id })).toMatchObject({ code: 0 })
    // 50000 paid plus 5000 bonus; crediting on both confirmations would give 110000.
    expect(await walletBalanceFen(t.db, c.id)).toBe(55000)
    expect(await c.user('wallet/weixin_jsapi', { id })).toMatchObject({ code: 1, msg: '该充值订单已支付' })
    const log = (await c.user('wallet/log', { month: '2026-06', page: 1 })).data
    // applyRecharge credits the price first and the bonus second; the log is expected to show the
    // bonus on top.
    expect(log.data.map((e: { pay_way: string; price: string }) => [e.pay_way, e.price])).toEqual([['充值赠送', '+50.00'], ['储值卡充值', '+500.00']])
    expect((await c.user('wallet/log', { month: '2026-05', page: 1 })).data.data).toEqual([])
  })

  it('a repeated WeChat Pay notification credits once', async () => {
    const clock = testClock()
    const api = signedFetch(kit, () => ({ body: { prepay_id: `wx${Date.now()}` } }), clock.now)
    t = await testApp({ services: { pay: new WechatPayV3({ ...kit.config, fetch: api.fetch }) }, clock })
    await options()
    const c = await t.customer()
    // A WeChat JSAPI payment names its payer by openid, so the customer gets one before the
    // payment is prepared.
    await t.db.updateTable('users').set({ gzh_openid: 'o-customer-1' }).where('id', '=', c.id).execute()
    const { id } = (await c.user('wallet/charge', (await c.user('wallet/index')).data.list[1])).data
    expect((await c.user('wallet/weixin_jsapi', { id })).code).toBe(0)
    const payment = await t.db.selectFrom('payments').selectAll().where('purpose', '=', 'recharge').executeTakeFirstOrThrow()
    // The notified total is the price without the bonus: applyRecharge turns the order paid only
    // when the amount equals its `price_fen`.
    const n = kit.notification({ out_trade_no: payment.out_trade_no, transaction_id: '4200000000077', amount: { total: 50000 } }, t.clock.now())
    for (let i = 0; i < 3; i++) {
      const res = await t.app.inject({ method: 'POST', url: '/pay/notify/wechat', headers: n.headers, payload: n.body })
      expect(res.statusCode).toBe(204)
    }
    expect(await walletBalanceFen(t.db, c.id)).toBe(55000)
  })

  // The first has the right shape but names no real month; the second has the wrong separator.
  it.each(['2026-13', '2026/06', 'x'])('a month of %s is refused', async (month) => {
    t = await testApp()
    const c = await t.customer()
    expect(await c.user('wallet/log', { month, page: 1 })).toMatchObject({ code: 1, msg: '月份格式不正确' })
  })
})
