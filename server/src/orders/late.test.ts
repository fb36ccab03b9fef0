/*
 * Checks how an appointment's day and time, held against the clock in China time, decide what an
 * order shows and who may take it. The first cases call dayLabel directly. The rest goes through
 * the shop, worker and operator endpoints of a test app, with orders written straight into its
 * database, so lateness follows from each row's stored day and time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { anOrder, orderRow } from '../../test/after-sales-fixtures.ts'
import { anOwner } from '../../test/shop-fixtures.ts'
import { aWorkerOnDuty } from '../../test/worker-fixtures.ts'
import { anOperator } from '../../test/operator-fixtures.ts'
import { issueToken } from '../auth/tokens.ts'
import { dayLabel, LATE_REFUSAL } from './late.ts'

// the test clock starts at 2026-06-01 10:00 China time
it.each([
  ['2026-06-01', '今天'],
  ['2026-06-02', '明天'],
  ['2026-06-03', '后天'],
  ['2026-06-04', '周四'],
  ['2026-05-31', ''],
])('the day %s reads %s on 2026-06-01', (day, label) => expect(dayLabel(day, new Date('2026-06-01T02:00:00Z'))).toBe(label))

describe('an order whose appointment has begun with nobody serving it', () => {
  let t: Awaited<ReturnType<typeof testApp>>
  beforeEach(async () => {
    t = await testApp({ env: { WORKER_FEE_FEN: '0' } })
  })
  afterEach(() => t.close())

  it('leaves both halls, cannot be grabbed, and shows as late to the shop and the operator', async () => {
    const a = await anOwner(t, '13500000001', '甲店')
    const w = await aWorkerOnDuty(t.db, { shopId: a.shopId })
    const wt = await issueToken(t.db, 'worker', w, t.clock.now(), 30)
    // Puts a status 2 order at the given day and time and lists its item among the shop's own. The
    // stored date_tip is 后天 for each, so the 今天 and 明天 expected below can only come from a label
    // worked out at reading.
    const mk = async (day: string, time: string, o: Record<string, unknown> = {}) => {
      const id = await anOrder(t.db, { userId: a.id, status: 2 })
      await t.db.updateTable('orders').set({ date_day: day, date_time: time, date_tip: '后天', ...o }).where('id', '=', id).execute()
      await t.db.insertInto('shop_items').values({ shop_id: a.shopId, item_id: (await orderRow(t.db, id)).item_id, way: 1 }).onConflict((oc) => oc.doNothing()).execute()
      return (await orderRow(t.db, id)).sn
    }
    const late = await mk('2026-06-01', '09:00')
    const soon = await mk('2026-06-01', '11:00')
    // The day is compared before the time: 09:00 is earlier than the clock's 10:00, yet the 2nd
    // comes after the 1st, so this one is not due.
    const later = await mk('2026-06-02', '09:00')
    const sns = (r: { data: { sn: string; date: { time_tip: string } }[] }) => r.data.map((c) => [c.sn, c.date.time_tip])
    const home = await t.call('worker', 'home/orders', { latitude: '', longitude: '' }, wt)
    expect(sns(home).sort()).toEqual([[later, '明天'], [soon, '今天']].sort())
    expect(sns(await a.shop('order_center/index')).sort()).toEqual([[later, '明天'], [soon, '今天']].sort())
    expect(await a.shop('order_center/get_order', { sn: late })).toMatchObject({ code: 1, msg: LATE_REFUSAL })
    expect(await t.call('worker', 'home/get_order', { sn: late }, wt)).toMatchObject({ code: 1, msg: LATE_REFUSAL })

    // the shop's own order past its time, and the operator's list
    const held = await mk('2026-05-31', '15:00', { dispatch_shop_id: a.shopId })
    const rows = (await a.shop('order/rows')).data.data as { sn: string; is_late: number }[]
    // Only the order dispatched to this shop is marked here; the 09:00 one is late as well and
    // turns up in the operator's list below.
    expect(rows.filter((r) => r.is_late === 1).map((r) => r.sn)).toEqual([held])
    expect((await a.shop('order/detail', { sn: held })).data).toMatchObject({ is_late: 1 })
    const op = await anOperator(t, 'support')
    const listed = (await op.admin('order/list', { page: 1, per_page: 20, late: 1 })).data!.rows as { sn: string; late: number }[]
    expect(listed.map((r) => [r.sn, r.late]).sort()).toEqual([[held, 1], [late, 1]].sort())
    // Without the late filter all four come back: late, soon, later and held.
    expect((await op.admin('order/list', { page: 1, per_page: 20 })).data!.rows).toHaveLength(4)
  })
})
