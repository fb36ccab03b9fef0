/*
 * Drives the real date page, opened over a stub page, against scripted answers for "date/index"
 * and "date/getTime". The first answer brings the days together with the first day's slots;
 * tapping another day asks the second for that day's slots. Confirming puts the choice into
 * user.fwDate and leaves the page, so the tests look at requests, drawn slots, the toast, that
 * shared field and the page stack. The net variable is rebuilt before each test, and a test
 * changes an answer before the tap that triggers its request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { TimeEntry } from '@vavaduzi/contract/user/booking'
import { fail, flush, mountPage, ok, resetApp, scriptTransport, toastText } from '@/testing'
import { getCurrentPages } from '@/platform/nav'
import { user } from '@/common/user'
import DatePage from './date.vue'

/**
 * With c 1 the slot is drawn as "约满" and takes no taps; yw 1 only adds "夜间" and the slot can still
 * be chosen.
 */
const slot = (n: string, c: 0 | 1 = 0, yw: 0 | 1 = 0): TimeEntry => ({ n, c, yw })
const days = [
  { n: '今天', v: '2026-06-01' },
  { n: '明天', v: '2026-06-02' },
]
const stub = { template: '<div>below</div>' }

let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  net = scriptTransport({
    'date/index': ok({ day: days, time: [slot('08:00'), slot('10:00', 1), slot('22:00', 0, 1)] }),
    'date/getTime': ok([slot('09:00'), slot('11:00')]),
  })
})
afterEach(() => resetApp())

/** The date page opened from a page below it, as the ordering screens do. */
async function open(query = '') {
  // The stub underneath gives the date page somewhere to return to, so a confirmed choice shows as
  // a stack of one entry.
  const m = await mountPage('pages/index/index', {}, { pages: { 'pages/index/index': stub, 'pages/date/date': DatePage } })
  const { navigateTo } = await import('@/platform/nav')
  // The query is glued on after gg_id, so an addition has to begin with "&".
  navigateTo('/pages/date/date?gg_id=h2' + query)
  await m.flush()
  return m
}

describe('date page', () => {
  it('asks for the days of the specification and shows the first day with its slots and marks', async () => {
    const { wrapper } = await open()
    expect(net.bodies('date/index')).toEqual([{ gg_id: 'h2' }])
    expect(wrapper.findAll('.day').map((d) => d.text())).toEqual(['今天2026-06-01', '明天2026-06-02'])
    expect(wrapper.find('.day.on').text()).toContain('今天')
    expect(wrapper.findAll('.slot').map((s) => s.text())).toEqual(['08:00', '10:00约满', '22:00夜间'])
    expect(wrapper.text()).toContain('实际到达时间可能会有30分钟浮动')
  })

  it('for a visit at a shop asks only for that shop\'s hours, on every day', async () => {
    const { wrapper } = await open('&shop_id=7')
    await wrapper.findAll('.day')[1].trigger('click')
    await flush()
    // The shop id is text in the page's query but goes out as the number 7, in both requests.
    expect(net.bodies('date/index')).toEqual([{ gg_id: 'h2', shop_id: 7 }])
    expect(net.bodies('date/getTime')).toEqual([{ day: '2026-06-02', gg_id: 'h2', shop_id: 7 }])
  })

  it('confirming without a slot asks for one and stays', async () => {
    const { wrapper } = await open()
    await wrapper.find('.ok').trigger('click')
    expect(toastText()).toBe('请选择时间')
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/index/index', 'pages/date/date'])
    // Still empty: the refused confirm wrote nothing for the ordering screens to pick up.
    expect(user.fwDate).toEqual([])
  })

  it('a full slot ignores taps; a free night slot is handed back with its day', async () => {
    const { wrapper } = await open()
    const slots = wrapper.findAll('.slot')
    await slots[1].trigger('click')
    expect(wrapper.find('.slot.on').exists()).toBe(false)
    await slots[2].trigger('click')
    expect(wrapper.find('.slot.on').text()).toContain('22:00')
    await wrapper.find('.ok').trigger('click')
    await flush()
    // The order is day label, date, slot time.
    expect(user.fwDate).toEqual(['今天', '2026-06-01', '22:00'])
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/index/index'])
  })

  it('another day drops the chosen slot and shows that day\'s slots', async () => {
    const { wrapper } = await open()
    await wrapper.findAll('.slot')[0].trigger('click')
    await wrapper.findAll('.day')[1].trigger('click')
    await flush()
    expect(net.bodies('date/getTime')).toEqual([{ day: '2026-06-02', gg_id: 'h2' }])
    expect(wrapper.findAll('.slot').map((s) => s.text())).toEqual(['09:00', '11:00'])
    await wrapper.find('.ok').trigger('click')
    expect(toastText()).toBe('请选择时间')
  })

  it('a day without slots says so under its label', async () => {
    net.set('date/getTime', ok([]))
    const { wrapper } = await open()
    await wrapper.findAll('.day')[1].trigger('click')
    await flush()
    // The empty text is built from the tapped day's label, here "明天", not its date.
    expect(wrapper.find('.none img').attributes('src')).toBe('/static/images/empty/list.png')
    expect(wrapper.find('.none__text').text()).toBe('明天没有可约的时间段~')
  })

  it('a failed day keeps the earlier slots, with the new day selected and nothing chosen', async () => {
    net.set('date/getTime', fail('稍后再试'))
    const { wrapper } = await open()
    await wrapper.findAll('.slot')[0].trigger('click')
    await wrapper.findAll('.day')[1].trigger('click')
    await flush()
    expect(wrapper.find('.day.on').text()).toContain('明天')
    // These three are the first day's slots from "date/index"; the failed answer neither replaces
    // nor clears them.
    expect(wrapper.findAll('.slot')).toHaveLength(3)
    expect(wrapper.find('.slot.on').exists()).toBe(false)
  })
  it('a slot tapped while another day is still loading is dropped when that day\'s slots arrive', async () => {
    // Holds the resolver of the pending request. It is filled in only when the day tap sends the
    // request; before that, calling it does nothing.
    let answer: (v: unknown) => void = () => {}
    net.set('date/getTime', () => new Promise((r) => (answer = r)))
    const { wrapper } = await open()
    await wrapper.findAll('.day')[1].trigger('click')
    // The old list is still on screen and its 08:00 is free, so this tap can select something. The
    // new list has a full slot at the same position, so a choice kept by position would land on
    // 09:00.
    await wrapper.findAll('.slot')[0].trigger('click')
    answer(ok([slot('09:00', 1), slot('11:00')]))
    await flush()
    expect(wrapper.findAll('.slot').map((s) => s.text())).toEqual(['09:00约满', '11:00'])
    expect(wrapper.find('.slot.on').exists()).toBe(false)
    await wrapper.find('.ok').trigger('click')
    expect(toastText()).toBe('请选择时间')
  })
})
