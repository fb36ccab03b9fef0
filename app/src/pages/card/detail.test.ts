/*
 * Follows a card purchase on the detail page, from the displayed prices and contents through
 * login, payment sheet and payment to the list of owned cards. Buying creates an order, whose id
 * is then used to fetch the payment details and to start the payment. The backend is scripted and
 * the payment call is spied on, so no real payment is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PackageCardDetail } from '@vavaduzi/contract/user/cards'
import { fail, flush, mountPage, ok, resetApp, scriptTransport } from '@/testing'
import { getCurrentPages } from '@/platform/nav'
import * as pay from '@/platform/pay'

/**
 * The defaults describe a card with no member price and no saving; a test that needs either
 * overrides is_vip or price_save.
 */
const aDetail = (over: Partial<PackageCardDetail> = {}): PackageCardDetail => ({
  id: 3,
  name: '保洁 5次卡',
  name_desc: '五次',
  face_image: '',
  price: '400.00',
  price_save: '0.00',
  sale_times: 7,
  price_market: '400.00',
  is_vip: 0,
  img_images_arr: [],
  card_items: [
    { items_name: '日常保洁', items_gg_name: '2小时', items_gg_dw: '次', items_gg_price: '100.00', num: 4 },
    { items_name: '擦玻璃', items_gg_name: '默认', items_gg_dw: '次', items_gg_price: '50.00', num: 1 },
  ],
  body_con: '<p>介绍</p>',
  ...over,
})

const stub = { template: '<div>stub</div>' }
/**
 * The pages this one leads to are stubs, so arriving there shows in the page stack without running
 * their own code.
 */
const open = () => mountPage('pages/card/detail', { id: 3 }, { pages: { 'pages/login/login': stub, 'pages/card/my': stub } })

let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  net = scriptTransport({ 'card/detail': ok(aDetail()) })
})
afterEach(() => {
  // Takes the spy off requestPayment, so a faked success cannot leak into another test.
  vi.restoreAllMocks()
  resetApp()
})

describe('card detail', () => {
  it('shows the contents without "/" for the default specification, no saving at 0, no member mark', async () => {
    const { wrapper } = await open()
    // Runs of whitespace are folded first, since the template's line breaks would otherwise count.
    // The '默认' row goes straight from name to unit, while '2小时' appears after its slash.
    expect(wrapper.findAll('.content__name').map((n) => n.text().replace(/\s+/g, ' '))).toEqual(['日常保洁 /2小时 / 次 / ￥100.00', '擦玻璃 / 次 / ￥50.00'])
    expect(wrapper.find('.prices__save').exists()).toBe(false)
    expect(wrapper.find('.prices__vip').exists()).toBe(false)
    expect(wrapper.find('.head__sold').text()).toBe('已售7')
  })

  it('a member price shows the VIP mark and the saving', async () => {
    net.set('card/detail', ok(aDetail({ is_vip: 1, price_save: '40.00' })))
    const { wrapper } = await open()
    expect(wrapper.find('.prices__vip').text()).toBe('VIP会员价')
    expect(wrapper.find('.prices__save').text()).toBe('立省￥40.00')
  })

  it('buying without a login opens the login page', async () => {
    // The failure code 100 is what sends the buyer to the login page here.
    net.set('card_order/create', fail('请先登录', 100))
    const { wrapper, flush } = await open()
    await wrapper.find('.bar__buy').trigger('click')
    await flush()
    expect(getCurrentPages().at(-1)?.path).toBe('pages/login/login')
  })

  it('closing the sheet unpaid stays on the detail; paying replaces it with my cards', async () => {
    net.set('card_order/create', ok({ orderId: 12 }))
    net.set('card_order/order_pay_info', ok({ price: '400.00', wallet: '500.00', can: 1 }))
    net.set('card_pay/weixin_jsapi', ok({ package: 'prepay_id=x', timeStamp: '1', nonceStr: 'n', signType: 'RSA', paySign: 's', appId: 'a' }))
    vi.spyOn(pay, 'requestPayment').mockResolvedValue({ errMsg: 'requestPayment:ok' })
    const { wrapper, flush } = await open()
    await wrapper.find('.bar__buy').trigger('click')
    await flush()
    // The orderId 12 returned by card_order/create is passed on as id.
    expect(net.bodies('card_order/order_pay_info')).toEqual([{ id: 12 }])
    // Clicking the overlay closes the sheet without paying; the detail page must still be the only
    // one on the stack.
    document.querySelector<HTMLElement>('.van-overlay')!.click()
    await flush()
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/card/detail'])
    await wrapper.find('.bar__buy').trigger('click')
    await flush()
    document.querySelector<HTMLElement>('.payway__go')!.click()
    await flush()
    // One entry although the sheet was opened twice: payment is requested on pressing the pay
    // button, not on opening the sheet.
    expect(net.bodies('card_pay/weixin_jsapi')).toEqual([{ id: 12, is_gzh: 0 }])
    // The detail page is gone from the stack, so going back cannot return to the card just bought.
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/card/my'])
  })
})
