/*
 * Mounts the after-sales list with scripted entries and checks their order, the refund line, the
 * way to the order and the empty state. Each test that needs other entries replaces the answer
 * before it opens the page, because the list is requested on opening.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { RefundEntry } from '@vavaduzi/contract/user/refunds'
import { flush, mountPage, ok, resetApp, scriptTransport } from '@/testing'
import { getCurrentPages } from '@/platform/nav'
import ListPage from './refundList.vue'

/**
 * Paid and refunded amounts are equal by default; a test that must tell them apart overrides one.
 */
const anEntry = (id: number, over: Partial<RefundEntry> = {}): RefundEntry => ({
  id,
  sn: 'SN' + id,
  status_txt: '审核中',
  item_name: '服务' + id,
  item_gg_name: '2小时',
  price_payed: '100.00',
  lx: '仅退款',
  price_refund: '100.00',
  ...over,
})

const stub = { template: '<div>stub</div>' }
const open = () => mountPage('pages/my/refundList', {}, { pages: { 'pages/my/refundList': ListPage, 'pages/orderDetail/orderDetail': stub } })

let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  // The ids run 9 then 4, so sorting by id ascending would break the order check, and 88.00
  // against the default 100.00 paid shows which amount the refund line uses.
  net = scriptTransport({ 'order_refund/index': ok([anEntry(9, { status_txt: '已退款', price_refund: '88.00' }), anEntry(4)]) })
})
afterEach(() => resetApp())

describe('after-sales list', () => {
  it('shows the entries in the order sent, in one request', async () => {
    const { wrapper } = await open()
    expect(net.paths()).toEqual(['order_refund/index'])
    const entries = wrapper.findAll('.entry')
    expect(entries.map((e) => e.find('.sn').text())).toEqual(['订单号 SN9', '订单号 SN4'])
    expect(entries[0].find('.status').text()).toBe('已退款')
    expect(entries[0].find('.refund-line').text()).toBe('仅退款 金额：￥88.00')
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('a card booking shows the uses given back beside the amount', async () => {
    // With card_uses present the line gains "退还次卡：2次"; the entries above leave it out and their
    // line ends at the amount.
    net.set('order_refund/index', ok([anEntry(7, { status_txt: '已退款', price_payed: '0.00', price_refund: '0.00', card_uses: 2 })]))
    const { wrapper } = await open()
    expect(wrapper.find('.refund-line').text()).toBe('仅退款 金额：￥0.00 退还次卡：2次')
  })

  it('查看订单 opens the order', async () => {
    const { wrapper } = await open()
    // Index 1 is the second entry, so the id that must reach the detail page is 4, not 9.
    await wrapper.findAll('.see')[1].trigger('click')
    await flush()
    expect(getCurrentPages().at(-1)).toEqual({ path: 'pages/orderDetail/orderDetail', query: { id: '4' } })
  })

  it('no applications shows the empty state', async () => {
    net.set('order_refund/index', ok([]))
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('没有内容')
    expect(wrapper.text()).not.toContain('没有更多了')
  })
})
