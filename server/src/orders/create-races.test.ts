// Orders made at the same moment: on PostgreSQL order/creat shares the writer lock with other
// orders and locks only its customer, so these races are settled by that key and by the one
// conditional write of the slot's place, the wallet's balance and the day's figures.
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { aCoupon, aService, aSlot, anAddress, booked, countOrders, topUp } from '../../test/order-fixtures.ts'
import { walletBalanceFen } from '../money/wallet.ts'
import { figuresMismatches } from '../operators/daily-figures.ts'
import { closeUnpaidOrders } from './jobs.ts'

const TOMORROW = '2026-06-02'

let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => t.close())

/**
 * Creates one service at 100.00 and one 09:00 slot, so the orders of a case compete for the same
 * places. `unpaidMax` reaches the app through its environment; left out, the app's own setting
 * applies.
 */
async function setup(o: { capacity: number; unpaidMax?: number }) {
  t = await testApp({ env: o.unpaidMax ? { UNPAID_ORDERS_MAX: String(o.unpaidMax) } : {} })
  const svc = await aService(t.db, { priceFen: 10000 })
  const slot = await aSlot(t.db, { time: '09:00', capacity: o.capacity })
  // `extra` is spread last, so a case can add a note, a coupon or the wallet flag, or override a
  // default.
  const order = (address: number, extra: Record<string, unknown> = {}) => ({ gg_id: svc.hash, fw_way: 1, address, num: 1, day: TOMORROW, time: '09:00', ...extra })
  // The padded index gives each customer a phone number of their own (7 ends in 0007), and so a
  // separate customer lock.
  const someone = async (i: number) => {
    const c = await t.customer(`1390000${String(i).padStart(4, '0')}`)
    return { ...c, address: await anAddress(t.db, c.id) }
  }
  // Counts from the orders themselves, leaving out status 8, to be held against the count that
  // `booked` reads for the slot.
  const live = async () =>
    Number((await t.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('slot_id', '=', slot).where('status', '!=', 8).executeTakeFirstOrThrow()).n)
  return { svc, slot, order, someone, live }
}

describe('order/creat at the same moment', () => {
  it('gives a slot of k places to exactly k of many customers, its count matching its orders', async () => {
    const s = await setup({ capacity: 5 })
    const people = await Promise.all(Array.from({ length: 14 }, (_, i) => s.someone(i)))
    // Different customers do not wait on each other's key, so only the conditional write in
    // takePlace can turn the surplus away: 14 callers, 5 places, 9 refusals.
    const answers = await Promise.all(people.map((p) => p.user('order/creat', s.order(p.address))))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(5)
    expect(answers.filter((a) => a.code !== 0).map((a) => a.msg)).toEqual(Array(9).fill('所选时间段已约满，请重新选择'))
    expect(await booked(t.db, TOMORROW, s.slot)).toBe(5)
    expect(await s.live()).toBe(5)
    // Five distinct numbers show that orders inserted together did not share an `sn`.
    expect(new Set(answers.filter((a) => a.code === 0).map((a) => a.data.sn)).size).toBe(5)
    expect(await figuresMismatches(t.db)).toEqual([])
  })

  it('holds one customer to the unpaid cap however many different orders arrive together', async () => {
    const s = await setup({ capacity: 50, unpaidMax: 3 })
    const me = await s.someone(1)
    // The note is part of the request key. With equal notes the later calls would count as repeats
    // and be answered with the first unpaid order, never reaching the cap.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => me.user('order/creat', s.order(me.address, { note: `第${i}单` }))))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(3)
    expect(answers.filter((a) => a.code !== 0).map((a) => a.msg)).toEqual(Array(7).fill('您有未支付的订单，请先支付或取消'))
    expect(await countOrders(t.db)).toBe(3)
    // The cap is checked before a place is taken, so the seven refused calls leave the slot's
    // count at 3.
    expect(await booked(t.db, TOMORROW, s.slot)).toBe(3)
  })

  it('spends one coupon on one of the orders that name it together', async () => {
    const s = await setup({ capacity: 50 })
    const me = await s.someone(1)
    const { owned } = await aCoupon(t.db, { userId: me.id, yhFen: 1500 })
    // Differing notes again keep these from being repeats, so each call really asks for the
    // coupon.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => me.user('order/creat', s.order(me.address, { yhq_id: owned, note: `第${i}单` }))))
    const made = answers.filter((a) => a.code === 0)
    expect(made).toHaveLength(1)
    // 10000 fen less the coupon's 1500 is 8500.
    expect(made[0]!.data.price_need_pay).toBe('85.00')
    // The message is the same whether planOrder already saw the coupon used or spendCoupon lost
    // inside the transaction. In the latter case the place and the order just written are rolled
    // back.
    expect(answers.filter((a) => a.code !== 0).map((a) => a.msg)).toEqual(Array(5).fill('该优惠券已使用'))
    const uc = await t.db.selectFrom('user_coupons').select('order_id').where('id', '=', owned).executeTakeFirstOrThrow()
    expect(uc.order_id).toBe(made[0]!.data.id)
  })

  it('unpaid orders and wallet-paid ones of one customer race without breaking the cap, the balance or the slot', async () => {
    const s = await setup({ capacity: 8, unpaidMax: 2 })
    const me = await s.someone(1)
    const others = await Promise.all([2, 3, 4].map((i) => s.someone(i)))
    // the balance covers two orders of 100.00
    await topUp(t.db, me.id, 25000)
    // The slices below rely on this order: five unpaid, four from the wallet, three by other
    // customers. Promise.all keeps it whatever finishes first.
    const calls = [
      ...Array.from({ length: 5 }, (_, i) => me.user('order/creat', s.order(me.address, { note: `未付${i}` }))),
      ...Array.from({ length: 4 }, (_, i) => me.user('order/creat', s.order(me.address, { note: `余额${i}`, wallet: 1 }))),
      ...others.map((p) => p.user('order/creat', s.order(p.address))),
    ]
    const answers = await Promise.all(calls)
    const unpaid = answers.slice(0, 5)
    const wallet = answers.slice(5, 9)
    expect(unpaid.filter((a) => a.code === 0)).toHaveLength(2)
    // Orders paid from the wallet are not held to the unpaid cap; the balance stops them. 25000
    // less two times 10000 leaves 5000, too little for a third.
    expect(wallet.filter((a) => a.code === 0 && a.data.paid === 1)).toHaveLength(2)
    expect(answers.slice(9).every((a) => a.code === 0)).toBe(true)
    expect(await walletBalanceFen(t.db, me.id)).toBe(5000)
    // 2 unpaid, 2 from the wallet and 3 by others make 7, one under the capacity, so no refusal
    // here is due to a full slot.
    expect(await booked(t.db, TOMORROW, s.slot)).toBe(7)
    expect(await s.live()).toBe(7)
    const paid = await t.db.selectFrom('orders').select('id').where('user_id', '=', me.id).where('status', '=', 2).execute()
    expect(paid).toHaveLength(2)
    // the day's order count and paid sum, which every one of them raised
    expect(await figuresMismatches(t.db)).toEqual([])
  })

  it('races the job that closes unpaid orders (which takes the whole lock) for the same slot without miscounting it', async () => {
    const s = await setup({ capacity: 6 })
    const people = await Promise.all(Array.from({ length: 9 }, (_, i) => s.someone(i)))
    // Four of the six places go to unpaid orders, made one after another so that they stand before
    // the race begins.
    for (const p of people.slice(0, 4)) expect((await p.user('order/creat', s.order(p.address))).code).toBe(0)
    // 31 minutes is just past the limit of 30 passed to closeUnpaidOrders, so all four are due.
    t.clock.advance(31 * 60_000)
    const [closed, ...answers] = await Promise.all([closeUnpaidOrders(t.db, t.clock.now(), 30), ...people.slice(4).map((p) => p.user('order/creat', s.order(p.address)))])
    expect(closed).toBe(4)
    // No fixed number can be expected: two places are free before the job commits and six after
    // it, so a new order either succeeds or finds the slot full.
    expect(answers.every((a) => a.code === 0 || a.msg === '所选时间段已约满，请重新选择')).toBe(true)
    expect(await booked(t.db, TOMORROW, s.slot)).toBe(await s.live())
    // The four closed orders must no longer count, which leaves just the new ones that were
    // accepted.
    expect(await s.live()).toBe(answers.filter((a) => a.code === 0).length)
  })
})
