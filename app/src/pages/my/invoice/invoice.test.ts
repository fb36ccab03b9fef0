/*
 * Checks the invoice selection twice: as plain sums over entries, and through the mounted page
 * with its tick boxes, bar and tabs. The scripted fp/index answers by type, with three open
 * entries for 0 and one issued invoice otherwise, so switching tabs changes both the rows and the
 * controls around them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { InvoiceEntry } from '@vavaduzi/contract/user/invoices'
import { flush, mountPage, ok, resetApp, scriptTransport, toastText } from '@/testing'
import { getCurrentPages } from '@/platform/nav'
import { selectionSum, sumText } from './invoice'

const entry = (id: number, price: string, over: Partial<InvoiceEntry> = {}): InvoiceEntry => ({ id, sn: 'SN' + id, fapiao_txt: '可开票', gname: '日常保洁 2小时', num: 1, price, url: '', ...over })

const stub = { template: '<div>stub</div>' }
const open = () => mountPage('pages/my/invoice/invoice', {}, { pages: { 'pages/my/invoice/get': stub } })

let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  // The prices are chosen for the sums: 0.10 and 0.20 expose floating-point addition, and 195.5
  // has a single decimal.
  net = scriptTransport({ 'fp/index': (b) => ok(b.type === 0 ? [entry(1, '0.10'), entry(2, '0.20'), entry(3, '195.5')] : [entry(9, '88.00', { fapiao_txt: '已开票', url: '/invoices/a.pdf' })]) })
})
afterEach(() => resetApp())

describe('invoice selection', () => {
  it('sums in fen and always shows two decimals', () => {
    const rows = [entry(1, '0.10'), entry(2, '0.20'), entry(3, '195.5')]
    // 10 + 20 fen make 30, shown as 0.30; adding the prices as floats would give
    // 0.30000000000000004.
    expect(sumText(selectionSum(rows, [1, 2]))).toBe('0.30')
    expect(sumText(selectionSum(rows, []))).toBe('0.00')
    // Id 99 matches no row and adds nothing, so 19550 fen remain and are padded to two decimals.
    expect(sumText(selectionSum(rows, [3, 99]))).toBe('195.50')
  })

  it('全选 ticks every entry; unticking one leaves 全选 off and lowers the count and sum', async () => {
    const { wrapper, flush } = await open()
    const bar = () => wrapper.find('.bar')
    expect(bar().text()).toContain('合计:￥0.00')
    await wrapper.find('.bar .van-checkbox').trigger('click')
    await flush()
    expect(bar().text()).toContain('￥195.80')
    expect(bar().text()).toContain('去开票(3)')
    // The third entry takes its 195.50 with it: 195.80 falls to 0.30 and the count from 3 to 2.
    await wrapper.findAll('.entry .van-checkbox')[2].trigger('click')
    await flush()
    expect(bar().text()).toContain('￥0.30')
    expect(bar().text()).toContain('去开票(2)')
    expect(wrapper.find('.bar .van-checkbox__icon--checked').exists()).toBe(false)
    await wrapper.find('.bar__go').trigger('click')
    await flush()
    // The ids travel as one comma-separated string, the form in which the next page receives them.
    expect(getCurrentPages().at(-1)).toEqual({ path: 'pages/my/invoice/get', query: { ids: '1,2' } })
  })

  it('nothing selected says so; the history has no tick boxes and no bar; coming back starts afresh', async () => {
    const { wrapper, flush } = await open()
    await wrapper.find('.bar__go').trigger('click')
    expect(toastText()).toBe('请选择订单')
    // This tick is made only to be lost: after the trip to the history tab the bar has to show 0
    // again.
    await wrapper.findAll('.entry .van-checkbox')[0].trigger('click')
    await wrapper.findAll('.tab')[1].trigger('click')
    await flush()
    expect(wrapper.find('.bar').exists()).toBe(false)
    expect(wrapper.findAll('.entry .van-checkbox')).toHaveLength(0)
    expect(wrapper.text()).toContain('查看发票')
    await wrapper.findAll('.tab')[0].trigger('click')
    await flush()
    expect(wrapper.find('.bar').text()).toContain('去开票(0)')
    // Each tab change asks again, even for a tab that was loaded before.
    expect(net.bodies('fp/index')).toEqual([{ type: 0 }, { type: 1 }, { type: 0 }])
  })
})
