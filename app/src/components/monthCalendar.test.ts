/*
 * Mounts the month calendar with today fixed at 10 June 2026 and reads the rendered days, title
 * and arrows. The helper sets the clock before mounting, since the calendar starts from today's
 * month and day, and the real clock returns after each test. Day lookups count from 0, so index 14
 * is the 15th.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import MonthCalendar from './month-calendar.vue'

afterEach(() => vi.useRealTimers())

// 2026-06-10: June 2026 begins on a Monday and has 30 days
function open(props: Record<string, unknown> = {}) {
  // Only the date is faked; timers keep running as usual.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 5, 10, 9, 30))
  // The given props are spread last, so a test can narrow these wide default limits.
  return mount(MonthCalendar, { props: { minDate: new Date(2024, 0, 1), maxDate: new Date(2027, 11, 31), ...props } })
}
const days = (w: ReturnType<typeof open>) => w.findAll('.van-calendar__day')
const title = (w: ReturnType<typeof open>) => w.find('.van-calendar__header-subtitle-text').text()

describe('month calendar', () => {
  it("shows today's month from its weekday on, with each day's text, and today chosen", () => {
    const w = open({ info: (d: Date) => (d.getDate() === 3 ? '2单' : '') })
    expect(title(w)).toBe('2026年6月')
    expect(w.findAll('.van-calendar__weekday').map((x) => x.text())).toEqual(['日', '一', '二', '三', '四', '五', '六'])
    expect(days(w)).toHaveLength(30)
    // The week starts on Sunday, so a month beginning on Monday is pushed in by one column of
    // seven.
    expect(days(w)[0]!.attributes('style')).toContain(`margin-left: ${100 / 7}%`)
    expect(days(w)[2]!.find('.van-calendar__bottom-info').text()).toBe('2单')
    expect(w.findAll('.van-calendar__bottom-info')).toHaveLength(1)
    expect(w.find('.van-calendar__selected-day').text()).toBe('10')
    expect(w.find('.van-calendar__month-mark').text()).toBe('6')
  })

  it('a tap chooses a day within the limits only; the arrows stop at the first and the last month', async () => {
    // Months count from 0: the limits are 20 May and 5 July 2026.
    const w = open({ minDate: new Date(2026, 4, 20), maxDate: new Date(2026, 6, 5), color: '#2f7cf6' })
    await days(w)[14]!.trigger('click')
    expect(w.find('.van-calendar__selected-day').text()).toBe('15')
    expect(w.find('.van-calendar__selected-day').attributes('style')).toContain('background')
    const [prev, next] = w.findAll('.van-calendar__header-action')
    await prev!.trigger('click')
    expect(title(w)).toBe('2026年5月')
    expect(prev!.classes()).toContain('van-calendar__header-action--disabled')
    // May holds the first allowed day, so a second step back must leave the title as it is.
    await prev!.trigger('click')
    expect(title(w)).toBe('2026年5月')
    // days before the first are off and cannot be chosen
    expect(days(w)[18]!.classes()).toContain('van-calendar__day--disabled')
    // Index 19 is 20 May, the first allowed day itself, which stays open to choice.
    expect(days(w)[19]!.classes()).not.toContain('van-calendar__day--disabled')
    await days(w)[3]!.trigger('click')
    // The tap on 4 May was ignored, and the chosen 15 June is not in the month shown, so no day is
    // marked.
    expect(w.find('.van-calendar__selected-day').exists()).toBe(false)
    await next!.trigger('click')
    await next!.trigger('click')
    await next!.trigger('click')
    expect(title(w)).toBe('2026年7月')
    expect(next!.classes()).toContain('van-calendar__header-action--disabled')
    // Five arrow clicks give three events, as the two clicks at the limits report nothing.
    expect(w.emitted('panelChange')!.map(([e]) => (e as { date: Date }).date.getMonth() + 1)).toEqual([5, 6, 7])
    // the chosen day shows again in its month
    await prev!.trigger('click')
    expect(w.find('.van-calendar__selected-day').text()).toBe('15')
  })
})
