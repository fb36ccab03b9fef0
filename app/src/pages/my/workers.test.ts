/*
 * Mounts the technicians page on a scripted backend and checks that a listed technician can be
 * booked again through the time picker, and that an empty list shows its own text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flush, mountPage, ok, resetApp, scriptTransport } from '@/testing'
import { getCurrentPages } from '@/platform/nav'
import WorkersPage from './workers.vue'

const stub = { template: '<div>stub</div>' }
const pages = { 'pages/my/workers': WorkersPage, 'pages/orderDetail/orderDetail': stub }
let net: ReturnType<typeof scriptTransport>

beforeEach(() => {
  resetApp()
  // The script starts empty, so each test sets the answers for the calls it causes before it
  // mounts the page.
  net = scriptTransport({})
})
afterEach(() => resetApp())

describe('我的师傅', () => {
  it('lists the technicians with their rating, and books one again at a chosen time', async () => {
    net.set('user/my_workers', ok([{ id: 4, name: '王师傅', avatar: '', star: 4.5, times: 3, order_id: 21, item_name: '日常保洁' }]))
    net.set('order/time_area', ok({ timeDay: [{ v: '2026-06-03', n: '明天' }], timeTime: ['09:00', '14:00'] }))
    net.set('order/rebook', ok({ id: 30, sn: 'SN30' }))
    const { wrapper } = await mountPage('pages/my/workers', {}, { pages })
    expect(wrapper.find('.name').text()).toBe('王师傅')
    expect(wrapper.find('.served').text()).toBe('为您服务3次 · 最近：日常保洁')
    await wrapper.find('.again').trigger('click')
    await flush()
    ;(document.querySelector('.dtp__btn--ok') as HTMLElement).click()
    await flush()
    // The id sent is 21, the row's order_id, not the technician's own id 4. The picker is
    // confirmed untouched, so the first day and first time offered are booked.
    expect(net.bodies('order/rebook')).toEqual([{ id: 21, day: '2026-06-03', time: '09:00' }])
    expect(getCurrentPages().at(-1)?.path).toBe('pages/orderDetail/orderDetail')
  })

  it('says so when nobody has served the customer yet', async () => {
    net.set('user/my_workers', ok([]))
    const { wrapper } = await mountPage('pages/my/workers', {}, { pages })
    expect(wrapper.find('.empty__text').text()).toBe('还没有为您服务过的师傅')
  })
})
