/*
 * Exercises markOrderPaid directly, without a payment channel in front of it. Each case creates a
 * goods order of 5900 fen through the order endpoint, then calls the function with various amounts
 * and order states and checks its boolean answer; the first also reads back the stored row and
 * log.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { aService, anAddress } from '../../test/order-fixtures.ts'
import { markOrderPaid } from './payment.ts'

let t: Awaited<ReturnType<typeof testApp>>
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

async function anUnpaidGoodsOrder() {
  const goods = await aService(t.db, { itemType: 2, priceFen: 5900 })
  const me = await t.customer()
  const r = await me.user('order/creat', { gg_id: goods.hash, address: await anAddress(t.db, me.id), num: 1 })
  return r.data.id as number
}

it('marks an unpaid order paid only for exactly the amount due, and only once', async () => {
  const id = await anUnpaidGoodsOrder()
  const now = t.clock.now()
  // 100 fen short is refused by the conditional update, while the negative amount is turned away
  // before any query runs. Neither may leave a trace, which the exact list of two log notes below
  // confirms.
  expect(await markOrderPaid(t.db, id, { amountFen: 5800, channel: 'wechat', now })).toBe(false)
  expect(await markOrderPaid(t.db, id, { amountFen: -5900, channel: 'wechat', now })).toBe(false)
  expect(await markOrderPaid(t.db, id, { amountFen: 5900, channel: 'wechat', now })).toBe(true)
  expect(await markOrderPaid(t.db, id, { amountFen: 5900, channel: 'wechat', now })).toBe(false)
  const o = await t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  expect(o).toMatchObject({ status: 2, price_payed_fen: 5900, pay_channel: 'wechat', paid_at: now.toISOString() })
  const notes = await t.db.selectFrom('order_logs').select('note').where('order_id', '=', id).orderBy('id').execute()
  expect(notes.map((n) => n.note)).toEqual(['订单已提交，等待支付', '订单已支付（微信支付）'])
})

it('does not pay a closed order', async () => {
  const id = await anUnpaidGoodsOrder()
  // The status is set directly, so the right amount is offered and only the closed state can cause
  // the refusal.
  await t.db.updateTable('orders').set({ status: 8 }).where('id', '=', id).execute()
  expect(await markOrderPaid(t.db, id, { amountFen: 5900, channel: 'sandbox', now: t.clock.now() })).toBe(false)
  // An order id that matches no row gives false as well, not an exception.
  expect(await markOrderPaid(t.db, 9999, { amountFen: 5900, channel: 'sandbox', now: t.clock.now() })).toBe(false)
})
