/*
 * Mounts the order confirmation page and follows it from loading through quantity, coupon, way,
 * time and wallet to creating and paying the order. The scripted transport answers each path and
 * records the bodies, so tests can check both what is shown and what is sent. Times arrive through
 * the shared `user.fwDate`, which the page empties on reading, so tests that submit a service set
 * it before `open`. Payment goes through the sandbox sheet, and the page stack shows where it
 * ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderConfirm } from '@vavaduzi/contract/user/booking'
import type { CheckoutCoupon } from '@vavaduzi/contract/records/coupon'
import { flush, mountPage, ok, resetApp, scriptTransport, toastText } from '@/testing'
import { getCurrentPages } from '@/platform/nav'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { user } from '@/common/user'
import SubmitPage from './submitOrder.vue'

function aCoupon(over: Partial<CheckoutCoupon> = {}): CheckoutCoupon {
  return { id: 31, name: '保洁立减', cate: '通用', cateDesc: '全部服务可用', money_yh: '10.00', money_lev: '100.00', start_day: '2026-06-01', end_day: '2026-07-01', canuse: 1, ...over }
}

/**
 * Overrides replace whole top-level fields, so changing one part of `info` means spreading the
 * default `info` too. The second coupon has `canuse` 0 to serve the refusal case.
 */
function aConfirm(over: Partial<OrderConfirm> = {}): OrderConfirm {
  return {
    info: { item_type: 1, price: '100.00', face_image: '', b_name: '日常保洁', name: '2小时', jz_items_id: 3 },
    address: { id: 7, address_title: '阳光小区', detail_address: '1栋101', user_name: '王女士', user_phone: '13800000000', address: '某某路8号' },
    price_yj: '20.00',
    price_vip_zk: '15.00',
    price: '195.00',
    wallet: 1,
    wallet_left: '50.00',
    coupon: [aCoupon(), aCoupon({ id: 32, money_yh: '50.00', canuse: 0 })],
    yhq_tip: '选择优惠券',
    ...over,
  }
}

const stub = { template: '<div>stub</div>' }
/**
 * The other pages are stubs: navigation to them can be checked by path without running their code.
 */
const pages = {
  'pages/submitOrder/submitOrder': SubmitPage,
  'pages/date/date': stub,
  'pages/address/address': stub,
  'pages/myOrder/myOrder': stub,
  'pages/success/success': stub,
  'pages/wallet/wallet': stub,
}
const open = () => mountPage('pages/submitOrder/submitOrder', { gg_id: 'h2' }, { pages })
const paths = () => getCurrentPages().map((p) => p.path)
const amountShown = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.find('.bar__amount').text()
/**
 * `sandbox` routes the payment to the in-page sheet. Its amount, 195.00, differs from the 105 the
 * page works out for one unit, which shows where the sheet takes its figure from.
 */
const jsapi = { appId: 'sandbox', timeStamp: '1780000000', nonceStr: 'n', package: 'prepay_id=sandbox_abc', signType: 'RSA', paySign: 'SANDBOX', sandbox: 1, sandbox_amount: '195.00' }

let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  // The member discount rises to 45.00 only at quantity 3, so a page that kept the first answer
  // would show a wrong amount.
  net = scriptTransport({
    'order_confrim/index': (b) => ok(aConfirm({ price_vip_zk: b.num === 3 ? '45.00' : '15.00' })),
    'order/creat': ok({ id: 88, sn: 'S1', price_need_pay: '195.00', paid: 0 }),
    'pay/weixin_jsapi': ok(jsapi),
    'pay/sandbox_confirm': ok(null),
  })
})
// Emptying the body removes sheets and dialogs left outside the mounted page, which the next
// test's document queries would otherwise find.
afterEach(() => {
  resetApp()
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

/**
 * Index 0 is the entry for no coupon, so 1 is the usable coupon and 2 the unusable one. A tap only
 * marks the entry; the foot button applies it.
 */
async function chooseCoupon(w: Awaited<ReturnType<typeof open>>['wrapper'], index: number) {
  await w.findAll('.row').find((r) => r.text().startsWith('优惠券'))!.trigger('click')
  await flush()
  const entries = w.findAll('.coupon-none, .coupon')
  await entries[index].trigger('click')
  await w.find('.coupons__foot button').trigger('click')
  await flush()
}

describe('order confirmation', () => {
  it('loads the specification and works the amount out itself: 100 × 2 + 20 − 10 − 15 = 195', async () => {
    const { wrapper } = await open()
    expect(net.bodies('order_confrim/index')).toEqual([{ gg_id: 'h2', day: '', time: '', num: 1 }])
    // 100 × 1 + 20 − 15 = 105, although the answer's own `price` says 195.00: the page does not
    // show the backend's figure.
    expect(amountShown(wrapper)).toBe('￥105')
    await wrapper.find('.van-stepper__plus').trigger('click')
    await flush()
    // Chosen after the quantity, because a change of quantity drops the coupon.
    await chooseCoupon(wrapper, 1)
    expect(wrapper.text()).toContain('-10.00元')
    expect(amountShown(wrapper)).toBe('￥195')
    expect(wrapper.text()).toContain('夜间交通费')
    expect(wrapper.text()).toContain('-￥15.00')
  })

  it('a coupon that cannot be used is marked and cannot be chosen', async () => {
    const { wrapper } = await open()
    // Tapping the unusable coupon selects nothing, so confirming behaves as if no entry had been
    // tapped and the amount stays at 105.
    await chooseCoupon(wrapper, 2)
    expect(wrapper.findAll('.coupon')[1].text()).toContain('不可用')
    expect(toastText()).toBe('请选择优惠券')
    expect(amountShown(wrapper)).toBe('￥105')
  })

  it('a typed quantity above 99 asks the backend for 99, never for more', async () => {
    const { wrapper } = await open()
    const input = wrapper.find('.van-stepper__input')
    ;(input.element as HTMLInputElement).value = '999'
    await input.trigger('input')
    await flush()
    // Leaving the field commits the typed number. The request list [1, 99] shows that 999 was
    // limited before anything was sent.
    await input.trigger('blur')
    await flush()
    expect(net.bodies('order_confrim/index').map((b) => b.num)).toEqual([1, 99])
  })

  it('changing the quantity drops the coupon and follows the member discount of the new answer', async () => {
    const { wrapper } = await open()
    await chooseCoupon(wrapper, 1)
    // 105 − 10 = 95 with the coupon applied, the starting point for showing that it is lost.
    expect(amountShown(wrapper)).toBe('￥95')
    await wrapper.find('.van-stepper__plus').trigger('click')
    await flush()
    await wrapper.find('.van-stepper__plus').trigger('click')
    await flush()
    expect(net.bodies('order_confrim/index').map((b) => b.num)).toEqual([1, 2, 3])
    // Rows have no class of their own, so the coupon row is found by its leading label.
    const couponRow = wrapper.findAll('.row').find((r) => r.text().startsWith('优惠券'))!
    expect(couponRow.text()).toContain('选择优惠券')
    // 100 × 3 + 20 − 45, no coupon part
    expect(amountShown(wrapper)).toBe('￥275')
  })

  it('takes the time handed back by the date page once, and a way switch clears it', async () => {
    // The entries are the day's label, the day and the time; the label is sent later as `day_tip`.
    user.fwDate = ['明天', '2026-06-02', '10:00']
    const { wrapper } = await open()
    // Emptied on reading, so a later visit does not pick up a time chosen for another order.
    expect(user.fwDate).toEqual([])
    expect(net.bodies('order_confrim/index')[0]).toMatchObject({ day: '2026-06-02', time: '10:00' })
    expect(wrapper.find('.time').text()).toBe('上门时间明天 2026-06-02 10:00')
    await wrapper.findAll('.way')[1].trigger('click')
    expect(wrapper.find('.time').text()).toBe('到店时间请选择')
    // Both shop and time are missing by now; the shop is named because its check runs first.
    await wrapper.find('.bar__go').trigger('click')
    expect(toastText()).toBe('请选择门店')
    expect(net.paths()).not.toContain('order/creat')
  })

  it('a goods item has no way tabs and no time row, and is submitted without a time', async () => {
    // Type 2 skips the time check, so the order goes out although `fwDate` was not set.
    net.set('order_confrim/index', ok(aConfirm({ info: { ...aConfirm().info, item_type: 2 }, wallet: 0 })))
    const { wrapper } = await open()
    expect(wrapper.find('.ways').exists()).toBe(false)
    expect(wrapper.find('.time').exists()).toBe(false)
    expect(wrapper.find('.bar__go').text()).toBe('下单并支付')
    await wrapper.find('.bar__go').trigger('click')
    await flush()
    expect(net.paths()).toContain('order/creat')
  })

  it('without an address the first check asks for one', async () => {
    // Address id 0 counts as no address. The time is missing as well, but the address check comes
    // before it.
    net.set('order_confrim/index', ok(aConfirm({ address: { id: 0, address_title: '', detail_address: '', user_name: '', user_phone: '', address: '' } })))
    const { wrapper } = await open()
    expect(wrapper.find('.place').text()).toContain('完善地址')
    await wrapper.find('.bar__go').trigger('click')
    expect(toastText()).toBe('请选择上门地址')
  })

  it('the wallet switch shows the recharge tip when the balance is short, without blocking', async () => {
    // Without a time the submission would stop at its check and never show that the wallet tip
    // does not block.
    user.fwDate = ['明天', '2026-06-02', '10:00']
    setStorageSync('city', '长沙')
    const { wrapper } = await open()
    expect(wrapper.find('.tip').exists()).toBe(false)
    await wrapper.find('.wallet .van-switch').trigger('click')
    // The balance of 50.00 is below the 105 due.
    expect(wrapper.find('.tip').text()).toBe('余额不足，点击充值')
    await wrapper.find('.bar__go').trigger('click')
    await flush()
    const [body] = net.bodies('order/creat')
    // An exact match, so a field added to or lost from the request fails here. The address comes
    // from the loaded answer and the city from storage.
    expect(body).toEqual({
      shopId: 0, fw_way: 1, wallet: 1, gg_id: 'h2', address: 7, num: 1, day_tip: '明天', day: '2026-06-02', time: '10:00',
      note: '', yhq_id: 0, yhq_price: 0, city: '长沙', imgs: [],
    })
    expect(getStorageSync('order_tab')).toBe('-1')
    // the backend paid it from the wallet: no payment of our own
    expect(net.paths()).not.toContain('pay/weixin_jsapi')
    expect(paths()).toEqual(['pages/myOrder/myOrder'])
  })

  it('a second tap while the order is being created sends nothing more', async () => {
    user.fwDate = ['明天', '2026-06-02', '10:00']
    let release = () => {}
    // The answer is held back until `release`, keeping the first request open while the second tap
    // arrives.
    net.set('order/creat', () => new Promise((r) => (release = () => r(ok({ id: 88, sn: 'S1', price_need_pay: '195.00', paid: 0 })))))
    const { wrapper } = await open()
    await wrapper.find('.bar__go').trigger('click')
    await wrapper.find('.bar__go').trigger('click')
    await flush()
    release()
    await flush()
    expect(net.bodies('order/creat')).toHaveLength(1)
  })

  it('pays a new order on the sandbox sheet, settled by the backend, and ends on the success page', async () => {
    user.fwDate = ['明天', '2026-06-02', '10:00']
    const { wrapper } = await open()
    await wrapper.find('.bar__go').trigger('click')
    await flush()
    expect(net.bodies('pay/weixin_jsapi')).toEqual([{ id: 88 }])
    expect(document.querySelector('.sandbox-pay__amount')?.textContent).toContain('￥195.00')
    ;(document.querySelector('.sandbox-pay__ok') as HTMLElement).click()
    await flush()
    // The id is the part of `package` after 'prepay_id='.
    expect(net.bodies('pay/sandbox_confirm')).toEqual([{ prepay_id: 'sandbox_abc' }])
    // The confirmation page was replaced, so going back from success cannot reach it and submit
    // again.
    expect(paths()).toEqual(['pages/success/success'])
  })

  it('a cancelled payment lands on the orders tab, which opens on "全部"', async () => {
    user.fwDate = ['明天', '2026-06-02', '10:00']
    const { wrapper } = await open()
    await wrapper.find('.bar__go').trigger('click')
    await flush()
    ;(document.querySelector('.sandbox-pay__cancel') as HTMLElement).click()
    await flush()
    // Cancelling rejects the payment request; `payNewOrder` catches that and switches to the
    // orders tab, leaving the order unpaid.
    expect(net.paths()).not.toContain('pay/sandbox_confirm')
    expect(getStorageSync('order_tab')).toBe('-1')
    expect(paths()).toEqual(['pages/myOrder/myOrder'])
  })

  it('picks a shop near the device for service at a shop', async () => {
    // Answers at once with a fixed position, so the coordinates in the shop request are
    // predictable. `unstubAllGlobals` takes the stub away after the test.
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: { getCurrentPosition: (ok: PositionCallback) => ok({ coords: { latitude: 28.2, longitude: 112.9, accuracy: 5 } } as GeolocationPosition) },
    })
    net.set('order_confrim/shop_list', ok([{ id: 4, mdname: '五一店', logo_images: '', km: '1.20', address: '五一大道1号' }]))
    const { wrapper } = await open()
    await wrapper.findAll('.way')[1].trigger('click')
    await wrapper.find('.place').trigger('click')
    await flush()
    // `item_id` is the `jz_items_id` of the loaded item, not the specification id 'h2'.
    expect(net.bodies('order_confrim/shop_list')).toEqual([{ latitude: 28.2, longitude: 112.9, item_id: 3 }])
    // Confirming with no shop marked must refuse; the tap on a shop below is what makes the same
    // button work.
    await wrapper.find('.shops__foot button').trigger('click')
    expect(toastText()).toBe('请选择')
    await wrapper.find('.shop').trigger('click')
    await wrapper.find('.shops__foot button').trigger('click')
    await flush()
    expect(wrapper.find('.place').text()).toContain('五一店距离我1.20km五一大道1号')
    await wrapper.find('.place').trigger('click')
    await flush()
    // the list is kept for the life of the page
    expect(net.bodies('order_confrim/shop_list')).toHaveLength(1)
    await wrapper.find('.bar__go').trigger('click')
    // With shop 4 set the shop check passes, and a type 1 item without a day stops at the next
    // one.
    expect(toastText()).toBe('请选择服务时间')
  })
})
