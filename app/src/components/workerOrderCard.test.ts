/*
 * Mounts the task card from fixed records and checks what a user sees and what the card sends out.
 * Each record comes from `aTask`, which lays its changes over a filled-in default, and `card`
 * mounts it in one of the four forms. The footer table covers the pairs of form and status, and
 * the later tests cover the customer block, the balance, the events and the share box. Dialling
 * and maps go to the `device` mocks, so calls can be asserted without a phone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { TaskRecord } from '@vavaduzi/contract/records/task'
import { resetApp } from '@/testing'
import WorkerOrderCard from './workerOrderCard.vue'
import { EMPTY_CARD, type CardForm } from './workerOrderCard'

/**
 * `vi.mock` is moved above the imports, so its factory can only use variables created through
 * `vi.hoisted`.
 */
const device = vi.hoisted(() => ({ makePhoneCall: vi.fn(() => true), openLocation: vi.fn(() => true) }))
// The rest of the real module is spread in first, so only these two functions are replaced.
vi.mock('@/platform/device', async (orig) => ({ ...(await orig<object>()), makePhoneCall: device.makePhoneCall, openLocation: device.openLocation }))

/**
 * `over` is spread last and wins, but it is a shallow merge: passing `address` or `user` replaces
 * the whole object.
 */
const aTask = (over: Partial<TaskRecord> = {}): TaskRecord => ({
  ...EMPTY_CARD,
  sn: 'S1',
  title: '日常保洁',
  price: '￥100.00',
  item: '日常保洁',
  item_gg: '2小时',
  status: 3,
  worker_confirm: 1,
  address: { title: '晨光花园', detail: '3幢501', latitude: '30.28', longitude: '120.15', km: '1.2km' },
  user: { name: '周女士', tel_mask: '139****5678', tel: '13912345678' },
  ...over,
})

const card = (task: TaskRecord, type: CardForm) => mount(WorkerOrderCard, { props: { card: task, type } })
const buttons = (w: ReturnType<typeof card>) => w.findAll('.foot button').map((b) => b.text())

beforeEach(() => {
  resetApp()
  // Clears the recorded calls but keeps the implementation that returns true.
  device.makePhoneCall.mockClear()
})
afterEach(() => resetApp())

describe('the task card', () => {
  it.each([
    ['', 3, 1, ['抢 单'], ''],
    ['myOrder', 3, 1, ['更多', '服务完成，申请验收'], ''],
    ['myOrder', 3, 2, ['放弃', '确认接单'], ''],
    ['myOrder', 4, 1, [], '服务完成，等待客户验收一天后将自动验收'],
    ['myOrder', 5, 1, [], ''],
    ['done', 3, 1, [], ''],
    ['log', 3, 1, [], ''],
  ] as const)('form "%s", status %i, worker_confirm %i: footer %j', (type, status, confirm, expected, notice) => {
    const w = card(aTask({ status, worker_confirm: confirm }), type)
    expect(buttons(w)).toEqual(expected)
    // A missing box counts as an empty string, so rows without a notice also prove that the box is
    // absent.
    expect(w.find('.awaiting').exists() ? w.find('.awaiting').text().replace(/\s+/g, '') : '').toBe(notice)
  })

  it('shows the customer only on the worker’s own forms while served or awaiting acceptance', () => {
    expect(card(aTask({ status: 3 }), '').find('.customer').exists()).toBe(false)
    expect(card(aTask({ status: 4 }), '').find('.customer').exists()).toBe(false)
    expect(card(aTask({ status: 3 }), 'done').find('.customer').text()).toContain('139****5678')
    expect(card(aTask({ status: 5 }), 'myOrder').find('.customer').exists()).toBe(false)
  })

  it('reminds of a balance and counts the quantity only when above the ordinary', () => {
    // The string '0.00' is truthy, so the balance has to be judged as a number for the reminder to
    // stay hidden.
    const plain = card(aTask({ price_left: '0.00', item_gg_num: 1 }), 'myOrder')
    expect(plain.find('.left').exists()).toBe(false)
    expect(plain.find('.num').exists()).toBe(false)
    const more = card(aTask({ price_left: '30.00', item_gg_num: 2, rodizirav_shop_id: 3, order_way: 2 }), 'myOrder')
    expect(more.find('.left').text()).toBe('请提醒客户支付尾款￥30.00元')
    expect(more.find('.num').text()).toBe('x 2')
    expect(more.findAll('.tag').map((t) => t.text())).toEqual(expect.arrayContaining(['门店单', '到店']))
  })

  it('raises its events with the whole record and dials the customer itself', async () => {
    const task = aTask({ status: 3, worker_confirm: 2 })
    const w = card(task, 'myOrder')
    await w.find('.foot .btn.primary').trigger('click')
    await w.find('.dial').trigger('click')
    expect(w.emitted('btnclick')).toEqual([[{ type: 'worker_confirm1', data: task }]])
    // The card displays `tel_mask`, while the call has to use the full `tel`.
    expect(device.makePhoneCall).toHaveBeenCalledWith({ phoneNumber: '13912345678' })
  })

  it('the share box says what is expected while the service is ahead', () => {
    expect(card(aTask({ status: 3, worker_price: '63.00', worker_price_note: '' }), 'myOrder').find('.share').text()).toContain('预计分成待入账￥63.00暂无说明')
    expect(card(aTask({ status: 5, worker_price_to_wallet: 1 }), 'log').find('.share-head').text()).toMatch(/^分成已入账/)
  })
})
