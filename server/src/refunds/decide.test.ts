/*
 * Exercises refunds decided by an operator, from the admin endpoint through to what the customer
 * reads afterwards. Applications are approved or rejected, and paid orders are cancelled without
 * one; the money goes back to the wallet, through the sandbox provider or through a stubbed WeChat
 * Pay. Further groups cover shares already credited to payees, orders paid with package card uses,
 * and the disabling of a customer account. Tests keep their app in the shared `t`, which the small
 * query helpers read, so an app must exist before a helper runs.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp, testClock } from '../../test/testing.ts'
import { anOperator } from '../../test/operator-fixtures.ts'
import { paidOrder, refundNotification } from '../../test/refund-fixtures.ts'
import { signedFetch, wechatTestKit, rsaPair } from '../../test/wxpay-testkit.ts'
import { WechatPayV3 } from '../providers/wxpay/wechat.ts'
import { runDueJobs } from '../jobs/runner.ts'
import { jobs } from '../jobs/schedule.ts'
import { createServices } from '../services.ts'
import { sumWallet } from '../money/ledger.ts'
import { creditDueEntries } from '../money/settlement.ts'
import { payeeSummary } from '../money/payee.ts'
import { aPaidOrder, aTeam, servedBy, settledSum } from '../../test/money-fixtures.ts'
import { aCardBooking, usesLeft } from '../../test/card-fixtures.ts'
import { logNotes, noticesAbout } from '../../test/after-sales-fixtures.ts'
import { topUp } from '../../test/payment-fixtures.ts'

let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => t?.close())

/**
 * One kit serves the provider's config, the signed API replies and the notifications. They have to
 * share it, because a message signed with another key is turned away.
 */
const kit = wechatTestKit()
/**
 * The price is sent as '0', yet the application ends up asking for everything refundable: 195.50
 * for the orders made by setup.
 */
const apply = (id: number) => ({ id, lx: '仅退款', price: '0', note: '临时有事，不需要了' })

/**
 * Leaves an order with a pending application and an operator ready to decide it. `wx` answers the
 * WeChat requests other than the prepay call, so the 'wechat' case has to pass it.
 */
async function setup(how: 'wallet' | 'sandbox' | 'wechat', wx?: (req: { url: string; method: string; body: string }) => { status?: number; body?: unknown }) {
  const clock = testClock()
  // The signed replies and the app run on the same clock, so timestamps in the signatures agree
  // with the time at which the app checks them.
  const api = signedFetch(kit, (req) => (req.url.endsWith('/jsapi') ? { body: { prepay_id: 'wx-prepay' } } : wx!(req)), clock.now)
  t = await testApp({ clock, services: how === 'wechat' ? { pay: new WechatPayV3({ ...kit.config, fetch: api.fetch }) } : {} })
  const c = await t.customer()
  const order = await paidOrder(t, c, how, 19550, kit)
  expect((await c.user('order_refund/sub', apply(order))).code).toBe(0)
  const app = (await t.db.selectFrom('order_refunds').select('id').where('order_id', '=', order).executeTakeFirstOrThrow()).id
  const op = await anOperator(t, 'support')
  return { c, order, app, op, api }
}

const status = async (order: number) => (await t.db.selectFrom('orders').select('status').where('id', '=', order).executeTakeFirstOrThrow()).status
/**
 * Provider refunds live in payment_refunds; the wallet tests look at the ledger instead.
 */
const moves = (order: number) => t.db.selectFrom('payment_refunds').selectAll().where('order_id', '=', order).execute()

describe('deciding a refund application', () => {
  it('wallet: approving writes one refund row however often it is pressed, and the customer sees it', async () => {
    const { c, order, app, op } = await setup('wallet')
    // The payment emptied the wallet, so any balance seen later is the refund itself.
    expect(await sumWallet(t.db, c.id)).toBe(0)
    // Both approvals are sent before either has answered, so the decision itself has to let one
    // through and tell the other that the application is already handled.
    const answers = await Promise.all([op.admin('refund/approve', { id: app, amount: '195.50' }), op.admin('refund/approve', { id: app, amount: '195.50' })])
    // Sorted because either request may win.
    expect(answers.map((a) => a.msg).sort()).toEqual(['已同意退款', '该申请已处理'])
    expect(await sumWallet(t.db, c.id)).toBe(19550)
    expect(await t.db.selectFrom('ledger_entries').select('kind').where('account', '=', 'wallet').where('kind', '=', 'order_refund').execute()).toHaveLength(1)
    expect(await status(order)).toBe(7)
    expect((await c.user('order_refund/index')).data[0]).toMatchObject({ status_txt: '已退款', price_refund: '195.50' })
    expect((await c.user('order/detail', { id: order })).data.order_log.note).toBe('平台已退款￥195.50，已退回储值卡')
    const boss = await anOperator(t, 'admin')
    const audit = (await boss.admin('audit/list', { target_type: 'order_refund', target_id: String(app) })).data.rows
    // The losing press leaves no audit row.
    expect(audit).toHaveLength(1)
    expect(audit[0]).toMatchObject({ action: 'refund.approve', operator_name: 'support-op' })
  })

  // The ceiling is the 195.50 asked for, and a reason made of blanks counts as none. The last two
  // rows do give a reason, so it is the amount that gets refused.
  it.each([
    ['more than asked', { amount: '195.51', reason: '' }, '退款金额不能超过申请金额￥195.50'],
    ['less without a reason', { amount: '100', reason: ' ' }, '部分退款请填写原因'],
    ['nothing', { amount: '0', reason: 'x' }, '退款金额须大于0'],
    ['three decimals', { amount: '1.005', reason: 'x' }, '金额格式不正确，最多两位小数'],
  ])('refuses %s and changes nothing', async (_n, body, msg) => {
    const { c, order, app, op } = await setup('wallet')
    expect(await op.admin('refund/approve', { id: app, ...body })).toMatchObject({ code: 1, msg })
    // Status 6 is where the application put the order; a refused approval leaves it there, with
    // the wallet still empty.
    expect([await status(order), await sumWallet(t.db, c.id)]).toEqual([6, 0])
  })

  it('a smaller amount with a reason gives back only that, and tells the customer why', async () => {
    const { c, order, app, op } = await setup('wallet')
    // 100.00 is below the 195.50 asked for, so the reason is required, and it is repeated to the
    // customer in the order's log note.
    expect((await op.admin('refund/approve', { id: app, amount: '100.00', reason: '已上门服务一小时' })).code).toBe(0)
    expect(await sumWallet(t.db, c.id)).toBe(10000)
    expect((await c.user('order_refund/index')).data[0].price_refund).toBe('100.00')
    expect((await c.user('order/detail', { id: order })).data.order_log.note).toBe('平台已退款￥100.00，已退回储值卡。部分退款说明：已上门服务一小时')
  })

  it('rejecting returns the order to where it was and the customer reads the reason', async () => {
    const { c, order, app, op } = await setup('wallet')
    // A refused rejection must leave the application pending, or the next call could not decide
    // it.
    expect(await op.admin('refund/reject', { id: app, reason: '' })).toMatchObject({ code: 1 })
    expect((await op.admin('refund/reject', { id: app, reason: '服务已完成，不符合退款条件' })).code).toBe(0)
    // Back to 2, the status the order had before the application moved it to 6.
    expect(await status(order)).toBe(2)
    expect(await sumWallet(t.db, c.id)).toBe(0)
    expect((await c.user('order_refund/index')).data[0].status_txt).toBe('已拒绝')
    expect((await c.user('order/detail', { id: order })).data.order_log.note).toBe('平台未通过您的售后申请：服务已完成，不符合退款条件')
    // A rejection is final: the same application cannot be approved afterwards.
    expect((await op.admin('refund/approve', { id: app, amount: '195.50' })).msg).toBe('该申请已处理')
  })

  it('sandbox: the payment is refunded through the provider at once', async () => {
    const { order, app, op } = await setup('sandbox')
    expect((await op.admin('refund/approve', { id: app, amount: '195.50' })).code).toBe(0)
    // The sandbox refund is already 'success' when the approval answers, with no notification or
    // job in between.
    expect(await moves(order)).toMatchObject([{ status: 'success', amount_fen: 19550, total_fen: 19550, out_refund_no: expect.stringMatching(/^RF\d+P\d+$/) }])
    expect((await op.admin('refund/list', { status: 'refunded' })).data.rows[0]).toMatchObject({ id: app, payout: 'success', refund: '195.50' })
  })
})

describe('WeChat Pay refunds', () => {
  // Accepts the refund without finishing it, and echoes the number it was sent. The amounts are
  // fixed at 19550, so it suits full refunds only.
  const processing = (req: { body: string }) => ({ body: { out_refund_no: JSON.parse(req.body).out_refund_no, refund_id: '50300001', status: 'PROCESSING', amount: { refund: 19550, total: 19550 } } })

  it('asks the v3 refund API with our refund number; the verified notification finishes it once', async () => {
    const { order, app, op, api } = await setup('wechat', processing)
    expect((await op.admin('refund/approve', { id: app, amount: '195.50' })).code).toBe(0)
    const ask = api.calls.find((c) => c.url.endsWith('/v3/refund/domestic/refunds'))!
    const [move] = await moves(order)
    expect(JSON.parse(ask.body)).toMatchObject({ out_refund_no: move.out_refund_no, amount: { refund: 19550, total: 19550, currency: 'CNY' }, notify_url: 'https://pay.example.test/pay/notify/wechat/refund' })
    // The operator's approval is complete at this point, but the provider's part stays open until
    // a notification or a query reports the result.
    expect(move.status).toBe('processing')

    // The body goes out as the raw bytes that were signed; serialising it again could change them
    // and break the signature.
    const post = (n: { headers: Record<string, string>; body: Buffer }) => t.app.inject({ method: 'POST', url: '/pay/notify/wechat/refund', headers: n.headers, payload: n.body })
    // Signed with a freshly made key pair that the app does not know. It claims ABNORMAL, so
    // accepting it would show in the refund's status.
    const forged = refundNotification(kit, { out_refund_no: move.out_refund_no, refund_status: 'ABNORMAL', refund: 19550, total: 19550 }, t.clock.now(), rsaPair().privateKey)
    expect((await post(forged)).statusCode).toBe(401)
    const n = refundNotification(kit, { out_refund_no: move.out_refund_no, refund_status: 'SUCCESS', refund: 19550, total: 19550 }, t.clock.now())
    expect((await post(n)).statusCode).toBe(204)
    // The same notification may arrive more than once, and a repeat has to be acknowledged just
    // like the first.
    expect((await post(n)).statusCode).toBe(204)
    // This one is correctly signed, so it gets a 204 too, but it comes after SUCCESS and must not
    // overturn a finished refund.
    const late = refundNotification(kit, { out_refund_no: move.out_refund_no, refund_status: 'ABNORMAL', refund: 19550, total: 19550 }, t.clock.now())
    expect((await post(late)).statusCode).toBe(204)
    expect(await moves(order)).toMatchObject([{ status: 'success' }])
  })

  it('a lost notification is settled by the job runner, and a request that never arrived is sent again with the same number', async () => {
    // `reachable` switches the provider from answering 503 to working; `known` turns true once a
    // refund request has got through, and until then a query for it gets 404.
    let reachable = false
    let known = false
    const { order, app, op, api } = await setup('wechat', (req) => {
      if (!reachable) return { status: 503, body: { code: 'SYSTEM_ERROR', message: '系统繁忙' } }
      if (req.method === 'GET') return known ? { body: { out_refund_no: req.url.split('/').pop(), refund_id: '50300002', status: 'SUCCESS', amount: { refund: 19550, total: 19550 } } } : { status: 404, body: { code: 'RESOURCE_NOT_EXISTS' } }
      known = true
      return processing(req)
    })
    // A provider failure does not undo the approval: the order is closed as refunded and the move
    // stays 'processing' for the job runner to take up.
    expect((await op.admin('refund/approve', { id: app, amount: '195.50' })).code).toBe(0)
    expect(await status(order)).toBe(7)
    expect(await moves(order)).toMatchObject([{ status: 'processing' }])

    reachable = true
    // The job gets its own services, but on the same stubbed fetch, so api.calls holds the
    // requests from the approval as well as those from the runner.
    const env = { db: t.db, settings: t.settings, services: createServices(t.settings, { pay: new WechatPayV3({ ...kit.config, fetch: api.fetch }) }, t.db), log: { info() {}, warn() {}, error() {} } }
    t.clock.advance(3 * 60_000)
    await runDueJobs(env, t.clock.now(), jobs)
    const sent = api.calls.filter((c) => c.method === 'POST' && c.url.endsWith('/refunds')).map((c) => JSON.parse(c.body).out_refund_no)
    // One POST was answered 503 during the approval and one came from the runner. Both must carry
    // the same out_refund_no, since that number is how the provider recognises a repeat and avoids
    // paying twice.
    expect(sent).toHaveLength(2)
    expect(new Set(sent).size).toBe(1)
    expect(await moves(order)).toMatchObject([{ status: 'processing' }])

    t.clock.advance(3 * 60_000)
    await runDueJobs(env, t.clock.now(), jobs)
    // Refund id 50300002 appears only in the stub's reply to a query, so this shows that the
    // second run settled the refund by asking, not by sending it again.
    expect(await moves(order)).toMatchObject([{ status: 'success', refund_id: '50300002' }])
  })
})

describe('cancelling a paid order', () => {
  it('gives back part of it, records an application the customer sees, and cannot be done twice', async () => {
    const clock = testClock()
    t = await testApp({ clock })
    const c = await t.customer()
    const order = await paidOrder(t, c, 'wallet')
    const op = await anOperator(t, 'support')
    expect((await op.admin('order/detail', { id: order })).data).toMatchObject({ refundable: '195.50', status_text: '待接单' })
    // The limit is the 195.50 that was paid, so 200 is refused and the order stays open for the
    // next call.
    expect((await op.admin('order/cancel_refund', { id: order, amount: '200', reason: '技师无法上门' })).msg).toBe('退款金额不能超过可退金额￥195.50')
    expect((await op.admin('order/cancel_refund', { id: order, amount: '50', reason: '技师无法上门' })).code).toBe(0)
    expect(await sumWallet(t.db, c.id)).toBe(5000)
    // No customer application came before this; the cancellation writes one itself, so the
    // customer finds the refund in the usual list.
    expect((await c.user('order_refund/index')).data[0]).toMatchObject({ status_txt: '已退款', price_refund: '50.00' })
    // 145.50 of the payment was never given back, but the order's status now rules out a second
    // refund.
    expect((await op.admin('order/cancel_refund', { id: order, amount: '50', reason: '再退一次' })).msg).toBe('只有已支付且未退款的订单可以取消退款')
    const d = (await op.admin('order/detail', { id: order })).data
    expect(d).toMatchObject({ status: 7, refundable: '0.00' })
    // Payment and refund stay as two separate wallet entries: the refund adds 50.00 and does not
    // alter the -195.50.
    expect(d.ledger.filter((w: { account: string }) => w.account === 'wallet').map((w: { amount: string }) => w.amount)).toEqual(['-195.50', '50.00'])
  })
})

describe('disabling a customer', () => {
  it('stops their token at once and refuses a new login until enabled', async () => {
    t = await testApp()
    const c = await t.customer()
    const op = await anOperator(t, 'support')
    expect((await c.user('user/index')).code).toBe(0)
    expect((await op.admin('customer/disable', { id: c.id, reason: '恶意刷单' })).code).toBe(0)
    // The token is the one that worked two lines earlier, so the block applies to sessions already
    // open and not just to new logins.
    expect((await c.user('user/index')).code).toBe(100)
    // The customer helper logs in, and this is the number it uses by default, so the call is a
    // second login by the disabled customer.
    await expect(t.customer('13800000001')).rejects.toThrow('账号已停用')
    expect((await op.admin('customer/list', { disabled: 1 })).data.rows.map((r: { id: number }) => r.id)).toEqual([c.id])
    expect((await op.admin('customer/enable', { id: c.id, reason: '申诉通过' })).code).toBe(0)
    expect((await (await t.customer('13800000001')).user('user/index')).code).toBe(0)
  })
})

describe('refunding a completed order whose shares were credited', () => {
  it('gives the customer the money back and claws every share back, so the settlement sums to nothing', async () => {
    const clock = testClock()
    t = await testApp({ clock })
    const team = await aTeam(t)
    const c = await t.customer()
    // 20500 less the 500 coupon is 20000 fen, the 200.00 refunded in full below.
    const order = await aPaidOrder(t, c, { priceFen: 21000, vipFen: 20500, couponFen: 500 })
    await servedBy(t.db, order, team.shopId, team.workerId)
    expect((await c.user('order/accept', { id: order })).code).toBe(0)
    // Shares are credited only some time after the customer accepts, so the clock has to pass that
    // point before creditDueEntries is run.
    clock.advance(73 * 3600_000)
    await creditDueEntries(t.db, clock.now())
    // Guards the test itself: without a credited balance, the zero balances checked at the end
    // would prove nothing about taking shares back.
    expect((await payeeSummary(t.db, 'worker', team.workerId)).balance).toBeGreaterThan(0)
    const walletBefore = await sumWallet(t.db, c.id)

    const op = await anOperator(t, 'support')
    expect((await op.admin('order/cancel_refund', { id: order, amount: '200.00', reason: '服务质量投诉，全额退款' })).code).toBe(0)
    expect(await sumWallet(t.db, c.id)).toBe(walletBefore + 20000)
    // Every share is matched by an opposite entry, so the order's settlement adds up to zero while
    // its earlier rows remain in the ledger.
    expect(await settledSum(t.db, order)).toBe(0)
    for (const [account, owner] of [['worker', team.workerId], ['shop', team.shopId]] as const) expect((await payeeSummary(t.db, account, owner)).balance).toBe(0)
    const ledger = (await op.admin('order/detail', { id: order })).data.ledger as { kind: string }[]
    expect(ledger.some((r) => r.kind === 'clawback')).toBe(true)
  })
})

describe('refunding an order booked from a package card', () => {
  async function booked() {
    t = await testApp()
    const c = await t.customer()
    const { itemId, orderId, day } = await aCardBooking(t.db, c)
    // The booking has already taken its two uses, which leaves 3; a full return therefore ends at
    // 5.
    expect(await usesLeft(t.db, itemId)).toBe(3)
    return { c, itemId, order: orderId, day, op: await anOperator(t, 'support') }
  }
  // Looks the row up by day alone, which is enough while the test has a single booking.
  const booked1 = async (day: string) => (await t.db.selectFrom('slot_bookings').select('booked').where('day', '=', day).executeTakeFirstOrThrow()).booked

  it('an operator cancels it with nothing to pay back: the uses come back once, the place is freed, the customer is told, the audit kept', async () => {
    const { c, itemId, order, day, op } = await booked()
    expect(await booked1(day)).toBe(1)
    // No money was paid, so nothing is refundable, yet the order can still be cancelled because
    // there are card uses to return.
    expect((await op.admin('order/detail', { id: order })).data).toMatchObject({ refundable: '0.00', cancellable: true, card_uses: 2 })
    expect((await op.admin('order/cancel_refund', { id: order, amount: '0.01', reason: '技师无法上门' })).msg).toBe('退款金额不能超过可退金额￥0.00')
    // '0' and '0.00' have to mean the same amount, and of two simultaneous cancellations just one
    // may succeed.
    const answers = await Promise.all([op.admin('order/cancel_refund', { id: order, amount: '0', reason: '技师无法上门' }), op.admin('order/cancel_refund', { id: order, amount: '0.00', reason: '技师无法上门' })])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    // 3 + 2 = 5 uses; returning them twice would show 7. The day's booking count falls from 1 to
    // 0.
    expect([await status(order), await usesLeft(t.db, itemId), await booked1(day)]).toEqual([7, 5, 0])
    expect((await logNotes(t.db, order)).slice(-2)).toEqual(['平台已取消订单：技师无法上门', '平台已退还次卡次数2次'])
    expect((await noticesAbout(t.db, c.id, order)).at(-1)).toBe('次卡次数已退还')
    const detail = (await c.user('order/detail', { id: order })).data
    expect(detail).toMatchObject({ status: 7, price_refund: '0.00', card_uses_back: 2, order_log: { note: '平台已退还次卡次数2次' } })
    expect((await c.user('order_refund/index')).data[0]).toMatchObject({ id: order, status_txt: '已退款', price_refund: '0.00', card_uses: 2 })
    const boss = await anOperator(t, 'admin')
    // Matching against an array also checks its length, so the failed cancellation left no audit
    // row.
    expect((await boss.admin('audit/list', { target_type: 'order', target_id: String(order) })).data.rows).toMatchObject([{ action: 'order.cancel_refund' }])
    expect((await op.admin('order/detail', { id: order })).data.cancellable).toBe(false)
  })

  it('a price difference paid on top is refunded as usual, with the uses', async () => {
    const { c, itemId, order, op } = await booked()
    // Sets the reported-done status directly, without going through a grab and a completion
    // report.
    await t.db.updateTable('orders').set({ status: 4 }).where('id', '=', order).execute()
    // The top-up equals the price difference exactly, so paying it empties the wallet and the 3050
    // found at the end is the refund.
    await topUp(t.db, c.id, 3050)
    expect((await c.user('order/add', { id: order, price: '30.50', note: '加时' })).code).toBe(0)
    expect((await c.user('pay/wallet', { id: order })).code).toBe(0)
    expect((await op.admin('order/detail', { id: order })).data).toMatchObject({ refundable: '30.50', cancellable: true })
    // Zero is accepted only when there is no money to return; with 30.50 paid on top, the operator
    // has to name an amount.
    expect((await op.admin('order/cancel_refund', { id: order, amount: '0', reason: '服务取消' })).msg).toBe('退款金额须大于0')
    expect((await op.admin('order/cancel_refund', { id: order, amount: '30.50', reason: '服务取消' })).code).toBe(0)
    expect([await status(order), await usesLeft(t.db, itemId), await sumWallet(t.db, c.id)]).toEqual([7, 5, 3050])
    // Money and uses come back in one step here, so a single log note reports both.
    expect((await c.user('order/detail', { id: order })).data).toMatchObject({ price_refund: '30.50', card_uses_back: 2, order_log: { note: '平台已退款￥30.50，已退回储值卡，已退还次卡次数2次' } })
  })

  it("the customer's application is approved with nothing to pay back, and the uses come back", async () => {
    const { c, itemId, order, op } = await booked()
    expect((await c.user('order_refund/sub', apply(order))).code).toBe(0)
    const row = (await op.admin('refund/list', { status: 'pending' })).data.rows[0]
    expect(row).toMatchObject({ amount: '0.00', card_uses: 2 })
    // An approval for 0.00 passes because the application itself asks for 0.00; on an order paid
    // with money the same amount is refused.
    expect((await op.admin('refund/approve', { id: row.id, amount: '0.00' })).code).toBe(0)
    expect([await status(order), await usesLeft(t.db, itemId)]).toEqual([7, 5])
    expect((await c.user('order_refund/index')).data[0]).toMatchObject({ status_txt: '已退款', card_uses: 2 })
  })
})
