/*
 * Checks closeUnpaidOrders through orders made by the real order endpoint, with a test clock moved
 * by hand instead of waiting. Each case starts from a fresh app, places an order that holds both a
 * slot place and a coupon, advances the clock and runs the sweep with a 30 minute limit. The
 * results are read straight from the tables, so a closed order must show up in its status, the
 * slot's booked count and the coupon row alike.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { aCoupon, aService, aSlot, anAddress, booked, topUp } from '../../test/order-fixtures.ts'
import { closeUnpaidOrders } from './jobs.ts'

const DAY = '2026-06-02'
const MIN = 60 * 1000

let t: Awaited<ReturnType<typeof testApp>>
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

/**
 * The slot has capacity 1, so its booked count is 0 or 1 and a second booking succeeds only after
 * the first place is given back. With `wallet: 1` the customer is topped up first and the order is
 * paid as it is created.
 */
async function anUnpaidOrder(o: { wallet?: 1 } = {}) {
  const svc = await aService(t.db)
  const slot = await aSlot(t.db, { time: '09:00', capacity: 1 })
  const me = await t.customer()
  const address = await anAddress(t.db, me.id)
  const { owned } = await aCoupon(t.db, { userId: me.id, yhFen: 1000 })
  if (o.wallet) await topUp(t.db, me.id, 100000)
  const r = await me.user('order/creat', { gg_id: svc.hash, fw_way: 1, address, num: 1, day: DAY, time: '09:00', yhq_id: owned, wallet: o.wallet ?? 0 })
  expect(r.code).toBe(0)
  return { orderId: r.data.id as number, slot, coupon: owned, me, svc, address }
}

const statusOf = async (id: number) => (await t.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
const couponOf = (id: number) => t.db.selectFrom('user_coupons').select(['used_at', 'order_id']).where('id', '=', id).executeTakeFirstOrThrow()

it('closes an order unpaid past the limit and gives back its slot place and coupon, once', async () => {
  const o = await anUnpaidOrder()
  expect(await booked(t.db, DAY, o.slot)).toBe(1)

  t.clock.advance(29 * MIN)
  // At 29 minutes the cutoff, now minus 30 minutes, is still earlier than the order's creation, so
  // nothing qualifies.
  expect(await closeUnpaidOrders(t.db, t.clock.now(), 30)).toBe(0)
  expect(await statusOf(o.orderId)).toBe(1)

  t.clock.advance(2 * MIN)
  expect(await closeUnpaidOrders(t.db, t.clock.now(), 30)).toBe(1)
  expect(await statusOf(o.orderId)).toBe(8)
  expect(await booked(t.db, DAY, o.slot)).toBe(0)
  expect(await couponOf(o.coupon)).toEqual({ used_at: null, order_id: null })
  const logs = await t.db.selectFrom('order_logs').select('note').where('order_id', '=', o.orderId).orderBy('id').execute()
  expect(logs.at(-1)!.note).toBe('订单超时未支付，已自动关闭')

  // another customer takes the freed place; running the job again must not free it a second time
  const other = await t.customer('13900000002')
  const again = await other.user('order/creat', { gg_id: o.svc.hash, fw_way: 1, address: await anAddress(t.db, other.id), num: 1, day: DAY, time: '09:00' })
  expect(again.code).toBe(0)
  // The first order is already closed and the new one is 0 minutes old, so a second release here
  // would wrongly drop the count to 0.
  expect(await closeUnpaidOrders(t.db, t.clock.now(), 30)).toBe(0)
  expect(await booked(t.db, DAY, o.slot)).toBe(1)
  // and the coupon can be spent again
  expect(await o.me.user('order_confrim/index', { gg_id: o.svc.hash, num: 1 })).toMatchObject({ data: { coupon: [{ id: o.coupon, canuse: 1 }] } })
})

it('two sweeps at once close each order once', async () => {
  const o = await anUnpaidOrder()
  t.clock.advance(31 * MIN)
  const counts = await Promise.all([closeUnpaidOrders(t.db, t.clock.now(), 30), closeUnpaidOrders(t.db, t.clock.now(), 30)])
  // Either sweep may win the conditional update, so the counts are sorted before comparing.
  expect(counts.sort()).toEqual([0, 1])
  expect(await booked(t.db, DAY, o.slot)).toBe(0)
})

it('leaves paid orders alone', async () => {
  const o = await anUnpaidOrder({ wallet: 1 })
  t.clock.advance(120 * MIN)
  expect(await closeUnpaidOrders(t.db, t.clock.now(), 30)).toBe(0)
  expect(await statusOf(o.orderId)).toBe(2)
  expect(await booked(t.db, DAY, o.slot)).toBe(1)
  expect((await couponOf(o.coupon)).order_id).toBe(o.orderId)
})
