/*
 * Exercises package cards through the calls the customer, worker and operator apps make, from
 * catalogue and purchase to booking, refund and the split of card money per served use. A test
 * that needs an app puts a fresh one in the shared `t`, and the hook closes it afterwards.
 * Fixtures and some status changes go straight into `t.db`, while `t.clock` moves time for expiry
 * and reconciliation. Answers are judged by `code`, where 0 is success and 1 a refusal, and then
 * checked against the wallet, the uses left or the ledger.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { prepayIdOf } from '@vavaduzi/contract/user/payments'
import { testApp } from '../../test/testing.ts'
import { aCard, aCardBooking, bookable, boughtCard, usesLeft } from '../../test/card-fixtures.ts'
import { topUp } from '../../test/payment-fixtures.ts'
import { walletBalanceFen } from '../money/wallet.ts'
import { settleTransaction } from '../payments/settle.ts'
import { paymentByPrepayId } from '../payments/repo.ts'
import { SandboxPay } from '../providers/wxpay/index.ts'
import { refundFen } from './refund.ts'
import { reconcileCardPayments } from '../payments/reconcile.ts'
import { createServices } from '../services.ts'
import { aTeam, orderRows, servedBy } from '../../test/money-fixtures.ts'
import { anOperator } from '../../test/operator-fixtures.ts'
import { issueToken } from '../auth/tokens.ts'
import { figures } from '../money/ledger.ts'

let t: Awaited<ReturnType<typeof testApp>>
// `t` is unset when the pure calculation test runs alone, hence the optional call. In a full run
// that test leaves the previous app in `t`, so close must bear being called twice.
afterEach(() => t?.close())
/**
 * Settlement and reconciliation take a logger; this one keeps the test output quiet.
 */
const silent = { info() {}, warn() {}, error() {} }

describe('card catalogue', () => {
  it('lists the demo cards by category position, with the detail and its default specification', async () => {
    t = await testApp({ seeded: true })
    expect((await t.call('user', 'card/cate')).data).toEqual(['保洁', '家电清洗', '组合优惠'])
    const list = (await t.call('user', 'card/index', { page: 1, cate: 2 })).data
    // The saving compares the card with its services bought separately: 169.00 + 228.00 = 397.00,
    // less 359.00 gives 38.00. The exact list also proves that cards of other categories stay out.
    expect(list).toEqual([expect.objectContaining({ name: '厨房焕新组合卡', price: '359.00', price_save: '38.00' })])
    // A category beyond the three listed gives an empty page, not a refusal.
    expect((await t.call('user', 'card/index', { page: 1, cate: 9 })).data).toEqual([])
    const d = (await t.call('user', 'card/detail', { id: list[0].id })).data
    expect(d.card_items.map((i: any) => [i.items_name, i.items_gg_name, i.num])).toEqual([
      ['油烟机清洗', '中式油烟机', 1],
      ['厨房深度清洁', '默认', 1],
    ])
    expect([d.is_vip, d.sale_times, d.img_images_arr.length]).toEqual([0, 0, 1])
  })

  it('members see and pay the member price', async () => {
    t = await testApp()
    const { cardId } = await aCard(t.db, { priceFen: 40000, vipFen: 36000 })
    const vip = await t.customer('13800000009', { is_vip: 1 })
    const d = (await vip.user('card/detail', { id: cardId })).data
    // The saving follows the price this customer sees: the uses are worth 500.00 at list value, so
    // a member saves 500.00 - 360.00 = 140.00, where 400.00 would have left 100.00.
    expect([d.price, d.price_save, d.is_vip]).toEqual(['360.00', '140.00', 1])
    const { orderId } = (await vip.user('card_order/create', { id: cardId })).data
    // The payment info reads the price stored on the card order, so this shows that the member
    // price was fixed when the order was created.
    expect((await vip.user('card_order/order_pay_info', { id: orderId })).data.price).toBe('360.00')
  })
})

describe('buying a card', () => {
  it('from the wallet: one debit, the card is mine, a second payment is refused', async () => {
    t = await testApp()
    const { cardId } = await aCard(t.db, { priceFen: 40000 })
    const c = await t.customer()
    await topUp(t.db, c.id, 100000)
    const { orderId } = (await c.user('card_order/create', { id: cardId })).data
    // An order that is created but unpaid must not show among the customer's cards.
    expect((await c.user('card_order/my', { page: 1, cate: 0 })).data.data).toEqual([])
    expect(await c.user('card_pay/wallet', { id: orderId })).toMatchObject({ code: 0 })
    // The second call meets a card order that is no longer unpaid and is refused before a debit is
    // tried.
    expect(await c.user('card_pay/wallet', { id: orderId })).toMatchObject({ code: 1, msg: '该次卡已支付' })
    // 100000 - 40000 = 60000, so exactly one debit was written.
    expect(await walletBalanceFen(t.db, c.id)).toBe(60000)
    const mine = (await c.user('card_order/my', { page: 1, cate: 0 })).data.data
    // Validity runs from the moment of payment: 30 days from 2026-06-01 end on 2026-07-01.
    expect(mine).toEqual([expect.objectContaining({ id: orderId, num_left: 5, left_day_text: '30', time_area_text: '2026-06-01至2026-07-01' })])
    expect((await c.user('user/index')).data.num_card).toBe(1)
  })

  it('a short wallet is refused and leaves the card unpaid', async () => {
    t = await testApp()
    const { cardId } = await aCard(t.db, { priceFen: 40000 })
    const c = await t.customer()
    // One fen below the price, the closest balance that must still be refused.
    await topUp(t.db, c.id, 39999)
    const { orderId } = (await c.user('card_order/create', { id: cardId })).data
    expect((await c.user('card_order/order_pay_info', { id: orderId })).data).toEqual({ price: '400.00', wallet: '399.99', can: 0 })
    // The debit is not written and the ledger has no earlier entry for this card order, so the
    // refusal names the balance instead of saying the card is already paid.
    expect(await c.user('card_pay/wallet', { id: orderId })).toMatchObject({ code: 1, msg: '储值卡余额不足' })
    expect(await walletBalanceFen(t.db, c.id)).toBe(39999)
    expect(await c.user('card_order/detail', { id: orderId })).toMatchObject({ code: 1 })
  })

  it('by WeChat Pay: only a verified payment makes it mine, and a repeated notification counts once', async () => {
    t = await testApp()
    const { cardId } = await aCard(t.db)
    const c = await t.customer()
    const { orderId } = (await c.user('card_order/create', { id: cardId })).data
    const params = (await c.user('card_pay/weixin_jsapi', { id: orderId, is_gzh: 0 })).data
    expect(params.sandbox).toBe(1)
    // The app receives the prepay id inside `package`; going back from it to the payment row
    // checks that the row carries the purpose, card order and amount that settlement relies on.
    const p = (await paymentByPrepayId(t.db, prepayIdOf(params.package)))!
    expect([p.purpose, p.ref_id, p.amount_fen]).toEqual(['card', orderId, 40000])
    // Builds the provider's answer for this payment directly, so the test can settle the same
    // transaction twice without a real notification.
    const tx = (new SandboxPay(false)).transactionFor(p.out_trade_no, p.amount_fen, t.clock.now())
    expect(await settleTransaction(t.db, tx, t.clock.now(), silent)).toBe('paid')
    expect(await settleTransaction(t.db, tx, t.clock.now(), silent)).toBe('repeat')
    const card = await t.db.selectFrom('cards').select('sale_times').where('id', '=', cardId).executeTakeFirstOrThrow()
    // The sale is counted in the same step that turns the card order from unpaid to paid, so a
    // count of 1 after two settlements shows that the repeat changed nothing.
    expect(card.sale_times).toBe(1)
    expect((await c.user('card_order/my', { page: 1, cate: 0 })).data.total).toBe(1)
    expect(await c.user('card_pay/weixin_jsapi', { id: orderId, is_gzh: 0 })).toMatchObject({ code: 1, msg: '该次卡已支付' })
  })

  it("a payment whose notification was lost is settled from the provider's own answer, once", async () => {
    // a provider that knows every payment as paid but never notifies
    class Quiet extends SandboxPay {
      /**
       * Echoes the stored amount, because a card is marked paid only when the amount equals its
       * price. `t` is read when the method runs, which is why the class can be declared before the
       * app exists.
       */
      async queryOrder(outTradeNo: string, now: Date) {
        const p = await t.db.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow()
        return this.transactionFor(outTradeNo, p.amount_fen, now)
      }
    }
    const pay = new Quiet(false)
    t = await testApp({ services: { pay } })
    const { cardId } = await aCard(t.db)
    const c = await t.customer()
    const { orderId } = (await c.user('card_order/create', { id: cardId })).data
    await c.user('card_pay/weixin_jsapi', { id: orderId })
    // Reconciliation runs outside a request here, so its environment is put together by hand with
    // the app's database and the same `pay` instance; another provider would not give the paid
    // answer.
    const env = { db: t.db, settings: t.settings, services: createServices(t.settings, { pay }, t.db), log: silent }
    // A payment prepared a moment ago is left alone, since its notification may still arrive; once
    // the clock is 11 minutes on, the next pass asks the provider and settles it.
    expect(await reconcileCardPayments(env, t.clock.now())).toBe(0)
    t.clock.advance(11 * 60_000)
    expect(await reconcileCardPayments(env, t.clock.now())).toBe(1)
    // The settled payment is not picked up again, so running the job repeatedly is harmless to the
    // card.
    expect(await reconcileCardPayments(env, t.clock.now())).toBe(0)
    expect((await c.user('card_order/my', { page: 1, cate: 0 })).data.total).toBe(1)
  })

  it("refuses paying or reading someone else's card", async () => {
    t = await testApp()
    const { cardId } = await aCard(t.db)
    const c = await t.customer()
    const { cardOrderId, itemId } = await boughtCard(t.db, c, cardId)
    // Two card orders are needed: the payment calls would refuse a paid one whoever asked, and the
    // detail and refund calls would refuse an unpaid one. Giving each call the order its owner
    // could use leaves ownership as the reason.
    const { orderId: unpaid } = (await c.user('card_order/create', { id: cardId })).data
    const other = await t.customer('13800000002')
    // With enough money in the other wallet, the wallet call cannot be refused for a short
    // balance.
    await topUp(t.db, other.id, 100000)
    for (const [path, body] of [
      ['card_order/order_pay_info', { id: unpaid }],
      ['card_pay/wallet', { id: unpaid }],
      ['card_pay/weixin_jsapi', { id: unpaid }],
      ['card_order/detail', { id: cardOrderId }],
      ['card_order/add_info', { id: itemId }],
      ['card_order/creat_service', { id: itemId, address: 1, num: 1, day: '2026-06-02', time: '14:00' }],
      ['card_order/refund', { id: cardOrderId }],
    ] as const)
      expect(await other.user(path, body), path).toMatchObject({ code: 1 })
    expect(await walletBalanceFen(t.db, other.id)).toBe(100000)
    expect(await usesLeft(t.db, itemId)).toBe(5)
  })
})

describe('booking from a card', () => {
  it('makes an ordinary service order the card pays, and the uses go down', async () => {
    t = await testApp()
    const { cardId } = await aCard(t.db, { unitFen: 10000 })
    const c = await t.customer()
    const { cardOrderId, itemId } = await boughtCard(t.db, c, cardId)
    const b = await bookable(t.db, c.id)
    const info = (await c.user('card_order/add_info', { id: itemId })).data
    expect([info.address.id, info.num_left, info.gg_name]).toEqual([b.address, 5, '2小时'])
    const r = await c.user('card_order/creat_service', { id: itemId, address: b.address, num: 2, day_tip: '明天', day: b.day, time: b.time, note: '带工具', city: '杭州市', imgs: [] })
    expect(r).toMatchObject({ code: 0, msg: '预约成功' })
    const o = (await c.user('order/detail', { id: r.data.id })).data
    // Two uses at 10000 fen make the item total 200.00, while 0.00 is left to pay because the card
    // covers them.
    expect([o.status, o.num, o.price_item_total, o.price_need_pay, o.note, o.date_day_time]).toEqual([2, 2, '200.00', '0.00', '带工具', '2026-06-02 14:00'])
    expect(await usesLeft(t.db, itemId)).toBe(3)
    expect((await c.user('card_order/detail', { id: cardOrderId })).data.num_left).toBe(3)
  })

  // Each row spoils one field of an otherwise valid booking, so the expected message can be traced
  // to that field.
  it.each([
    ['more uses than are left', { num: 6 }, '当前仅剩余5次'],
    ['no address', { address: 0 }, '请选择上门地址'],
    ['no time', { day: '' }, '请选择服务时间'],
  ])('refuses %s and spends nothing', async (_n, over, msg) => {
    t = await testApp()
    const { cardId } = await aCard(t.db)
    const c = await t.customer()
    const { itemId } = await boughtCard(t.db, c, cardId)
    const b = await bookable(t.db, c.id)
    // `over` is spread last so that it replaces the valid value.
    const r = await c.user('card_order/creat_service', { id: itemId, address: b.address, num: 1, day: b.day, time: b.time, ...over })
    expect(r).toMatchObject({ code: 1, msg })
    expect(await usesLeft(t.db, itemId)).toBe(5)
    // A refusal must leave no order row behind, not merely keep the uses.
    expect(await t.db.selectFrom('orders').select('id').execute()).toEqual([])
  })

  it('of bookings racing for the last uses exactly one gets them, and the card never goes below zero', async () => {
    t = await testApp()
    const { cardId } = await aCard(t.db, { times: 2 })
    const c = await t.customer()
    const { itemId } = await boughtCard(t.db, c, cardId)
    const b = await bookable(t.db, c.id, 10)
    // Every booking asks for both uses of a two-use card, so a second success would take the count
    // to -2.
    const book = () => c.user('card_order/creat_service', { id: itemId, address: b.address, num: 2, day: b.day, time: b.time })
    const answers = await Promise.all([book(), book(), book()])
    // Which call wins is not fixed, so the codes are sorted before comparing.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1, 1])
    expect(await usesLeft(t.db, itemId)).toBe(0)
    expect(await t.db.selectFrom('orders').select('id').execute()).toHaveLength(1)
  })

  it('an expired card books nothing', async () => {
    t = await testApp()
    const { cardId } = await aCard(t.db, { validDays: 1 })
    const c = await t.customer()
    const { itemId } = await boughtCard(t.db, c, cardId)
    const b = await bookable(t.db, c.id)
    // One hour past the single day of validity.
    t.clock.advance(25 * 3600_000)
    // The day moves on to 2026-06-03 so that the slot is still ahead of the advanced clock and the
    // expiry is what refuses.
    expect(await c.user('card_order/creat_service', { id: itemId, address: b.address, num: 1, day: '2026-06-03', time: b.time })).toMatchObject({ code: 1, msg: '该次卡已过期' })
    expect((await c.user('card_order/my', { page: 1, cate: 0 })).data.data).toEqual([])
    // `cate` 0 lists usable cards and 1 the invalid ones. Expiry does not clear the uses: all 5
    // are still shown, with 0 days left.
    expect((await c.user('card_order/my', { page: 1, cate: 1 })).data.data).toEqual([expect.objectContaining({ num_left: 5, left_day_text: '0', invalid_text: '已过期' })])
  })

  it('a refunded card among the invalid ones says so, not the days it had left', async () => {
    t = await testApp()
    const { cardId } = await aCard(t.db, { validDays: 365 })
    const c = await t.customer()
    await boughtCard(t.db, c, cardId)
    const mine = (await c.user('card_order/my', { page: 1, cate: 0 })).data.data
    expect(mine).toEqual([expect.objectContaining({ invalid_text: '' })])
    // The status is written directly because this test is about the listing, not about how a
    // refund is decided. With 365 days of validity, expiry cannot be the reason shown.
    await t.db.updateTable('card_orders').set({ status: 'refunded' }).where('id', '=', mine[0].id).execute()
    expect((await c.user('card_order/my', { page: 1, cate: 1 })).data.data).toEqual([expect.objectContaining({ invalid_text: '已退款' })])
  })

  it('refunding or closing the order gives the uses back once', async () => {
    t = await testApp()
    const c = await t.customer()
    const { itemId, orderId } = await aCardBooking(t.db, c)
    expect(await usesLeft(t.db, itemId)).toBe(3)
    expect((await c.user('order/detail', { id: orderId })).data.btn_refund_show).toBe(1)
    // These are plain table updates with no service call in between, so the return of the uses
    // must not depend on application code being run.
    await t.db.updateTable('orders').set({ status: 7 }).where('id', '=', orderId).execute()
    await t.db.updateTable('orders').set({ status: 8 }).where('id', '=', orderId).execute()
    // The booking took 2 of 5 uses. The first status change gives them back, and the second must
    // not add them again.
    expect(await usesLeft(t.db, itemId)).toBe(5)
  })
})

describe('refunding a card', () => {
  it('works out the unused share by the value of the uses left, rounded down', () => {
    // Uses left are worth 3 × 10000 of 5 × 10000, so 40000 × 30000 / 50000 = 24000.
    expect(refundFen(40000, [{ num: 5, num_left: 3, unit_price_fen: 10000 }])).toBe(24000)
    // By value, 35900 × 16900 / 39700 = 15282.37, cut to 15282; counting uses would have given
    // half the price, 17950.
    expect(refundFen(35900, [{ num: 1, num_left: 1, unit_price_fen: 16900 }, { num: 1, num_left: 0, unit_price_fen: 22800 }])).toBe(15282)
    // Without list prices the share falls back to the number of uses: 1000 × 1 / 3, rounded down
    // to 333.
    expect(refundFen(1000, [{ num: 3, num_left: 1, unit_price_fen: 0 }])).toBe(333)
    // With no use left there is nothing to refund, although the services have a value.
    expect(refundFen(1000, [{ num: 3, num_left: 0, unit_price_fen: 100 }])).toBe(0)
  })

  it('files the pro rata amount, shows it in the after-sales list and stops booking meanwhile', async () => {
    t = await testApp()
    const { cardId } = await aCard(t.db, { priceFen: 40000, times: 5 })
    const c = await t.customer()
    const { cardOrderId, itemId } = await boughtCard(t.db, c, cardId)
    const b = await bookable(t.db, c.id)
    const booked = await c.user('card_order/creat_service', { id: itemId, address: b.address, num: 2, day: b.day, time: b.time })
    let d = (await c.user('card_order/detail', { id: cardOrderId })).data
    // The amount is shown while a booking is open, 3 of 5 uses of 400.00, but the offer stays off
    // and the tip says why.
    expect([d.refund_show, d.refund_price, d.refund_tip]).toEqual([0, '240.00', '有未完成的预约订单，完成后可申请退款'])
    // Filing checks for open bookings itself, so an app that ignores `refund_show` gets no
    // further.
    expect(await c.user('card_order/refund', { id: cardOrderId, note: '' })).toMatchObject({ code: 1 })
    // Status 5 no longer counts as an open booking, which is what makes the refund available
    // below.
    await t.db.updateTable('orders').set({ status: 5 }).where('id', '=', booked.data.id).execute()
    d = (await c.user('card_order/detail', { id: cardOrderId })).data
    expect([d.refund_show, d.refund_price]).toEqual([1, '240.00'])
    expect(await c.user('card_order/refund', { id: cardOrderId, note: '搬家了' })).toMatchObject({ code: 0 })
    expect(await c.user('card_order/refund', { id: cardOrderId, note: '搬家了' })).toMatchObject({ code: 1, msg: '该次卡的退款申请正在审核中' })
    d = (await c.user('card_order/detail', { id: cardOrderId })).data
    expect([d.refund_show, d.refund_status_txt]).toEqual([0, '退款审核中'])
    const list = (await c.user('order_refund/index')).data
    expect(list).toEqual([expect.objectContaining({ card_order_id: cardOrderId, lx: '次卡退款', price_payed: '400.00', price_refund: '240.00', item_gg_name: '剩余3次/共5次', status_txt: '审核中' })])
    // Three uses remain and one is asked for, so the pending application is what blocks the
    // booking.
    expect(await c.user('card_order/creat_service', { id: itemId, address: b.address, num: 1, day: b.day, time: b.time })).toMatchObject({ code: 1, msg: '该次卡正在退款审核中，暂不能预约' })
  })

  it('a setting turns card refunds off', async () => {
    t = await testApp({ env: { CARD_REFUND: 'off' } })
    const { cardId } = await aCard(t.db)
    const c = await t.customer()
    const { cardOrderId } = await boughtCard(t.db, c, cardId)
    expect((await c.user('card_order/detail', { id: cardOrderId })).data.refund_show).toBe(0)
    // The setting is checked again when filing, before the card is even read; hiding the offer
    // alone would not stop a direct call.
    expect(await c.user('card_order/refund', { id: cardOrderId })).toMatchObject({ code: 1, msg: '次卡暂不支持退款' })
  })
})

describe('card money settled per use', () => {
  it('a served use takes the price divided by the uses, the last use the remainder, with the shares of a paid order; a refunded booking gives it back', async () => {
    t = await testApp()
    const team = await aTeam(t)
    const c = await t.customer('13600000007')
    // 1000 fen do not divide by 3, so the test can see where the odd fen goes.
    const { cardId } = await aCard(t.db, { priceFen: 1000, times: 3 })
    const { cardOrderId, itemId } = await boughtCard(t.db, c, cardId)
    const where = await bookable(t.db, c.id)
    // Takes a booking through its whole life: booked from the card, marked as served by the team,
    // then accepted by the customer. The ledger rows checked below exist once that has happened.
    const book = async (num: number) => {
      const r = await c.user('card_order/creat_service', { id: itemId, address: where.address, num, day: where.day, time: where.time })
      expect(r.code, r.msg).toBe(0)
      await servedBy(t.db, r.data.id, team.shopId, team.workerId)
      expect((await c.user('order/accept', { id: r.data.id })).code).toBe(0)
      return r.data.id as number
    }
    // Keeps the three kinds that divide an order's value, so other ledger rows of the order do not
    // disturb the comparison.
    const rows = (id: number) => orderRows(t.db, id).then((r) => r.filter((x) => ['share', 'commission', 'remainder'].includes(x.kind)).map((x) => [x.account, x.amount]))
    // Both shares are rounded down, 233.1 to 233 and 49.95 to 49, and the platform takes 333 - 233
    // - 49 = 51, so the parts add up to the use's value.
    const first = await book(1)
    // 1000 / 3 = 333 a use: 70 % to the technician, 15 % to the shop, the platform the rest
    expect(await rows(first)).toEqual([['worker', 233], ['shop', 49], ['platform', 51]])
    // These two uses include the last one, so they take what is left of the price, 1000 - 333 =
    // 667, instead of 2 × 333 = 666. The shares are then 466, 100 and 101.
    const rest = await book(2)
    expect(await rows(rest)).toEqual([['worker', 466], ['shop', 100], ['platform', 101]])
    expect(await t.db.selectFrom('card_orders').select(['used_uses', 'used_fen']).where('id', '=', cardOrderId).executeTakeFirstOrThrow()).toEqual({ used_uses: 3, used_fen: 1000 })
    // 333 + 667 has left the money held for cards, so nothing stays behind once the last use is
    // served.
    expect((await figures(t.db, 'card_held', 0)).balance).toBe(0)
    // the technician's earnings list shows card orders like any other
    const wt = await issueToken(t.db, 'worker', team.workerId, t.clock.now(), 30)
    const pending = (await t.call('worker', 'task/index', { cate: 1, page: 1, type: 'log', key: '', sn: '', latitude: '', longitude: '' }, wt)).data.data
    // The technician's shares of 466 and 233 fen in yuan, with the later booking first.
    expect(pending.map((r: { worker_price: string }) => r.worker_price)).toEqual(['4.66', '2.33'])
    // refunded after it was served: the uses come back to the card, and so does their value
    const op = await anOperator(t, 'support')
    // The amount is 0 because the customer paid nothing on the booking itself; what comes back is
    // uses and their value on the card.
    expect((await op.admin('order/cancel_refund', { id: rest, amount: '0', reason: '客户不满意' })).code).toBe(0)
    expect(await usesLeft(t.db, itemId)).toBe(2)
    // Exactly what the second booking took is undone: 3 - 2 uses and 1000 - 667 fen, leaving the
    // first booking's 333.
    expect(await t.db.selectFrom('card_orders').select(['used_uses', 'used_fen']).where('id', '=', cardOrderId).executeTakeFirstOrThrow()).toEqual({ used_uses: 1, used_fen: 333 })
    // The 667 fen are held for the customer again and match the two uses that returned.
    expect((await figures(t.db, 'card_held', 0)).balance).toBe(667)
  })
})
