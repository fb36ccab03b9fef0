/*
 * Drives the coupon centre through its user requests: listing, claiming, and the customer's own
 * tabs. Each test stores a fresh app in the shared `t`, which is closed after it. Kinds and owned
 * coupons are written straight to the database, so a test controls stock, window and used state
 * before it sends a request.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { aCoupon } from '../../test/order-fixtures.ts'

let t: Awaited<ReturnType<typeof testApp>>
// Each test creates its own app, so `t` can still be unset here when the first creation fails.
afterEach(() => t?.close())

async function claimable(o: { stock?: number | null; fixed?: { start: string; end: string } } = {}) {
  const { kind } = await aCoupon(t.db, { yhFen: 2000, levFen: 10000, fixed: o.fixed })
  // Stock left out becomes null, which means no limit; a number caps the claims.
  await t.db.updateTable('coupons').set({ claimable: 1, stock: o.stock ?? null }).where('id', '=', kind).execute()
  return kind
}

describe('the coupon centre', () => {
  it('a claim shows the coupon as claimed; a second claim is refused', async () => {
    t = await testApp()
    const id = await claimable()
    const c = await t.customer()
    expect((await c.user('yhq/index')).data.list).toMatchObject([{ id, have: 0, money_yh: '20.00', money_lev: '100.00' }])
    expect(await c.user('yhq/get', { id })).toMatchObject({ code: 0 })
    expect((await c.user('yhq/index')).data.list).toMatchObject([{ id, have: 1 }])
    expect(await c.user('yhq/get', { id })).toMatchObject({ code: 1, msg: '您已领取过该优惠券' })
    expect(await c.user('yhq/datalist', { status: 2 })).toMatchObject({ data: [{ name: '测试券', money_yh: '20.00' }] })
  })

  it('the last of a stock goes once; the centre then hides it from those who have none', async () => {
    t = await testApp()
    const id = await claimable({ stock: 1 })
    const [a, b] = [await t.customer('13800000001'), await t.customer('13800000002')]
    // Both claims are sent together for a stock of 1. Either customer may win, so the codes are
    // sorted before they are compared.
    const answers = await Promise.all([a.user('yhq/get', { id }), b.user('yhq/get', { id })])
    expect(answers.map((r) => r.code).sort()).toEqual([0, 1])
    const loser = answers[0]!.code === 0 ? b : a
    // With 1 of 1 claimed, the kind is listed only for a customer who already has it.
    expect((await loser.user('yhq/index')).data.list).toEqual([])
  })

  it('an expired kind cannot be claimed', async () => {
    t = await testApp()
    // The test clock stands on 2026-06-01, so this window ended the day before and the claim finds
    // no offered kind.
    const id = await claimable({ fixed: { start: '2026-01-01', end: '2026-05-31' } })
    const c = await t.customer()
    expect(await c.user('yhq/get', { id })).toMatchObject({ code: 1, msg: '该优惠券已下架或已过期' })
  })

  it('my coupons by state: unused, used, expired', async () => {
    t = await testApp()
    const c = await t.customer()
    const unused = await aCoupon(t.db, { userId: c.id })
    const used = await aCoupon(t.db, { userId: c.id })
    // Only `used_at` moves a coupon to tab 3; its end day plays no part there.
    await t.db.updateTable('user_coupons').set({ used_at: '2026-05-20T00:00:00Z' }).where('id', '=', used.owned).execute()
    const expired = await aCoupon(t.db, { userId: c.id, endDay: '2026-05-31' })
    const ids = async (status: number) => (await c.user('yhq/datalist', { status })).data.map((x: { id: number }) => x.id)
    expect([await ids(2), await ids(3), await ids(4)]).toEqual([[unused.owned], [used.owned], [expired.owned]])
  })
})
