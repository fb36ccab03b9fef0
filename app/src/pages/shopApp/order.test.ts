/*
 * Checks phone masking and the shop order list, mainly through the filters sent with each
 * `order/rows` request. Chips, day tabs, the search form, scrolling and returning from the detail
 * page each change or repeat that request, and the tests compare the latest body or the rows
 * rendered. The transport is rebuilt before each test, so request counts start at zero.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flush, mountPage, ok, page, resetApp, scriptTransport } from '@/testing'
import { navigateBack, navigateTo, reachBottom } from '@/platform/nav'
import { setStorageSync } from '@/platform/storage'
import { maskPhone } from '@/common/shop'

const stub = { template: '<div>stub</div>' }
const row = (sn: string) => ({ id: 1, sn, items: { face_image: '' }, order_way: 1, num: 1, item_name: '保洁', item_gg_name: '2小时', user_name: '王', user_phone: '13812345678', price_payed: '1.00', date_day: '', date_time: '', status: 2, status_text: '待派单' })
let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  setStorageSync('sf', 'shop')
  setStorageSync('shop_id', 7)
  setStorageSync('shop_info', JSON.stringify({ id: 7, mdname: '店', open_txt: '' }))
  net = scriptTransport({
    'order/index': ok({ date: [{ date: '2026-06-02', day: '明天', num: '02', week: '周二' }], nav: [{ id: 2, name: '待派单' }, { id: 3, name: '待服务' }] }),
    'order/rows': ok(page([row('A')], 10)),
  })
})
afterEach(() => resetApp())

const open = () => mountPage('pages/shopApp/order', {}, { pages: { 'pages/shopApp/orderDetail': stub } })
/**
 * Reads the newest request only, since earlier ones carry filters that have been replaced since.
 */
const last = () => net.bodies('order/rows').at(-1)
const click = (sel: string, i = 0) => (document.querySelectorAll(sel)[i] as HTMLElement).click()

describe('shop order list', () => {
  // Masking needs eleven digits in a row: a prefix such as '+86 ' is kept, ten digits pass
  // unchanged, and undefined gives an empty string.
  it.each([
    ['13812345678', '138****5678'],
    ['+86 13812345678', '+86 138****5678'],
    ['1381234567', '1381234567'],
    [undefined, ''],
  ])('masks %s as %s', (phone, shown) => expect(maskPhone(phone)).toBe(shown))

  it('a day chip clears search and status; a status chip keeps day and search; a reload keeps only the status', async () => {
    const { wrapper } = await open()
    expect(last()).toEqual({ id: 0, page: 1, status: 0, day: '', key: '', shop_id: 7 })
    expect(wrapper.find('.row__phone').text()).toBe('138****5678')
    // One chip precedes the two scripted statuses, so index 2 is id 3 and index 1 is id 2. The day
    // tabs are offset in the same way.
    click('.chip', 2)
    await flush()
    await wrapper.find('.search input').setValue('王')
    await wrapper.find('.search').trigger('submit')
    await flush()
    expect(last()).toMatchObject({ status: 3, key: '王', day: '' })
    click('.day', 1)
    await flush()
    expect(last()).toMatchObject({ day: '2026-06-02', key: '', status: 0 })
    click('.chip', 1)
    await wrapper.find('.search input').setValue('李')
    await wrapper.find('.search').trigger('submit')
    await flush()
    expect(last()).toMatchObject({ day: '2026-06-02', key: '李', status: 2 })
    // Going to the detail and back makes the list load again from page 1, dropping day and search
    // but keeping status 2.
    navigateTo('/pages/shopApp/orderDetail?sn=A')
    await flush()
    navigateBack()
    await flush()
    expect(last()).toMatchObject({ day: '', key: '', status: 2, page: 1 })
  })

  it('a full page asks for the next; a short one ends paging', async () => {
    // Page 1 returns ten rows and page 2 a single one, so the second scroll to the bottom must
    // send nothing: pages [1, 2] and 10 + 1 = 11 rows.
    net.set('order/rows', (b: { page: number }) => ok(page(b.page === 1 ? Array.from({ length: 10 }, (_, i) => row(`P${i}`)) : [row('Q')], 10)))
    await open()
    reachBottom()
    await flush()
    reachBottom()
    await flush()
    expect(net.bodies('order/rows').map((b) => b.page)).toEqual([1, 2])
    expect(document.querySelectorAll('.row')).toHaveLength(11)
  })

  it('the answer of a fetch overtaken by a chip change is dropped', async () => {
    let release: (v: unknown) => void = () => {}
    // The first load, with status 0, stays pending until `release` is called, while the chip's
    // request is answered at once. The old answer therefore arrives last and would overwrite the
    // new rows if it were not dropped.
    net.set('order/rows', (b: { status: number }) => (b.status === 0 ? new Promise((r) => (release = () => r(ok(page([row('OLD')], 10))))) : ok(page([row('NEW')], 10))))
    await open()
    click('.chip', 1)
    await flush()
    release(null)
    await flush()
    expect(Array.from(document.querySelectorAll('.row__sn')).map((e) => e.textContent)).toEqual(['#NEW'])
  })
})
