import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { fakeSms } from '../../test/auth-fakes.ts'
import { anOperator } from '../../test/operator-fixtures.ts'
import { servedBy } from '../../test/money-fixtures.ts'
import { paidOrder } from '../../test/refund-fixtures.ts'
import { topUp } from '../../test/payment-fixtures.ts'
import { aShop, anAddress } from '../../test/order-fixtures.ts'
import { bookableDays } from '../schedule/service.ts'
import { aWorkerOnDuty } from '../../test/worker-fixtures.ts'
import { chinaDay } from '../time.ts'
import { figuresMismatches, recountedFigures } from './daily-figures.ts'

let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => t?.close())

const HOUR = 3600_000
type Answer = { code: number; msg: string; data: any }
const ok = (r: Answer) => {
  if (r.code !== 0) throw new Error(`expected success, got ${r.code} ${r.msg}`)
  return r.data
}

describe("the console's daily figures", () => {
  it('equal a recount after orders, payments, price differences, cancellations, refunds and new accounts over several days', async () => {
    const sms = fakeSms()
    t = await testApp({ seeded: true, services: { sms } })
    // the demo data, written straight into its tables, is counted once
    expect(await figuresMismatches(t.db)).toEqual([])
    // an operator logs in again each day: a session ends after half an hour
    let admin = await anOperator(t, 'admin')
    const signUp = async (phone: string) => {
      ok(await t.call('user', 'sms/send', { mobile: phone, event: 'mobilelogin' }))
      ok(await t.call('user', 'login/index', { way: 'page_sms', tel: phone, code: sms.codeFor(phone) }))
      return t.customer(phone)
    }
    const shop = await aShop(t.db)
    const worker = await aWorkerOnDuty(t.db, { shopId: shop })

    // the first day: a new account orders and pays, through the order itself and one by one
    const first = chinaDay(t.clock.now())
    const a = await signUp('13600000009')
    const spec = (await t.db.selectFrom('item_specs as s').innerJoin('items as i', 'i.id', 's.item_id').select('s.hash').where('i.item_type', '=', 1).where('i.status', '=', 1).orderBy('i.id').executeTakeFirstOrThrow()).hash
    await topUp(t.db, a.id, 100000)
    const made = ok(await a.user('order/creat', { gg_id: spec, fw_way: 1, address: await anAddress(t.db, a.id), num: 1, day: bookableDays(t.clock.now(), 2)[1]!.v, time: '09:00', wallet: 1 }))
    const o1 = made.id as number
    const o2 = await paidOrder(t, a, 'wallet', 8800)
    const o3 = await paidOrder(t, a, 'wallet', 6000)
    const o4 = await paidOrder(t, a, 'wallet', 5000)
    const o5 = await paidOrder(t, a, 'wallet', 7000)

    // the next day: a price difference paid for an order paid the day before counts on that day
    t.clock.advance(20 * HOUR)
    const second = chinaDay(t.clock.now())
    expect(second).not.toBe(first)
    admin = await anOperator(t, 'admin', 'admin-2')
    await servedBy(t.db, o2, shop, worker)
    ok(await a.user('order/add', { id: o2, price: '30.00', note: '多一扇窗' }))
    await topUp(t.db, a.id, 3000)
    ok(await a.user('pay/wallet', { id: o2 }))
    // the customer cancels one; an operator cancels another with part of its money
    const quote = ok(await a.user('order/cancel_info', { id: o3 }))
    ok(await a.user('order/cancel', { id: o3, fee: quote.fee }))
    ok(await admin.admin('order/cancel_refund', { id: o4, amount: '20.00', reason: '未上门' }))
    // after-sales: one approved in part, one turned down
    for (const id of [o1, o5]) ok(await a.user('order_refund/sub', { id, lx: '仅退款', price: '', note: '不满意' }))
    const appOf = async (id: number) => (await t.db.selectFrom('order_refunds').select('id').where('order_id', '=', id).where('status', '=', 'pending').executeTakeFirstOrThrow()).id
    ok(await admin.admin('refund/approve', { id: await appOf(o1), amount: '50.00', reason: '部分退款' }))
    ok(await admin.admin('refund/reject', { id: await appOf(o5), reason: '已服务' }))
    const b = await signUp('13600000008')
    const o6 = await paidOrder(t, b, 'wallet', 9900)
    // a third day: a refund decided then counts then
    t.clock.advance(24 * HOUR)
    const third = chinaDay(t.clock.now())
    admin = await anOperator(t, 'admin', 'admin-3')
    ok(await b.user('order_refund/sub', { id: o6, lx: '仅退款', price: '', note: '不需要了' }))
    ok(await admin.admin('refund/approve', { id: await appOf(o6), amount: '99.00', reason: '' }))

    expect(await figuresMismatches(t.db)).toEqual([])
    const counted = await recountedFigures(t.db)
    // every figure moved, so that the recount proves each path
    expect(counted.get(first)).toMatchObject({ paid_fen: expect.any(Number) })
    expect(counted.get(second)!.refunded_fen).toBe(6000 - Number(quote.fee) * 100 + 2000 + 5000)
    expect(counted.get(third)!.refunded_fen).toBe(9900)
    const paidOnFirst = (await t.db.selectFrom('orders').select((eb) => eb.fn.sum<number>('price_payed_fen').as('n')).where('id', 'in', [o1, o2, o3, o4, o5]).executeTakeFirstOrThrow()).n
    expect(Number(paidOnFirst)).toBeGreaterThan(11000 + 8800 + 6000 + 5000 + 7000 - 1000)

    // the overview reads them
    const days = ok(await admin.admin('overview/index')).days as { day: string; orders: number; paid: string; refunded: string; customers: number }[]
    for (const d of [first, second, third]) {
      const c = counted.get(d)!
      expect(days.find((x) => x.day === d)).toEqual({ day: d, orders: c.orders, paid: (c.paid_fen / 100).toFixed(2), refunded: (c.refunded_fen / 100).toFixed(2), customers: c.customers })
    }
    expect(days.find((x) => x.day === second)!.customers).toBeGreaterThanOrEqual(1)

    // and the books check names a figure that went wrong
    await t.db
      .insertInto('daily_figures')
      .values({ day: second, orders: 1, paid_fen: 0, refunded_fen: 0, customers: 0 })
      .onConflict((oc) => oc.column('day').doUpdateSet((eb) => ({ orders: eb('daily_figures.orders', '+', 1) })))
      .execute()
    expect(await figuresMismatches(t.db)).toEqual([`${second} orders 记为${counted.get(second)!.orders + 1}，重算${counted.get(second)!.orders}`])
    expect(ok(await admin.admin('books/check')).report).toMatch(/每日概况与重算不符（1）/)
  })
})
