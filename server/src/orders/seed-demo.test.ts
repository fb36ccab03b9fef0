/*
 * Checks the demo data through the same API calls a visitor's screens make. The first test starts
 * from a seeded app and reads the demo customer's orders, logs, buttons and refunds. The second
 * seeds by itself, so it can see the first run return true and a repeat return false. Each test
 * assigns its own app to the shared variable, which is closed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_PHONE } from '../auth/seed.ts'
import { testApp } from '../../test/testing.ts'
import { acceptFinishedOrders } from './customer-orders.ts'
import { seedIfEmpty } from '../db/seed.ts'
import { countOrders } from '../../test/order-fixtures.ts'

let t: Awaited<ReturnType<typeof testApp>>
// The optional call covers a test that fails before its app was assigned.
afterEach(() => t?.close())

describe('demo orders', () => {
  it('give the demo customer orders in every status that the screens can act on', async () => {
    t = await testApp({ seeded: true })
    const c = await t.customer(DEMO_PHONE)
    const rows = async (order_type: number) => (await c.user('order/rows', { page: 1, cate: 0, order_type })).data.data as { id: number; status: number; order_way: number; worker_pj_star: number }[]
    const all = [...(await rows(1)), ...(await rows(2))]
    // Paid and completed each occur twice in the seed, so the set removes repeats. The default
    // sort compares as text, which suits these one-digit codes.
    expect([...new Set(all.map((r) => r.status))].sort()).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    expect((await rows(2)).length).toBeGreaterThan(0)
    expect(all.some((r) => r.order_way === 2)).toBe(true)
    for (const r of all) expect((await c.user('order/log', { id: r.id })).data.length).toBeGreaterThan(0)

    const detail = async (id: number) => (await c.user('order/detail', { id })).data
    const served = all.find((r) => r.status === 4)!
    // the server's first sweeps must not accept it before the visitor can
    expect(await acceptFinishedOrders(t.db, new Date(t.clock.now().getTime() + 3600_000), t.settings.autoAcceptHours)).toBe(0)
    expect((await detail(served.id)).btn_pay_show).toBe(0)
    // Two seeded orders are completed, and the goods one already has 5 stars. Zero stars picks the
    // service order that can still be evaluated.
    const evaluable = all.find((r) => r.status === 5 && r.worker_pj_star === 0)!
    expect((await c.user('order/evaluate_info', { id: evaluable.id })).code).toBe(0)
    expect((await detail(evaluable.id)).btn_refund_show).toBe(1)
    expect((await c.user('order_refund/index')).data.map((r: { status_txt: string }) => r.status_txt).sort()).toEqual(['审核中', '已退款'])
    // Accepting comes last because it changes the served order that the checks above rely on.
    expect(await c.user('order/accept', { id: served.id })).toMatchObject({ code: 0 })
  })

  it("give the demo shop other customers' paid orders to grab and technicians' applications to decide, once", async () => {
    t = await testApp()
    expect(await seedIfEmpty(t.db, t.clock.now())).toBe(true)
    const owner = await t.customer(DEMO_PHONE)
    const shop = (path: string, body: Record<string, unknown> = {}) => t.call('shop', path, { shop_id: 1, ...body }, owner.token)
    const hall = (await shop('order_center/index')).data as { sn: string; title: string; address: { title: string } }[]
    // The demo customer's own paid orders are an in-store one and a goods one, so just the three
    // pool orders are expected here.
    expect(hall.map((o) => o.address.title).sort()).toEqual(['古荡新村', '嘉绿苑', '翠苑一区'])
    expect((await shop('home/index')).data.worker_sh).toBe(2)
    expect((await shop('worker/sh_list')).data.map((a: { uname: string }) => a.uname).sort()).toEqual(['刘秀英', '张建国'].sort())
    // the shop takes one on, as a visitor of the demo would
    expect(await shop('order_center/get_order', { sn: hall[0]!.sn })).toMatchObject({ code: 0 })

    // Counted after the grab and just before the second seeding, so any difference could come from
    // that run alone.
    const orders = await countOrders(t.db)
    expect(await seedIfEmpty(t.db, t.clock.now())).toBe(false)
    expect(await countOrders(t.db)).toBe(orders)
  })
})
