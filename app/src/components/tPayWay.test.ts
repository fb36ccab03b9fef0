/*
 * Drives the payment sheet against a scripted backend, from opening to the `close` event. Opening
 * asks for the amount and the wallet balance; the pay button then goes to the wallet or to WeChat,
 * and WeChat ends in a sandbox dialog that is confirmed or cancelled. `orderType: 'card'` moves
 * the requests to the card paths and changes the address given on closing. The app and the
 * document body are cleared after each case.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { fail, flush, ok, resetApp, scriptTransport, toastText } from '@/testing'
import { getStorageSync } from '@/platform/storage'
import TPayWay from './tPayWay.vue'

const jsapi = { appId: 'sandbox', timeStamp: '1780000000', nonceStr: 'n', package: 'prepay_id=sandbox_x1', signType: 'RSA', paySign: 'SANDBOX', sandbox: 1, sandbox_amount: '195.00' }

let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  // `can` tells whether the wallet covers the price: 300.00 is enough for the order at 195.00 but
  // not for the card at 599.00.
  net = scriptTransport({
    'order/order_pay_info': ok({ price: '195.00', wallet: '300.00', can: 1 }),
    'card_order/order_pay_info': ok({ price: '599.00', wallet: '300.00', can: 0 }),
    'pay/wallet': ok(null),
    'pay/weixin_jsapi': ok(jsapi),
    'card_pay/weixin_jsapi': ok(jsapi),
    'pay/sandbox_confirm': ok(null),
  })
})
afterEach(() => {
  resetApp()
  document.body.innerHTML = ''
})

/**
 * Mounts the sheet closed and then opens it, because the cases are about what opening sets off.
 */
async function sheet(props: Record<string, unknown>) {
  const w = mount(TPayWay, { props: { show: false, ...props }, attachTo: document.body })
  await w.setProps({ show: true })
  await flush()
  return w
}

it('asks the amount each time it opens, showing "-" and no pay button until it is known', async () => {
  let release = () => {}
  // Each request makes a new promise and puts its own resolver in `release`, so the second
  // `release()` below answers the second request and not the first.
  net.set('order/order_pay_info', () => new Promise((r) => (release = () => r(ok({ price: '195.00', wallet: '300.00', can: 1 })))))
  const w = await sheet({ orderId: 88 })
  expect(w.find('.payway__price').text()).toBe('￥-')
  expect(w.find('.payway__go').exists()).toBe(false)
  release()
  await flush()
  expect(w.find('.payway__price').text()).toBe('￥195.00')
  expect(w.text()).toContain('储值卡支付（余额300.00）')
  await w.setProps({ show: false })
  await w.setProps({ show: true })
  // The earlier amount is dropped on reopening, so an outdated price is not shown while the new
  // one is on its way.
  expect(w.find('.payway__price').text()).toBe('￥-')
  release()
  await flush()
  expect(net.bodies('order/order_pay_info')).toEqual([{ id: 88 }, { id: 88 }])
})

it('pays an order from the wallet and closes with an empty url', async () => {
  const w = await sheet({ orderId: 88 })
  // The first row is the wallet; without this tap the payment would go to WeChat.
  await w.findAll('.payway__row')[0].trigger('click')
  await w.find('.payway__go').trigger('click')
  await flush()
  expect(net.bodies('pay/wallet')).toEqual([{ id: 88 }])
  expect(getStorageSync('order_tab')).toBe(-1)
  expect(toastText()).toBe('支付成功')
  expect(w.emitted('close')).toEqual([['']])
})

it('a card whose balance is short offers "去充值"; WeChat stays chosen and a paid card closes with "/pages/card/my"', async () => {
  const w = await sheet({ orderId: 5, orderType: 'card' })
  expect(net.bodies('card_order/order_pay_info')).toEqual([{ id: 5 }])
  expect(w.find('.payway__recharge').text()).toBe('去充值')
  // With `can` 0 the wallet row does not take the tap, so the payment below still goes to the
  // WeChat path for cards.
  await w.findAll('.payway__row')[0].trigger('click')
  await w.find('.payway__go').trigger('click')
  await flush()
  expect(net.bodies('card_pay/weixin_jsapi')).toEqual([{ id: 5, is_gzh: 0 }])
  ;(document.querySelector('.sandbox-pay__ok') as HTMLElement).click()
  await flush()
  // The id is the part of `package` after `prepay_id=`.
  expect(net.bodies('pay/sandbox_confirm')).toEqual([{ prepay_id: 'sandbox_x1' }])
  expect(w.emitted('close')).toEqual([['/pages/card/my']])
})

it('a cancelled payment leaves the sheet open without a word', async () => {
  const w = await sheet({ orderId: 88 })
  await w.find('.payway__go').trigger('click')
  await flush()
  ;(document.querySelector('.sandbox-pay__cancel') as HTMLElement).click()
  await flush()
  expect(w.emitted('close')).toBeUndefined()
  // The order tab is not touched here, while a paid order sets it to -1.
  expect(getStorageSync('order_tab')).toBe('')
})

it('a failed amount leaves "-" and no pay button; a tap outside closes with an empty url', async () => {
  net.set('order/order_pay_info', fail('订单不存在'))
  const w = await sheet({ orderId: 88 })
  // A failed request looks the same as one still under way, so nothing can be paid without a known
  // amount.
  expect(w.find('.payway__price').text()).toBe('￥-')
  expect(w.find('.payway__go').exists()).toBe(false)
  ;(document.querySelector('.van-overlay') as HTMLElement).click()
  await flush()
  expect(w.emitted('close')).toEqual([['']])
})
