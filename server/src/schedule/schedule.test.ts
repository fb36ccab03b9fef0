/*
 * Checks which days and slots are offered for booking, through the service functions and through
 * the customer and shop calls. Each test gets its own app with its own database and clock, adds
 * the slots it needs, and fills a slot by placing a real order or makes it past by advancing the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { aService, aSlot, anAddress } from '../../test/order-fixtures.ts'
import { anOwner } from '../../test/shop-fixtures.ts'
import { bookableDays, timeArea } from './service.ts'

// the test clock starts at 2026-06-01 10:00 China time (a Monday)
let t: Awaited<ReturnType<typeof testApp>>
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

it('offers a week from today, the near days by name and the rest by weekday', () => {
  expect(bookableDays(new Date('2026-06-01T02:00:00Z'), 7)).toEqual([
    { n: '今天', v: '2026-06-01' },
    { n: '明天', v: '2026-06-02' },
    { n: '后天', v: '2026-06-03' },
    { n: '周四', v: '2026-06-04' },
    { n: '周五', v: '2026-06-05' },
    { n: '周六', v: '2026-06-06' },
    { n: '周日', v: '2026-06-07' },
  ])
  // 15:30 UTC is 23:30 in China: still the 31st there
  expect(bookableDays(new Date('2026-05-31T15:30:00Z'), 1)).toEqual([{ n: '今天', v: '2026-05-31' }])
})

describe('date/index and date/getTime', () => {
  it('marks past slots of today and full slots as "c" 1, night slots as "yw" 1', async () => {
    const svc = await aService(t.db)
    await aSlot(t.db, { time: '09:00' })
    await aSlot(t.db, { time: '10:00' })
    await aSlot(t.db, { time: '11:00', capacity: 1 })
    await aSlot(t.db, { time: '20:00', nightFeeFen: 2000 })
    await aSlot(t.db, { time: '12:00', enabled: 0 })
    const me = await t.customer()
    const address = await anAddress(t.db, me.id)
    // This order takes the only 11:00 place of 2 June. Places are counted per day, so 11:00 stays
    // open on 1 June and shows as full only on the 2nd.
    const booked = await me.user('order/creat', { gg_id: svc.hash, fw_way: 1, address, num: 1, day: '2026-06-02', time: '11:00' })
    expect(booked.code).toBe(0)

    const r = await t.call('user', 'date/index', { gg_id: svc.hash })
    expect(r.code).toBe(0)
    expect(r.data.day).toHaveLength(7)
    // At 10:00 sharp the 10:00 slot is already closed, since a slot counts as past once its start
    // is less than or equal to now. The disabled 12:00 slot is left out altogether rather than
    // marked closed.
    expect(r.data.time).toEqual([
      { n: '09:00', c: 1, yw: 0 },
      { n: '10:00', c: 1, yw: 0 },
      { n: '11:00', c: 0, yw: 0 },
      { n: '20:00', c: 0, yw: 1 },
    ])
    const tomorrow = await t.call('user', 'date/getTime', { gg_id: svc.hash, day: '2026-06-02' })
    expect(tomorrow.data).toEqual([
      { n: '09:00', c: 0, yw: 0 },
      { n: '10:00', c: 0, yw: 0 },
      { n: '11:00', c: 1, yw: 0 },
      { n: '20:00', c: 0, yw: 1 },
    ])
  })

  it('a slot turns past as the clock moves on', async () => {
    const svc = await aService(t.db)
    await aSlot(t.db, { time: '11:00' })
    expect((await t.call('user', 'date/getTime', { gg_id: svc.hash, day: '2026-06-01' })).data[0].c).toBe(0)
    // One hour takes the clock from 10:00 to exactly 11:00, the first moment at which the slot
    // counts as past.
    t.clock.advance(60 * 60 * 1000)
    expect((await t.call('user', 'date/getTime', { gg_id: svc.hash, day: '2026-06-01' })).data[0].c).toBe(1)
  })

  it("the date-time popup's choices close the slots the date page closes: begun today, or full", async () => {
    const svc = await aService(t.db)
    // Only 11:00 has a capacity of 1, so the single order below fills it while the other slots
    // keep free places.
    for (const time of ['09:00', '10:00', '11:00']) await aSlot(t.db, { time, capacity: time === '11:00' ? 1 : 5 })
    const me = await t.customer()
    const address = await anAddress(t.db, me.id)
    expect((await me.user('order/creat', { gg_id: svc.hash, fw_way: 1, address, num: 1, day: '2026-06-03', time: '11:00' })).code).toBe(0)

    const area = await timeArea(t.db, t.clock.now(), 3)
    // A day with no closed slot gets no key in timeClosed, which is why 2026-06-02 is missing
    // here.
    expect(area).toEqual({
      timeDay: bookableDays(t.clock.now(), 3),
      timeTime: ['09:00', '10:00', '11:00'],
      // 10:00 has begun at 10:00 sharp; tomorrow is open; the day after has 11:00 full
      timeClosed: { '2026-06-01': ['09:00', '10:00'], '2026-06-03': ['11:00'] },
    })
    // the shop's ordering form is offered exactly that
    const owner = await anOwner(t, '13500000001', '甲店')
    expect((await owner.shop('add_order/get_time')).data.timeClosed).toEqual({ '2026-06-01': ['09:00', '10:00'], '2026-06-03': ['11:00'] })
    // Three hours on it is 13:00, so all three slots of today have begun. With a count of 1 the
    // window is today alone, and the full slot of 3 June drops out.
    t.clock.advance(3 * 60 * 60 * 1000)
    expect((await timeArea(t.db, t.clock.now(), 1)).timeClosed).toEqual({ '2026-06-01': ['09:00', '10:00', '11:00'] })
  })

  // The window runs from 1 to 7 June, so the first two rows are the days just outside either end.
  // Text that is no date matches no bookable day and gets the same refusal.
  it.each([
    [{ day: '2026-05-31' }, '请选择可预约的日期'],
    [{ day: '2026-06-08' }, '请选择可预约的日期'],
    [{ day: 'x' }, '请选择可预约的日期'],
    [{ gg_id: 'unknown' }, '该服务规格不存在或已下架'],
  ])('date/getTime refuses %o', async (change, msg) => {
    const svc = await aService(t.db)
    // Each row overrides one field of an otherwise valid request, so the refusal can only come
    // from that field.
    expect(await t.call('user', 'date/getTime', { gg_id: svc.hash, day: '2026-06-02', ...change })).toMatchObject({ code: 1, msg })
  })

  it('goods need no appointment', async () => {
    const goods = await aService(t.db, { itemType: 2 })
    expect((await t.call('user', 'date/index', { gg_id: goods.hash })).msg).toBe('该商品无需预约时间')
  })
})
