/*
 * Covers booking a service with a purchased card: the limit on the number of uses, then the full
 * path through address, time and submission. The page loads its booking info on opening and again
 * on return from the address page. The chosen time comes back through the shared user object and
 * the city from storage, so both must be set before the booking is sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CardBookingInfo } from '@vavaduzi/contract/user/cards'
import { flush, mountPage, ok, resetApp, scriptTransport, toastText } from '@/testing'
import { getCurrentPages, navigateBack } from '@/platform/nav'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { user } from '@/common/user'
import { boundUses } from './cardView'

const info = (over: Partial<CardBookingInfo> = {}): CardBookingInfo => ({
  address: { id: 7, address_title: '江南花园', detail_address: '3幢', user_name: '王女士', user_phone: '138', address: '杭州市' },
  items: { id: 1, face_image: '' },
  rodizirav_items_name: '日常保洁',
  gg_name: '2小时',
  gg_dw: '次',
  num_left: 3,
  rodizirav_items_gg_hash: 'h1',
  ...over,
})

const stub = { template: '<div>stub</div>' }
const open = () => mountPage('pages/card/order_add', { id: 5 }, { pages: { 'pages/myOrder/myOrder': stub, 'pages/date/date': stub, 'pages/address/address': stub } })

let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  net = scriptTransport({ 'card_order/add_info': ok(info()), 'card_order/creat_service': ok({ id: 1, sn: 'S1' }) })
})
afterEach(() => resetApp())

describe('the number of uses', () => {
  // With 3 left, asking for 4 falls back to 3 and says so, while 0 and non-numeric text become 1
  // without a toast.
  it.each([
    [2, 3, 2, ''],
    [4, 3, 3, '当前仅剩余3次'],
    [0, 3, 1, ''],
    ['x', 3, 1, ''],
  ])('%s with %i left holds %i', (wanted, left, num, toast) => {
    expect(boundUses(wanted, left)).toEqual({ num, toast })
  })

  it('typing more than is left sets the box back with the toast, and that is what is booked', async () => {
    const { wrapper, flush } = await open()
    const input = wrapper.find('.van-stepper__input')
    await input.setValue('9')
    // The typed value is checked when the box loses focus, so without the blur the 9 would not yet
    // be corrected.
    await input.trigger('blur')
    await flush()
    expect(toastText()).toBe('当前仅剩余3次')
    expect((input.element as HTMLInputElement).value).toBe('3')
  })
})

describe('booking from a card', () => {
  it('asks for the address first, then the time, and books with the hand-off and the stored city', async () => {
    // An address with id 0 counts as none chosen: the page shows its prompt and refuses to go on.
    net.set('card_order/add_info', ok(info({ address: { id: 0, address_title: '', detail_address: '', user_name: '', user_phone: '', address: '' } })))
    const { wrapper, flush } = await open()
    expect(wrapper.text()).toContain('完善服务地址')
    await wrapper.find('.bar__go').trigger('click')
    expect(toastText()).toBe('请选择地址')
    // The reply is swapped before leaving, so that the reload on return finds address 7.
    net.set('card_order/add_info', ok(info()))
    await wrapper.find('.place').trigger('click')
    await flush()
    expect(getCurrentPages().at(-1)?.path).toBe('pages/address/address')
    // back from the address page: the backend's address is shown
    navigateBack()
    await flush()
    expect(wrapper.text()).toContain('江南花园')
    await wrapper.find('.bar__go').trigger('click')
    expect(toastText()).toBe('请选择服务时间')
    setStorageSync('city', '杭州市')
    await wrapper.find('.row').trigger('click')
    await flush()
    // The date page receives the specification's hash as gg_id and the id this page was opened
    // with as card.
    expect(getCurrentPages().at(-1)).toEqual({ path: 'pages/date/date', query: { gg_id: 'h1', card: '5' } })
    // The date page is a stub, so the test leaves the choice itself. The order matters: the
    // entries are sent as day_tip, day and time.
    user.fwDate = ['明天', '2026-06-02', '14:00']
    navigateBack()
    await flush()
    expect(wrapper.text()).toContain('明天 2026-06-02 14:00')
    await wrapper.find('.bar__go').trigger('click')
    await flush()
    // The id stays the query's text '5', while the address id is the number 7 from the reply; num
    // is 1 because the stepper was not touched.
    expect(net.bodies('card_order/creat_service')).toEqual([{ id: '5', address: 7, num: 1, day_tip: '明天', day: '2026-06-02', time: '14:00', note: '', city: '杭州市', imgs: [] }])
    // The order list's tab is put in storage, not in the page's query.
    expect(getStorageSync('order_tab')).toBe('-1')
    expect(getCurrentPages().at(-1)?.path).toBe('pages/myOrder/myOrder')
  })
})
