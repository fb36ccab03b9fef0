/*
 * Mounts the shop's finance pages with scripted answers and checks how amounts, notes and empty
 * lists are worded. Each test installs its own transport, as every page asks a different path,
 * while the shop identity and the shop id 3 are stored beforehand. Requests are compared along
 * with the text, so a missing shop id or type would show up. The overview comes last and leads
 * back to the transaction log through one of its tiles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, flush, mountPage, ok, resetApp, scriptTransport, toastText } from '@/testing'
import { setStorageSync } from '@/platform/storage'
import LogPage from './log.vue'
import OrderPage from './order.vue'
import ShPage from './sh.vue'

const pages = { 'pages/shopApp/cw/log': LogPage, 'pages/shopApp/cw/order': OrderPage, 'pages/shopApp/cw/sh': ShPage }
/**
 * The price has no default, so that undefined can stand for a missing amount.
 */
const entry = (price: string | undefined, over = {}) => ({ type: '订单分成', jz_order_sn: '', note: '', addtime: '2026-06-01 10:00:00', price, ...over })

let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  setStorageSync('sf', 'shop')
  setStorageSync('shop_id', 3)
})
afterEach(() => resetApp())

describe('shop finance', () => {
  it('a positive transaction is green, 0 or a missing amount red; the type of the link is sent', async () => {
    net = scriptTransport({ 'cw/log': ok([entry('12.00', { jz_order_sn: 'S1', note: '门店分成 15%' }), entry('0.00'), entry(undefined), entry('-5.00')]) })
    const { wrapper } = await mountPage('pages/shopApp/cw/log', { type: '1' }, { pages })
    expect(net.requests[0]!.ns).toBe('shop')
    expect(net.bodies('cw/log')).toEqual([{ shop_id: 3, type: '1' }])
    const prices = wrapper.findAll('.row__price')
    // Only an amount above zero gets the green class. A missing amount is shown as ¥0, without
    // decimals, whereas '0.00' keeps its own text; a negative one keeps its minus sign after the
    // currency mark.
    expect(prices.map((p) => [p.text(), p.classes().includes('row__price--in')])).toEqual([
      ['¥12.00', true],
      ['¥0.00', false],
      ['¥0', false],
      ['¥-5.00', false],
    ])
    expect(wrapper.find('.row__sn').text()).toBe('#S1')
  })

  it('opened without a type sends "", and an empty log says so', async () => {
    net = scriptTransport({ 'cw/log': ok([]) })
    const { wrapper } = await mountPage('pages/shopApp/cw/log', {}, { pages })
    // The type is sent as an empty string rather than left out when the link had none.
    expect(net.bodies('cw/log')).toEqual([{ shop_id: 3, type: '' }])
    expect(wrapper.text()).toContain('暂无交易记录')
  })

  it('a settlement order without an explanation shows "-"', async () => {
    net = scriptTransport({ 'cw/order': ok([{ sn: 'S9', status: 0, _total: '100.00', user_phone: '13800000000', fc_shop_price: '15.00', fc_shop_note: '' }]) })
    const { wrapper } = await mountPage('pages/shopApp/cw/order', {}, { pages })
    // An empty fc_shop_note would leave the label with nothing after it, so a dash fills the gap.
    expect(wrapper.text()).toContain('分成说明：-')
    expect(wrapper.find('.tag').text()).toBe('+¥100.00')
  })

  it("a tap on a worker's request copies the three transfer lines", async () => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    // The clipboard is replaced by a mock that resolves at once, so the copied text can be read
    // back. It is defined as configurable, which allows the property to be defined again later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    net = scriptTransport({ 'cw/sh_list': ok([{ skr: '李师傅', bank: '中国银行', bankcard: '6217000011112222', price: '50.00', addtime: '2026-06-01 10:00:00' }]) })
    const { wrapper } = await mountPage('pages/shopApp/cw/sh', {}, { pages })
    await wrapper.find('.card__head').trigger('click')
    await flush()
    // Name, bank and card number go out in this order, one on each line; the price and the time
    // are left out.
    expect(writeText).toHaveBeenCalledWith('李师傅\n中国银行\n6217000011112222')
    expect(toastText()).toBe('复制成功')
  })

  it('a failed list of requests adds its own toast', async () => {
    net = scriptTransport({ 'cw/sh_list': fail('网络繁忙') })
    const { wrapper } = await mountPage('pages/shopApp/cw/sh', {}, { pages })
    // The page's own wording is the toast that remains, not the backend's '网络繁忙'.
    expect(toastText()).toBe('加载失败，请重试')
    expect(wrapper.find('.loading').exists()).toBe(false)
  })
})

describe('finance overview', () => {
  it('shows the four figures (0 when missing) and "暂无交易记录" without a list; the tiles lead on', async () => {
    // Covers both ways a figure can be lacking: djs is an empty string and the fourth figure is
    // not in the answer at all.
    net = scriptTransport({ 'cw/index': ok({ ktx: '12.00', djs: '', txz: '3.00' }), 'shop/info': ok({ id: 3, mdname: '西湖店', logo_images: '', open_txt: '' }), 'shop/list': ok([]) })
    const { default: CwPage } = await import('../cw.vue')
    const { wrapper } = await mountPage('pages/shopApp/cw', {}, { pages: { ...pages, 'pages/shopApp/cw': CwPage } })
    expect(net.bodies('cw/index')).toEqual([{ shop_id: 3 }])
    // The empty djs and the absent fourth figure both read ¥0, while the other two keep the text
    // they came with.
    expect(wrapper.findAll('.tile__amount').map((a) => a.text())).toEqual(['¥12.00', '¥0', '¥3.00', '¥0'])
    expect(wrapper.text()).toContain('暂无交易记录')
    await wrapper.findAll('.tile')[2]!.trigger('click')
    await flush()
    const { getCurrentPages } = await import('@/platform/nav')
    // The third tile opens the log with type '1', the same query the first log test starts from.
    expect(getCurrentPages().at(-1)).toMatchObject({ path: 'pages/shopApp/cw/log', query: { type: '1' } })
  })
})
