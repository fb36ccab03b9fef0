/*
 * Exercises the worker's task list: confirming an assignment, the count badge, reloads caused by
 * the live feed, and the keyword history rule. The scripted task query answers by tab, and its
 * recorded bodies show which tab was asked and how often. Everything is reset and scripted anew
 * before each test, so these counts begin with the page's first load.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { TaskRecord } from '@vavaduzi/contract/records/task'
import { flush, mountPage, ok, page, pressDialog, resetApp, scriptLive, scriptTransport, toastText } from '@/testing'
import { setStorageSync } from '@/platform/storage'
import { EMPTY_CARD } from '@/components/workerOrderCard'
import { withKeyword } from './tasks'

/**
 * With worker_confirm 2 the card shows the confirm button; the live feed test switches it to 1 and
 * expects the button to be gone.
 */
const assigned: TaskRecord = { ...EMPTY_CARD, sn: 'A1', title: '深度保洁', status: 3, worker_confirm: 2 }

let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  setStorageSync('worker_token', 'wt')
  // The list reply depends on the requested tab: `cate` 0 gives one task but a total of 3, the
  // others give nothing and a total of 0. The badge therefore has to show the total, not the
  // number of cards.
  net = scriptTransport({
    'task/get_time': ok({ timeDay: [], timeTime: [] }),
    'task/index': (body: { cate: number }) => ok(page(body.cate === 0 ? [assigned] : [], 20, 1, body.cate === 0 ? 3 : 0)),
    'task/confirm': ok(null),
    'task/count_num': ok(3),
  })
})
afterEach(() => resetApp())

describe('the task list', () => {
  it('confirms an assignment after asking, then queries the same tab again', async () => {
    const { wrapper } = await mountPage('pages/workerCode/task')
    // The button is found by its label, and a missing one fails the test here.
    await wrapper.findAll('.card button').find((b) => b.text() === '确认接单')!.trigger('click')
    await flush()
    await pressDialog('确定')
    expect(net.bodies('task/confirm')).toEqual([{ type: 'worker_confirm1', sn: 'A1' }])
    expect(toastText()).toBe('操作成功')
    // One query from the first load and one after the confirmation, both for tab 0.
    expect(net.bodies('task/index').map((b) => b.cate)).toEqual([0, 0])
  })

  it('the "进行中" badge keeps its count from that tab while another is shown', async () => {
    const { wrapper } = await mountPage('pages/workerCode/task')
    expect(wrapper.find('.tab.on .badge').text()).toBe('3')
    await wrapper.findAll('.tab').find((t) => t.text().startsWith('已完成'))!.trigger('click')
    await flush()
    expect(net.bodies('task/index').at(-1)).toMatchObject({ cate: 1, page: 1 })
    // The finished tab's reply has a total of 0, so a badge taken from the latest reply would lose
    // its 3.
    expect(wrapper.find('.tabs .badge').text()).toBe('3')
    expect(wrapper.text()).toContain('没有订单~')
  })

  it('follows the live feed: an event of one of its tasks (or a message about one) reloads the tab quietly; the hall\'s alone does not', async () => {
    const live = scriptLive()
    await mountPage('pages/workerCode/task')
    await flush()
    expect(live.opened()).toBe(1)
    const asked = () => net.bodies('task/index').length
    await live.send({ kind: 'order', order_id: 3, hall: 1 })
    await live.send({ kind: 'message', order_id: null, mine: 1 })
    // Neither event reloads: the first lacks `mine`, and the second is marked `mine` but names no
    // order.
    expect(asked()).toBe(1)
    // This fixed reply replaces the one that depended on the tab, so the next reload brings the
    // confirmed task.
    net.set('task/index', ok(page([{ ...assigned, worker_confirm: 1 }], 20, 1, 3)))
    // Marked both `hall` and `mine`: the hall flag must not suppress the reload.
    await live.send({ kind: 'order', order_id: 4, hall: 1, mine: 1 })
    expect(asked()).toBe(2)
    expect(document.body.textContent).not.toContain('确认接单')
    await live.send({ kind: 'message', order_id: 4, mine: 1 })
    expect(asked()).toBe(3)
  })

  it('a search keyword is kept once, in order', () => {
    // A known word keeps its place and is not moved to the end.
    expect(withKeyword(['王', '李'], '王')).toEqual(['王', '李'])
    expect(withKeyword(['王'], '张')).toEqual(['王', '张'])
  })
})
