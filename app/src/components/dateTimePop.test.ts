/*
 * Mounts the date and time popup with a hand-made time area, drives it by clicks and reads the
 * result from its markup, its toasts and the `confirm` and `close` events. The cases go from an
 * untouched confirm, through a choice that outlives closing, to an area with no days and one with
 * closed slots. Each case mounts its own popup, so no choice passes from one to the next.
 */
import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { toastText } from '@/testing'
import DateTimePop from './dateTimePop.vue'

const timearea = {
  timeDay: [
    { v: '06-01', n: '今天' },
    { v: '06-02', n: '明天' },
  ],
  timeTime: ['08:00-10:00', '10:00-12:00', '14:00-16:00'],
}

it('confirmed untouched it gives the first day and the first slot, then asks to close', async () => {
  const w = mount(DateTimePop, { props: { show: true, timearea } })
  expect(w.find('.dtp__title').text()).toBe('选择预约时间')
  expect(w.findAll('.dtp__day').map((d) => d.text())).toEqual(['06-01 今天', '06-02 明天'])
  await w.find('.dtp__btn--ok').trigger('click')
  expect(w.emitted('confirm')).toEqual([[{ day: '06-01', time: '08:00-10:00' }]])
  expect(w.emitted('close')).toHaveLength(1)
})

it('keeps the selection between openings and closes from "关闭" without a choice', async () => {
  const w = mount(DateTimePop, { props: { show: true, timearea, title: '改约时间' } })
  expect(w.find('.dtp__title').text()).toBe('改约时间')
  await w.findAll('.dtp__day')[1].trigger('click')
  await w.findAll('.dtp__time')[2].trigger('click')
  // The popup stays mounted while `show` goes off and on, so the choice has to live through the
  // closing; a fresh mount would start again at 06-01.
  await w.setProps({ show: false })
  await w.setProps({ show: true })
  expect(w.find('.dtp__day.on').text()).toBe('06-02 明天')
  // The first button closes without confirming. The choice is still held afterwards, so the OK
  // click below gives the second day and the third slot.
  await w.findAll('.dtp__btn')[0].trigger('click')
  expect(w.emitted('confirm')).toBeUndefined()
  expect(w.emitted('close')).toHaveLength(1)
  await w.find('.dtp__btn--ok').trigger('click')
  expect(w.emitted('confirm')).toEqual([[{ day: '06-02', time: '14:00-16:00' }]])
})

it('with nothing to choose "确定" says so and confirms nothing', async () => {
  const w = mount(DateTimePop, { props: { show: true, timearea: { timeDay: [], timeTime: [] } } })
  await w.find('.dtp__btn--ok').trigger('click')
  expect(w.emitted('confirm')).toBeUndefined()
  expect(toastText()).toBe('暂无可预约的时间')
})

it('does not offer the slots a day no longer takes, and starts on the first day that has an open one', async () => {
  // 06-01 has all three slots closed and 06-02 only its first, so the popup starts on 06-02 at
  // 10:00-12:00.
  const closing = { ...timearea, timeClosed: { '06-01': [...timearea.timeTime], '06-02': ['08:00-10:00'] } }
  const w = mount(DateTimePop, { props: { show: true, timearea: closing } })
  expect(w.find('.dtp__day.on').text()).toBe('06-02 明天')
  const slots = w.findAll('.dtp__time')
  expect(slots.map((s) => s.classes().includes('off'))).toEqual([true, false, false])
  expect(slots[0].text()).toBe('08:00-10:00不可约')
  // A closed slot ignores the tap, and the mark stays on 10:00-12:00.
  await slots[0].trigger('click')
  expect(w.find('.dtp__time.on').text()).toBe('10:00-12:00')
  await w.find('.dtp__btn--ok').trigger('click')
  expect(w.emitted('confirm')).toEqual([[{ day: '06-02', time: '10:00-12:00' }]])

  // today late in the evening: nothing left to choose
  await w.findAll('.dtp__day')[0].trigger('click')
  expect(w.findAll('.dtp__time.off')).toHaveLength(3)
  expect(w.find('.dtp__time.on').exists()).toBe(false)
  await w.find('.dtp__btn--ok').trigger('click')
  // `emitted` gathers events over the life of the wrapper, so a length of 1 means only the earlier
  // confirm is there.
  expect(w.emitted('confirm')).toHaveLength(1)
  expect(toastText()).toBe('暂无可预约的时间')
})
