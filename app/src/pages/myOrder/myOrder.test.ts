/*
 * Exercises the orders tab from the stored order_tab hand-off to paging, row buttons and
 * navigation, then checks the pure rules rowButtons and tabFromStored by table. Page tests read
 * the bodies sent to order/rows, since page, cate and order_type show which list the screen
 * believes it is on. A login mark and a one-row answer are set before each test; tests that need
 * other rows replace the answer before opening. The number of requests matters as much as their
 * content, because it shows reloads that should or should not happen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { OrderListRecord } from '@vavaduzi/contract/records/order'
import { fail, flush, mountPage, ok, page, resetApp, scriptTransport, toastText } from '@/testing'
import { getCurrentPages, reachBottom, startPullDownRefresh, switchTab } from '@/platform/nav'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import MyOrderPage from './myOrder.vue'
import { rowButtons, tabFromStored } from './orderList'

const stub = { template: '<div>stub</div>' }
const pages = {
  'pages/myOrder/myOrder': MyOrderPage,
  'pages/my/my': stub,
  'pages/orderDetail/orderDetail': stub,
  'pages/submitOrder/submitOrder': stub,
  'pages/my/pj': stub,
  'pages/login/login': stub,
}

/**
 * A complete record in status 2, for which rowButtons gives no buttons; tests override status,
 * star or id to bring up the case they need.
 */
function aRow(over: Partial<OrderListRecord> = {}): OrderListRecord {
  return {
    id: 1, sn: 'SN0001', status: 2, status_txt: '待服务', order_type: 1, order_way: 1, order_log: '订单已支付',
    time_add: '', note: '', date_day_time: '06-01 09:00', user_name: '', user_phone: '', address_title: '', address_detail: '',
    shop_logo_images: '', shop_mdname: '', shop_open_time: '', shop_close_time: '', shop_address: '', shop_latitude: '', shop_longitude: '',
    kd_gs: '', kd_sn: '', hx_code: '', worker_id: 0, worker_name: '', workerFace: '', workerStar: 0, workerTel: '',
    jz_items_id: 3, face_image: '', item_name: '日常保洁', item_gg_name: '2小时', num: 1,
    price_item_total: '100.00', price_bcj: '', price_light: '', price_total: '100.00', price_discount_vip: '', price_yh: '',
    price_need_pay: '100.00', price_payed: '', imgs: [], worker_imgs: [], btn_pay_show: 0, btn_add_show: 0, btn_add_tip: '', btn_refund_show: 0, btn_fp_show: 0,
    gg_id: 'g-7', worker_pj_star: 0,
    ...over,
  }
}

let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  setStorageSync('is_login', '1')
  // The second argument acts as the page size: one row out of 10 is a short page, while the paging
  // tests below use sizes their rows fill.
  net = scriptTransport({ 'order/rows': ok(page([aRow()], 10)) })
})
afterEach(() => resetApp())

const open = () => mountPage('pages/myOrder/myOrder', {}, { pages })
const lastRows = () => net.bodies('order/rows').at(-1)
/**
 * Looked up in the document under the page's data-page mark, so it works without a wrapper and
 * ignores other mounted pages.
 */
const tabOn = () => document.querySelector('[data-page="pages/myOrder/myOrder"] .tab.on')?.textContent?.trim()
const rowsShown = () => Array.from(document.querySelectorAll('[data-page="pages/myOrder/myOrder"] .row-sn')).map((e) => e.textContent?.trim())

/**
 * Leaves for another tab and returns, which makes the orders page show again without a new mount;
 * this is how the repeated reading of order_tab is reached.
 */
async function showAgain() {
  switchTab('/pages/my/my')
  await flush()
  switchTab('/pages/myOrder/myOrder')
  await flush()
}

describe('my orders', () => {
  it('opens on service orders, "全部", page 1, quietly', async () => {
    const { wrapper } = await open()
    expect(net.bodies('order/rows')).toEqual([{ page: 1, cate: 0, order_type: 1 }])
    expect(wrapper.findAll('.tab').map((t) => t.text())).toEqual(['全部', '待付款', '待服务', '待验收', '待评价'])
    expect(wrapper.find('.row-time').text()).toBe('预约 06-01 09:00')
    expect(wrapper.find('.row-sn').text()).toBe('订单号 SN0001')
    expect(wrapper.find('.goods-pic').attributes('src')).toBe('/static/images/placeholder.svg')
  })

  // The hand-off may be a number or its text form, and -1 stands for "全部", whose cate in the
  // request is 0.
  it.each([
    [-1, 0, '全部'],
    ['-1', 0, '全部'],
    [1, 1, '待付款'],
    [2, 2, '待服务'],
    [3, 3, '待验收'],
    [4, 4, '待评价'],
  ])('a stored order_tab %s selects tab %i and is removed', async (stored, cate, label) => {
    setStorageSync('order_tab', stored)
    await open()
    expect(lastRows()).toMatchObject({ cate })
    expect(tabOn()).toBe(label)
    // The value is consumed once; if it stayed, the next show would override a tab the customer
    // had chosen meanwhile.
    expect(getStorageSync('order_tab')).toBe('')
  })

  it('reads the hand-off on every show and keeps the tab when nothing is stored', async () => {
    const { wrapper } = await open()
    await wrapper.findAll('.tab')[2].trigger('click')
    await flush()
    await showAgain()
    // Nothing was stored, so tab 2 survives the show, yet its rows are requested again from page
    // 1.
    expect(lastRows()).toMatchObject({ page: 1, cate: 2 })
    setStorageSync('order_tab', 3)
    await showAgain()
    expect(lastRows()).toMatchObject({ page: 1, cate: 3 })
    setStorageSync('order_tab', -1)
    await showAgain()
    expect(lastRows()).toMatchObject({ page: 1, cate: 0 })
    // One request for opening, one for the tapped tab and one for each of the three shows make
    // five; more would mean a double load on show.
    expect(net.bodies('order/rows')).toHaveLength(5)
  })

  it('a stored value with no tab of its own opens "全部" rather than asking for a tab that does not exist', async () => {
    setStorageSync('order_tab', 6)
    await open()
    expect(lastRows()).toMatchObject({ cate: 0 })
    expect(getStorageSync('order_tab')).toBe('')
  })

  it('switching to mall orders relabels the tabs and always returns to "全部"', async () => {
    const { wrapper } = await open()
    await wrapper.findAll('.tab')[3].trigger('click')
    await flush()
    // Tab 3 was chosen first, so cate 0 in the next request proves that changing the kind resets
    // the tab.
    await wrapper.findAll('.kind')[1].trigger('click')
    await flush()
    expect(lastRows()).toEqual({ page: 1, cate: 0, order_type: 2 })
    expect(wrapper.findAll('.tab').map((t) => t.text())).toEqual(['全部', '待付款', '待发货', '待签收', '待评价'])
    expect(tabOn()).toBe('全部')
  })

  it('a late answer of the previous tab never lands in the new list', async () => {
    // A no-op until the cate 0 request arrives and stores its resolver here; the first answer is
    // then held back while the other tab's answer comes at once.
    let release: () => void = () => {}
    net.set('order/rows', (b: { cate: number }) =>
      b.cate === 0
        ? new Promise((r) => (release = () => r(ok(page([aRow({ id: 1, sn: 'OLD' })], 10)))))
        : ok(page([aRow({ id: 2, sn: 'NEW' })], 10)),
    )
    const { wrapper } = await open()
    await wrapper.findAll('.tab')[1].trigger('click')
    await flush()
    // Lets the "全部" answer in after the list for cate 1 is already shown; without a guard OLD
    // would replace NEW or join it.
    release()
    await flush()
    expect(rowsShown()).toEqual(['订单号 NEW'])
  })

  it('a full page asks for the next one at the bottom; an empty page ends the list', async () => {
    // Two rows fill a page of size 2, so a further page is possible; page 2 comes back empty and
    // ends the list.
    net.set('order/rows', (b: { page: number }) => ok(page(b.page === 1 ? [aRow({ id: 1 }), aRow({ id: 2 })] : [], 2)))
    // Renamed because page is already the imported helper that builds the answers.
    const { wrapper, page: entry } = await open()
    reachBottom(entry)
    await flush()
    expect(net.bodies('order/rows').map((b) => b.page)).toEqual([1, 2])
    expect(wrapper.findAll('.row')).toHaveLength(2)
    expect(wrapper.find('.more').text()).toBe('没有更多了')
    // The list has ended, so reaching the bottom again must leave the count at two requests.
    reachBottom(entry)
    await flush()
    expect(net.bodies('order/rows')).toHaveLength(2)
  })

  it('an empty list shows the empty state', async () => {
    net.set('order/rows', ok(page([], 10)))
    const { wrapper } = await open()
    expect(wrapper.find('.empty').text()).toContain('没有内容')
    // "没有更多了" belongs below existing rows; with no rows the empty state stands alone.
    expect(wrapper.find('.more').exists()).toBe(false)
  })

  it('pull-down reloads from page 1', async () => {
    // One row at size 1 is always a full page, so page 2 is really requested and the later return
    // to page 1 is visible as 1, 2, 1.
    net.set('order/rows', (b: { page: number }) => ok(page([aRow({ id: b.page })], 1)))
    const { page: entry } = await open()
    reachBottom(entry)
    await flush()
    startPullDownRefresh(entry)
    await flush()
    expect(net.bodies('order/rows').map((b) => b.page)).toEqual([1, 2, 1])
    // The page entry's refreshing mark must be cleared once the reload is done.
    expect(entry.refreshing).toBe(false)
  })

  it('deletes a closed order without asking, then reloads', async () => {
    net.set('order/rows', ok(page([aRow({ id: 9, status: 8, status_txt: '已关闭' })], 10)))
    net.set('order/del', ok(null))
    const { wrapper } = await open()
    expect(wrapper.findAll('.row-btn').map((b) => b.text())).toEqual(['删除'])
    await wrapper.find('.btn-del').trigger('click')
    await flush()
    expect(net.bodies('order/del')).toEqual([{ id: 9 }])
    expect(toastText()).toBe('删除成功')
    // The opening request plus the reload after the deletion; the refused delete below stays at
    // one.
    expect(net.bodies('order/rows')).toHaveLength(2)
  })

  it('a refused delete leaves the list as it was', async () => {
    net.set('order/rows', ok(page([aRow({ id: 9, status: 8 })], 10)))
    net.set('order/del', fail('订单不能删除'))
    const { wrapper } = await open()
    await wrapper.find('.btn-del').trigger('click')
    await flush()
    expect(toastText()).toBe('订单不能删除')
    expect(net.bodies('order/rows')).toHaveLength(1)
    expect(wrapper.findAll('.row')).toHaveLength(1)
  })

  it('"再来一单" books the same specification; "评价" needs the login', async () => {
    // The blank in 'g 7' checks that the id survives being written into a URL and read back.
    // Status 5 with the default star 0 offers both buttons.
    net.set('order/rows', ok(page([aRow({ id: 4, status: 5, gg_id: 'g 7' })], 10)))
    const { wrapper } = await open()
    await wrapper.find('.btn-again').trigger('click')
    await flush()
    expect(getCurrentPages().at(-1)).toEqual({ path: 'pages/submitOrder/submitOrder', query: { gg_id: 'g 7' } })
    switchTab('/pages/myOrder/myOrder')
    await flush()
    // An empty mark counts as logged out, so "评价" leads to the login page instead of the
    // evaluation form.
    setStorageSync('is_login', '')
    await wrapper.find('.btn-pj').trigger('click')
    await flush()
    expect(getCurrentPages().at(-1)?.path).toBe('pages/login/login')
  })

  it('"去付款" and the goods open the order detail', async () => {
    net.set('order/rows', ok(page([aRow({ id: 5, status: 1 })], 10)))
    const { wrapper } = await open()
    await wrapper.find('.btn-pay').trigger('click')
    await flush()
    expect(getCurrentPages().at(-1)).toEqual({ path: 'pages/orderDetail/orderDetail', query: { id: '5' } })
  })
})

describe('order list rules', () => {
  // Only statuses 1, 5 and 8 offer buttons. In status 5 a star above 0 means the evaluation
  // exists, so "pj" goes and "again" stays.
  it.each([
    [1, 0, ['pay']],
    [2, 0, []],
    [3, 0, []],
    [4, 0, []],
    [5, 0, ['again', 'pj']],
    [5, 4, ['again']],
    [6, 0, []],
    [7, 0, []],
    [8, 0, ['del']],
  ])('status %i with star %i shows %j', (status, star, buttons) => {
    expect(rowButtons({ status: status as OrderListRecord['status'], worker_pj_star: star })).toEqual(buttons)
  })

  it('reads the stored tab', () => {
    // null means nothing was stored and the current tab stays, while 0 actively selects "全部". Text
    // '2' is read as 2; 5, 'x' and 2.5 match no tab and fall back to 0.
    expect(['', null, undefined, -1, '-1', 0, 1, '2', 4, 5, 'x', 2.5].map(tabFromStored)).toEqual([null, null, null, 0, 0, 0, 1, 2, 4, 0, 0, 0])
  })
})
