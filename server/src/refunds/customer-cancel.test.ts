/*
 * Runs customer cancellation end to end through the order/cancel_info and order/cancel endpoints,
 * against an app and database built for the test. setup leaves a paid order that nobody holds,
 * plus a technician on duty; tests then grab the order or move the clock before cancelling. The
 * flow is quote first, then cancel with the fee that was seen, then a check of the order row,
 * wallet, coupon, slot and ledger. Two tests race a cancellation against another state change and
 * accept either winner, but not both. The helpers all read the shared `t`, so setup must finish
 * before they are called.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { aPaidOrder, orderRows } from '../../test/money-fixtures.ts'
import { aShop, booked } from '../../test/order-fixtures.ts'
import { aWorkerOnDuty } from '../../test/worker-fixtures.ts'
import { anOrder, logNotes, orderRow } from '../../test/after-sales-fixtures.ts'
import { paidOrder } from '../../test/refund-fixtures.ts'
import { sumWallet } from '../money/ledger.ts'
import { grabByWorker, reportDone } from '../dispatch/service.ts'
import { LocalFileStore } from '../uploads/store.ts'

type T = Awaited<ReturnType<typeof testApp>>
let t: T
afterEach(() => t?.close())

/** A paid order of 100 yuan (wallet, a 10-yuan coupon) booked for 2026-06-02 09:00 China time; the clock stands at 2026-06-01 10:00. */
async function setup(o: { priceFen?: number } = {}) {
  t = await testApp()
  const c = await t.customer('13800000001')
  // Both prices are set alike, so the paid sum is the same whichever applies: 11000 - 1000 = 10000
  // fen by default, 31000 - 1000 = 30000 for the capped case.
  const id = await aPaidOrder(t, c, { priceFen: o.priceFen ?? 11000, vipFen: o.priceFen ?? 11000, couponFen: 1000 })
  const row = await orderRow(t.db, id)
  const shop = await aShop(t.db)
  const worker = await aWorkerOnDuty(t.db, { shopId: shop })
  // The wallet is read after payment, so any later difference from walletBefore is refund money
  // alone.
  return { c, id, row, shop, worker, walletBefore: await sumWallet(t.db, c.id) }
}

const grab = (worker: number, sn: string) => grabByWorker(t.db, worker, sn, t.clock.now())
const lateInTheMorning = () => t.clock.set('2026-06-02T00:00:00Z') // 08:00 China, an hour before the appointment

describe('the customer cancels a paid service order', () => {
  it('before anyone holds it: free, the money, the coupon and the slot place come back', async () => {
    const { c, id, row, walletBefore } = await setup()
    const slotBefore = await booked(t.db, row.date_day, row.slot_id!)
    expect((await c.user('order/detail', { id })).data.btn_cancel_show).toBe(1)
    // With no holder, quoteOf returns a zero fee before it looks at the appointment or the clock.
    expect((await c.user('order/cancel_info', { id })).data).toMatchObject({ price_payed: '100.00', fee: '0.00', refund: '100.00', free: 1 })
    expect(await c.user('order/cancel', { id, fee: '0.00' })).toMatchObject({ code: 0, msg: '订单已取消' })
    expect(await orderRow(t.db, id)).toMatchObject({ status: 7 })
    expect((await sumWallet(t.db, c.id)) - walletBefore).toBe(10000)
    expect(await booked(t.db, row.date_day, row.slot_id!)).toBe(slotBefore - 1)
    expect((await t.db.selectFrom('user_coupons').select('used_at').where('id', '=', row.user_coupon_id!).executeTakeFirstOrThrow()).used_at).toBeNull()
    // Nothing was kept, so there is no fee to share and the order has no ledger rows outside the
    // wallet.
    expect((await orderRows(t.db, id)).filter((r) => r.account !== 'wallet')).toEqual([])
    expect((await logNotes(t.db, id)).at(-1)).toBe('您已取消订单，已退款￥100.00，已退回储值卡')
    // a second press finds it gone
    expect(await c.user('order/cancel', { id, fee: '0.00' })).toMatchObject({ code: 1, msg: '当前订单状态不能取消' })
    expect((await sumWallet(t.db, c.id)) - walletBefore).toBe(10000)
  })

  it('held by a technician but early enough: free, and the technician is told', async () => {
    const { c, id, row, worker } = await setup()
    await grab(worker, row.sn)
    const q = (await c.user('order/cancel_info', { id })).data
    expect(q).toMatchObject({ fee: '0.00', refund: '100.00', free: 1 })
    // 07:00 is the 09:00 start less two free hours; the clock still stands at 10:00 the day
    // before, well inside the free period.
    expect(q.tip).toContain('2026-06-02 07:00前可免费取消')
    expect((await c.user('order/cancel', { id, fee: '0' })).code).toBe(0)
    // Newest first, so an earlier message to this technician about the same order cannot be picked
    // up instead.
    const told = await t.db.selectFrom('messages').select('content').where('reader_kind', '=', 'worker').where('reader_id', '=', worker).where('order_id', '=', id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(told.content).toBe(`客户已取消订单${row.sn}`)
  })

  // The fee is 20 % of the paid sum, not of the price: 10000 gives 2000, while 30000 would give
  // 6000 and is cut to the cap of 5000.
  it.each([
    ['20 % of what was paid', 11000, 2000],
    ['at most the cap', 31000, 5000],
  ])('late: the fee is %s, shared to the technician and the shop as settlement shares; the rest goes back', async (_n, priceFen, feeFen) => {
    const { c, id, row, shop, worker, walletBefore } = await setup({ priceFen })
    await grab(worker, row.sn)
    // 08:00 is past the 07:00 limit, so a held order now costs a fee.
    lateInTheMorning()
    const paid = priceFen - 1000
    const q = (await c.user('order/cancel_info', { id })).data
    expect(q).toMatchObject({ fee: (feeFen / 100).toFixed(2), refund: ((paid - feeFen) / 100).toFixed(2), free: 0 })
    // The quoted fee is sent back as read; cancelByCustomer works it out again and refuses when
    // the two differ.
    expect((await c.user('order/cancel', { id, fee: q.fee })).code).toBe(0)
    expect((await sumWallet(t.db, c.id)) - walletBefore).toBe(paid - feeFen)
    const rows = (await orderRows(t.db, id)).filter((r) => r.account !== 'wallet')
    // A fee of 2000 splits into 1400, 300 and 300; 5000 splits into 3500, 750 and 750. The
    // platform takes what the two rounded-down shares leave, so no fen is lost.
    expect(rows).toEqual([
      { account: 'worker', owner_id: worker, kind: 'share', amount: Math.floor(feeFen * 0.7), status: 'pending' },
      { account: 'shop', owner_id: shop, kind: 'share', amount: Math.floor(feeFen * 0.15), status: 'pending' },
      { account: 'platform', owner_id: 0, kind: 'remainder', amount: feeFen - Math.floor(feeFen * 0.7) - Math.floor(feeFen * 0.15), status: 'pending' },
    ])
    // paid = refunded + what stands
    const refunded = (await t.db.selectFrom('order_refunds').select('refund_fen').where('order_id', '=', id).executeTakeFirstOrThrow()).refund_fen
    // 8000 + 2000 = 10000 in the first case, 25000 + 5000 = 30000 in the second.
    expect(refunded! + rows.reduce((s, r) => s + r.amount, 0)).toBe(paid)
    // the coupon comes back as when an unpaid order closes, fee or not
    expect((await t.db.selectFrom('user_coupons').select('used_at').where('id', '=', row.user_coupon_id!).executeTakeFirstOrThrow()).used_at).toBeNull()
  })

  it('a technician took the order after the customer read the quote: the old quote is refused and nothing moves', async () => {
    const { c, id, row, worker, walletBefore } = await setup()
    // Being late costs nothing by itself: until someone holds the order the quote stays at zero.
    lateInTheMorning()
    expect((await c.user('order/cancel_info', { id })).data.fee).toBe('0.00')
    await grab(worker, row.sn)
    // The grab raised the fee from 0 to 2000 fen, so the fee sent no longer matches and the
    // refusal comes before any row is written.
    expect(await c.user('order/cancel', { id, fee: '0.00' })).toMatchObject({ code: 1, msg: '订单已有服务人员接单，取消需支付取消费￥20.00，请重新确认' })
    expect(await orderRow(t.db, id)).toMatchObject({ status: 3, worker_id: worker })
    expect(await sumWallet(t.db, c.id)).toBe(walletBefore)
  })

  it('a free cancellation and a grab at once, late: exactly one wins', async () => {
    for (let round = 0; round < 4; round++) {
      const { c, id, row, worker } = await setup()
      // The late hour makes the two exclusive. If the grab lands first, the fee becomes 2000 and
      // the 0 sent is refused; earlier in time a held order would still be free to cancel, and
      // both calls could succeed.
      lateInTheMorning()
      const [cancel, grabbed] = await Promise.allSettled([c.user('order/cancel', { id, fee: '0' }), grab(worker, row.sn)])
      const cancelled = cancel.status === 'fulfilled' && cancel.value.code === 0
      expect(cancelled).toBe(grabbed.status === 'rejected')
      expect((await orderRow(t.db, id)).status).toBe(cancelled ? 7 : 3)
      // Each round's setup replaces `t`, and afterEach closes just the app it finds there, so a
      // round has to close its own.
      await t.close()
    }
  })

  it('a cancellation and the completion report at once: exactly one wins', async () => {
    // The clock is not moved, so the held order is still free to cancel and a fee of 0 matches.
    // What decides the race is the order's status alone.
    const { c, id, row, worker } = await setup()
    await grab(worker, row.sn)
    const files = new LocalFileStore(t.settings.dataDir, '')
    const [cancel, done] = await Promise.allSettled([c.user('order/cancel', { id, fee: '0' }), reportDone(t.db, { files }, worker, { sn: row.sn, price: '', note: '', imgs: [], hxcode: '' }, t.clock.now())])
    const cancelled = cancel.status === 'fulfilled' && cancel.value.code === 0
    expect(cancelled).toBe(done.status === 'rejected')
    expect((await orderRow(t.db, id)).status).toBe(cancelled ? 7 : 4)
  })

  it('a sandbox payment goes back through a provider refund of what is not kept', async () => {
    t = await testApp()
    const c = await t.customer('13800000001')
    const id = await paidOrder(t, c, 'sandbox', 5000)
    expect((await c.user('order/cancel', { id, fee: '0' })).code).toBe(0)
    const refunds = await t.db.selectFrom('payment_refunds').select(['amount_fen', 'status']).where('order_id', '=', id).execute()
    // Nobody held the order, so nothing is kept and one provider refund carries the full 5000.
    expect(refunds).toMatchObject([{ amount_fen: 5000 }])
  })

  it.each([
    ['someone else\'s order', 'other', '订单不存在'],
    ['an unpaid order', 1, '未支付的订单无需取消，超时将自动关闭'],
    ['a reported one', 4, '服务已完成，不能取消订单'],
    ['a completed one', 5, '当前订单状态不能取消'],
    ['goods', 'goods', '当前订单状态不能取消'],
  ] as const)('refuses %s', async (_n, what, msg) => {
    t = await testApp()
    const c = await t.customer('13800000001')
    const other = await t.customer('13800000002')
    // The text cases use status 2, which a customer may cancel on their own service order, so the
    // refusal can come only from the owner or the order type.
    const status = typeof what === 'number' ? what : 2
    const id = await anOrder(t.db, { userId: what === 'other' ? other.id : c.id, status, orderType: what === 'goods' ? 2 : 1 })
    // The quote and the cancellation share the check in cancellableOrder, so both must answer with
    // the same message.
    expect(await c.user('order/cancel_info', { id })).toMatchObject({ code: 1, msg })
    expect(await c.user('order/cancel', { id, fee: '0' })).toMatchObject({ code: 1, msg })
    expect((await orderRow(t.db, id)).status).toBe(status)
  })
})
