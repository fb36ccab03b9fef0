/*
 * Drives the worker's action popup for one task record against a scripted backend: giving the task
 * up, and moving it to another day and time. Giving up goes through a dialog before anything is
 * sent, while rescheduling sends the marked day and slot straight from "确定调整". Since parts of this
 * show outside the wrapper, taps and checks go through the whole document. For the same reason
 * each popup is unmounted after its case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { TaskRecord } from '@vavaduzi/contract/records/task'
import type { TimeArea } from '@vavaduzi/contract/user/booking'
import { flush, ok, pressDialog, resetApp, scriptTransport, toastText } from '@/testing'
import { EMPTY_CARD } from './workerOrderCard'
import WorkerAcPop from './workerAcPop.vue'

const record: TaskRecord = { ...EMPTY_CARD, sn: 'S9', title: '深度保洁', user: { name: '周女士', tel: '13912345678', tel_mask: '139****5678' }, imgs: ['/uploads/a.png'] }
const area: TimeArea = { timeDay: [{ v: '2026-06-02', n: '明天' }, { v: '2026-06-03', n: '后天' }], timeTime: ['09:00', '14:00', '16:00'] }

let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  net = scriptTransport({ 'task/giveup': ok(null), 'task/edit_time': ok(null) })
})
/**
 * Popups opened by `popup`, emptied after each case; one left in the document could be hit by the
 * next case's `tap`.
 */
const mounted: { unmount(): void }[] = []
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  resetApp()
})

function popup(item: TaskRecord = record, timearea: TimeArea | null = area) {
  // A null area leaves the prop out, so the component runs on its own default.
  const w = mount(WorkerAcPop, { props: { show: true, popupitem: item, ...(timearea ? { timearea } : {}) }, attachTo: document.body })
  mounted.push(w)
  return w
}
const tap = async (text: string) => {
  // The trimmed text must match exactly. When several elements match, the last in document order
  // is taken.
  const el = Array.from(document.querySelectorAll('.cell, .opt, .time-foot button, .cancel')).filter((e) => e.textContent?.trim() === text).at(-1) as HTMLElement
  el.click()
  await flush()
}

describe('the task action popup', () => {
  it('giving up asks first, then sends the whole record as listed and asks the host to refresh', async () => {
    const w = popup()
    await tap('放弃服务')
    // The popup asks to close as soon as the action is picked, before the dialog is answered.
    expect(w.emitted('close')).toHaveLength(1)
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('是否确认放弃该订单？')
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('深度保洁 / 周女士')
    await pressDialog('确定')
    // The body is the full record as plain JSON, not just its `sn`.
    expect(net.bodies('task/giveup')).toEqual([JSON.parse(JSON.stringify(record))])
    expect(toastText()).toBe('操作成功')
    expect(w.emitted('confirm')).toEqual([[{ type: '刷新' }]])
  })

  it('declining the give-up sends nothing', async () => {
    const w = popup()
    await tap('放弃服务')
    await pressDialog('取消')
    expect(net.bodies('task/giveup')).toEqual([])
    expect(w.emitted('confirm')).toBeUndefined()
  })

  it('rescheduling sends the chosen day and time, and the choice stays for the next record', async () => {
    const w = popup()
    await tap('调整时间')
    await tap('2026-06-03 后天')
    await tap('16:00')
    await tap('确定调整')
    expect(net.bodies('task/edit_time')).toEqual([{ sn: 'S9', day: '2026-06-03', time: '16:00' }])
    expect(toastText()).toBe('修改成功')
    // Only the record changes, so the day and slot marked for S9 are sent again for S10 without a
    // new tap.
    await w.setProps({ popupitem: { ...record, sn: 'S10' } })
    await tap('调整时间')
    await tap('确定调整')
    expect(net.bodies('task/edit_time')[1]).toEqual({ sn: 'S10', day: '2026-06-03', time: '16:00' })
  })

  it('rescheduling offers no slot the day no longer takes', async () => {
    popup(record, { ...area, timeClosed: { '2026-06-02': ['09:00'] } })
    await tap('调整时间')
    // The closed slot does not take the tap. With 09:00 closed, the first open slot, 14:00, is
    // already marked and is what gets sent.
    await tap('09:00不可约')
    await tap('确定调整')
    expect(net.bodies('task/edit_time')).toEqual([{ sn: 'S9', day: '2026-06-02', time: '14:00' }])
  })

  it('sends no time change while the host has no days', async () => {
    popup(record, null)
    await tap('调整时间')
    await tap('确定调整')
    // With no day to mark, the button sends no request.
    expect(net.bodies('task/edit_time')).toEqual([])
  })
})
