/*
 * Drives the customer's and the technician's changes to an appointment through the app, then reads
 * back the order row, the slot counts, the log notes and the messages. The customer acts through
 * `c.user` requests, which answer with a code, while the technician's side calls the service
 * functions directly, which throw when they refuse. Each test starts with `setup`, which puts a
 * new app into the shared `t`; the helpers read `t`, so they work only after it. Two tests start
 * competing changes together and check that a single one takes effect.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { aPaidOrder } from '../../test/money-fixtures.ts'
import { aShop, aSlot, booked } from '../../test/order-fixtures.ts'
import { aWorkerOnDuty } from '../../test/worker-fixtures.ts'
import { logNotes, noticesAbout, orderRow } from '../../test/after-sales-fixtures.ts'
import { LocalFileStore } from '../uploads/store.ts'
import { answerAssignment, editTime, grabByWorker, reportDone } from './service.ts'

/**
 * Taken from what `testApp` resolves to, so the type follows the helper without being declared
 * twice.
 */
type T = Awaited<ReturnType<typeof testApp>>
let t: T
// The `?.` covers a `testApp` that failed before `t` was first assigned; returning the result lets
// vitest wait for the close.
afterEach(() => t?.close())

/**
 * The day `aPaidOrder` books. NEXT is one day later and still inside the booking days.
 */
const DAY = '2026-06-02'
const NEXT = '2026-06-03'

/** A paid order for 2026-06-02 09:00 (the clock: 2026-06-01 10:00 China time), two more slots of one place, a technician of a shop. */
async function setup() {
  t = await testApp()
  const c = await t.customer('13800000001')
  const id = await aPaidOrder(t, c, { priceFen: 10000, vipFen: 10000, couponFen: 0 })
  // The slot the fixture booked for 09:00, read from the order because the tests count its places
  // too.
  const nine = (await orderRow(t.db, id)).slot_id!
  // With a capacity of 1, a single booking fills the slot for a day.
  const two = await aSlot(t.db, { time: '14:00', capacity: 1 })
  const four = await aSlot(t.db, { time: '16:00', capacity: 1 })
  const worker = await aWorkerOnDuty(t.db, { shopId: await aShop(t.db) })
  const sn = (await orderRow(t.db, id)).sn
  return { c, id, sn, nine, two, four, worker }
}

/**
 * Gives the booked counts in the order of the pairs passed in, so an expected `[0, 1]` reads as
 * first slot empty, second slot with one booking.
 */
const places = (slots: [string, number][]) => Promise.all(slots.map(([d, s]) => booked(t.db, d, s)))
/**
 * Sorted by id, so `.at(-1)` is the message written last.
 */
const workerNotices = async (worker: number, orderId: number) =>
  (await t.db.selectFrom('messages').select('title').where('reader_kind', '=', 'worker').where('reader_id', '=', worker).where('order_id', '=', orderId).orderBy('id').execute()).map((m) => m.title)

describe('the customer moves the appointment', () => {
  it('before anyone holds it: into a free slot, the places follow, at most the set number of times', async () => {
    const { c, id, nine, two, four } = await setup()
    expect((await c.user('order/detail', { id })).data).toMatchObject({ btn_move_show: 1 })
    // This refusal uses up none of the allowed moves: `customer_moves` is 1 after the next,
    // successful one.
    expect(await c.user('order/move', { id, day: DAY, time: '09:00' })).toMatchObject({ code: 1, msg: '与原预约时间相同' })
    expect(await c.user('order/move', { id, day: NEXT, time: '14:00' })).toMatchObject({ code: 0, msg: '改约成功' })
    expect(await orderRow(t.db, id)).toMatchObject({ date_day: NEXT, date_time: '14:00', slot_id: two, customer_moves: 1, status: 2 })
    // The 09:00 place was given back and one at 14:00 taken; a move that forgot either would show
    // `[1, 1]` or `[0, 0]`.
    expect(await places([[DAY, nine], [NEXT, two]])).toEqual([0, 1])
    expect((await logNotes(t.db, id)).at(-1)).toBe(`您已将预约时间改为${NEXT} 14:00`)
    expect((await c.user('order/move', { id, day: NEXT, time: '16:00' })).code).toBe(0)
    expect(await places([[NEXT, two], [NEXT, four]])).toEqual([0, 1])
    // Two moves have been made and the limit is 2, so `moveRefusal` stops this one before any slot
    // is looked at, although 14:00 on DAY is free.
    expect(await c.user('order/move', { id, day: DAY, time: '14:00' })).toMatchObject({ code: 1, msg: '每个订单最多改约2次' })
    expect((await c.user('order/detail', { id })).data.btn_move_show).toBe(0)
  })

  // A null message means that only the code is checked for that row.
  it.each([
    ['a full slot', { day: NEXT, time: '14:00' }, '所选时间段已约满，请重新选择'],
    ['a time that is not offered', { day: NEXT, time: '03:00' }, '请选择可预约的时间段'],
    ['a day beyond the booking days', { day: '2026-07-30', time: '14:00' }, null],
    ['no day', { day: '', time: '14:00' }, '请选择日期'],
  ])('refuses %s and changes nothing', async (_n, to, msg) => {
    const { c, id, nine, two } = await setup()
    // Fills the 14:00 slot on NEXT in every row, though only the first is refused for it; hence
    // the same `[1, 1]` at the end: the order's own 09:00 place and this booking.
    await t.db.insertInto('slot_bookings').values({ day: NEXT, slot_id: two, booked: 1 }).execute()
    const r = await c.user('order/move', { id, ...to })
    expect(r.code).toBe(1)
    if (msg) expect(r.msg).toBe(msg)
    expect(await orderRow(t.db, id)).toMatchObject({ date_day: DAY, slot_id: nine, customer_moves: 0 })
    expect(await places([[DAY, nine], [NEXT, two]])).toEqual([1, 1])
  })

  it("refuses someone else's order", async () => {
    const { id } = await setup()
    const other = await t.customer('13800000002')
    // The order is looked up together with the user, so a stranger gets the same answer as for an
    // order that does not exist.
    expect(await other.user('order/move', { id, day: NEXT, time: '14:00' })).toMatchObject({ code: 1, msg: '订单不存在' })
  })

  it('held by a technician: they confirm the new time, or refuse it and the order goes back to the hall', async () => {
    const { c, id, sn, worker } = await setup()
    await grabByWorker(t.db, worker, sn, t.clock.now())
    expect((await c.user('order/move', { id, day: NEXT, time: '14:00' })).code).toBe(0)
    // The technician keeps the order through the move, but `worker_confirm` 2 puts it back to
    // awaiting their answer.
    expect(await orderRow(t.db, id)).toMatchObject({ status: 3, worker_id: worker, worker_confirm: 2, await_kind: 'move' })
    expect((await workerNotices(worker, id)).at(-1)).toBe('客户改约')
    // a report cannot come before the new time is confirmed
    const files = new LocalFileStore(t.settings.dataDir, '')
    await expect(reportDone(t.db, { files }, worker, { sn, price: '', note: '', imgs: [], hxcode: '' }, t.clock.now())).rejects.toThrow()
    // `false` declines. The order loses its technician but keeps the time the customer chose; it
    // does not return to 09:00.
    await answerAssignment(t.db, worker, sn, false, t.clock.now())
    expect(await orderRow(t.db, id)).toMatchObject({ status: 2, worker_id: null, await_kind: null, date_day: NEXT, date_time: '14:00' })
    expect((await logNotes(t.db, id)).at(-1)).toBe('服务人员李师傅无法按新的预约时间服务，订单重新进入抢单大厅')
    expect((await noticesAbout(t.db, c.id, id)).at(-1)).toBe('正在重新安排服务人员')
    // another technician takes it at the new time and confirms it as it is
    const other = await aWorkerOnDuty(t.db)
    await grabByWorker(t.db, other, sn, t.clock.now())
    // The customer's second move, still within the limit of 2: the decline did not reset the
    // count.
    expect((await c.user('order/move', { id, day: NEXT, time: '16:00' })).code).toBe(0)
    await answerAssignment(t.db, other, sn, true, t.clock.now())
    expect(await orderRow(t.db, id)).toMatchObject({ status: 3, worker_id: other, worker_confirm: 1, await_kind: null, date_time: '16:00' })
  })

  it('held, and too close to the appointment: refused', async () => {
    const { c, id, sn, worker } = await setup()
    await grabByWorker(t.db, worker, sn, t.clock.now())
    // This is 08:00 China time, one hour before the 09:00 appointment. With 2 free hours the
    // window closed at 07:00, and a move at exactly 07:00 would be refused as well.
    t.clock.set('2026-06-02T00:00:00Z')
    expect(await c.user('order/move', { id, day: NEXT, time: '14:00' })).toMatchObject({ code: 1, msg: '服务人员已接单，距预约时间不足2小时，不能改约' })
  })

  it('two moves at once: exactly one wins and the places add up', async () => {
    const { c, id, nine, two, four } = await setup()
    // Both requests send the time they were made from. Whichever runs second finds another time on
    // the order and is refused; without `from` it could pass as the second of two allowed moves.
    const from = (await c.user('order/detail', { id })).data.date_day_time
    expect(from).toBe(`${DAY} 09:00`)
    const r = await Promise.all([c.user('order/move', { id, day: NEXT, time: '14:00', from }), c.user('order/move', { id, day: NEXT, time: '16:00', from })])
    expect(r.map((x) => x.code).sort()).toEqual([0, 1])
    expect(r.find((x) => x.code === 1)!.msg).toBe('预约时间已变化，请刷新后重试')
    const row = await orderRow(t.db, id)
    expect(row.customer_moves).toBe(1)
    // Either request may win, so the expected counts follow the slot the order ended up in.
    expect(await places([[DAY, nine], [NEXT, two], [NEXT, four]])).toEqual([0, row.slot_id === two ? 1 : 0, row.slot_id === four ? 1 : 0])
  })

  it('a move and the completion report at once: exactly one wins', async () => {
    const { c, id, sn, worker } = await setup()
    await grabByWorker(t.db, worker, sn, t.clock.now())
    const files = new LocalFileStore(t.settings.dataDir, '')
    // `allSettled` is needed because a losing report rejects, while a losing move resolves with a
    // code other than 0.
    const [move, done] = await Promise.allSettled([c.user('order/move', { id, day: NEXT, time: '14:00' }), reportDone(t.db, { files }, worker, { sn, price: '', note: '', imgs: [], hxcode: '' }, t.clock.now())])
    const moved = move.status === 'fulfilled' && move.value.code === 0
    // Equal values mean one winner: the move succeeded exactly when the report was rejected. A
    // move that comes first leaves `worker_confirm` at 2, which blocks the report; a report that
    // comes first leaves status 4, which `moveRefusal` does not accept.
    expect(moved).toBe(done.status === 'rejected')
    expect(await orderRow(t.db, id)).toMatchObject(moved ? { status: 3, date_day: NEXT } : { status: 4, date_day: DAY })
  })
})

describe("the technician's new time", () => {
  it('tells the customer, who may refuse it: the booked time comes back and the order goes back for another technician', async () => {
    const { c, id, sn, nine, two, worker } = await setup()
    await grabByWorker(t.db, worker, sn, t.clock.now())
    // Called directly, so the booking days are passed by hand. The change keeps the booked
    // appointment in `moved_from`, which the refusal below restores.
    await editTime(t.db, { bookingDays: 7 }, worker, sn, NEXT, '14:00', t.clock.now())
    const notice = await t.db.selectFrom('messages').select('content').where('reader_kind', '=', 'user').where('reader_id', '=', c.id).where('order_id', '=', id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(notice.content).toContain(`${NEXT} 14:00`)
    expect((await c.user('order/detail', { id })).data).toMatchObject({ btn_refuse_time_show: 1 })
    expect(await c.user('order/refuse_time', { id })).toMatchObject({ code: 0 })
    expect(await orderRow(t.db, id)).toMatchObject({ status: 2, worker_id: null, date_day: DAY, date_time: '09:00', slot_id: nine, moved_from: null })
    // The place at 09:00 is taken again and the one at 14:00 given back.
    expect(await places([[DAY, nine], [NEXT, two]])).toEqual([1, 0])
    expect((await workerNotices(worker, id)).at(-1)).toBe('客户未接受调整的时间')
    expect((await c.user('order/detail', { id })).data.btn_refuse_time_show).toBe(0)
    // The first refusal cleared both `moved_from` and the technician, so there is nothing left to
    // refuse.
    expect(await c.user('order/refuse_time', { id })).toMatchObject({ code: 1, msg: '当前订单状态不能操作' })
  })

  it('refusing keeps the new time when the booked slot has filled up meanwhile', async () => {
    const { c, id, sn, nine, worker } = await setup()
    await grabByWorker(t.db, worker, sn, t.clock.now())
    await editTime(t.db, { bookingDays: 7 }, worker, sn, NEXT, '14:00', t.clock.now())
    // Stands for other customers booking 09:00 after the technician's change. `takePlace` then
    // fails for the old slot before the order is touched, so the technician and the new time both
    // stay.
    await t.db.updateTable('slot_bookings').set({ booked: 5 }).where('day', '=', DAY).where('slot_id', '=', nine).execute()
    expect(await c.user('order/refuse_time', { id })).toMatchObject({ code: 1, msg: `原预约时间${DAY} 09:00已约满，请改约其他时间` })
    expect(await orderRow(t.db, id)).toMatchObject({ status: 3, worker_id: worker, date_day: NEXT })
  })
})
