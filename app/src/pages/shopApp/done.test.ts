/*
 * Drives the shop's verification page through the DOM against a scripted transport that records
 * request bodies. Typing a complete code, scanning one or opening the page with an order number
 * triggers a lookup; submitting then asks for confirmation before `order/done` is posted. Tests
 * read results from the recorded bodies, the document text, the toast and the page stack. Storage,
 * scanner and transport are shared state, so they are set before each test and cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, mountPage, ok, resetApp, scriptTransport, toastText } from '@/testing'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { componentLoaded, currentPage, getCurrentPages, navigateBack, navigateTo } from '@/platform/nav'
import { setScanner } from '@/platform/scan'
import { HX_CODE_LENGTH } from '@vavaduzi/contract/shop/orders'

let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  // Starts as 'user' so the first test can see that mounting the page switches it to 'shop'.
  setStorageSync('sf', 'user')
  setStorageSync('shop_id', 7)
  net = scriptTransport({ 'order/get_by_code': ok({ sn: 'SN9', item_name: '美甲', item_gg_name: '单色', num: 2, price_payed: '88.00' }), 'order/done': ok(null) })
})
afterEach(() => {
  setScanner(null)
  resetApp()
})

const code = '1234567890'
/**
 * Assigning `value` fires no event, so the input event is dispatched by hand; the flush lets a
 * lookup it started settle. The field is found through the document because one test reaches the
 * page by navigation and has no wrapper for it.
 */
async function type(text: string) {
  const input = document.querySelector('.code__field input') as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flush()
}
const orderShown = () => document.body.textContent?.includes('订单信息')

describe('order verification', () => {
  it('looks the order up when the code is complete and hides it when a digit goes', async () => {
    expect(HX_CODE_LENGTH).toBe(code.length)
    await mountPage('pages/shopApp/done')
    expect(getStorageSync('sf')).toBe('shop')
    await type(code.slice(0, -1))
    expect(net.bodies('order/get_by_code')).toEqual([])
    await type(code)
    expect(net.bodies('order/get_by_code')).toEqual([{ shopId: 7, sn: '', code, price: '', note: '', imgs: [] }])
    expect(orderShown()).toBe(true)
    expect(document.body.textContent).toContain('美甲 / 单色')
    expect(document.body.textContent).toContain('x2')
    await type(code.slice(0, -1))
    expect(orderShown()).toBe(false)
  })

  it('a scanned code of any length is looked up at once; a cancelled scan says so', async () => {
    // Three characters are fewer than the ten a typed code needs, so a request here proves that
    // scanning skips the length check.
    setScanner(async () => ({ result: 'ABC', scanType: 'QR_CODE' }))
    const { wrapper } = await mountPage('pages/shopApp/done')
    await wrapper.find('.code__scan').trigger('click')
    await flush()
    expect(net.bodies('order/get_by_code').at(-1)).toMatchObject({ code: 'ABC' })
    setScanner(async () => Promise.reject({ errMsg: 'scanCode:fail cancel' }))
    await wrapper.find('.code__scan').trigger('click')
    await flush()
    expect(document.body.textContent).toContain('扫码失败')
  })

  it('verifies only with an order and a code, after a confirmation, sending the whole form', async () => {
    // With `sn` in the query the order is loaded before there is a code, which isolates the
    // missing-code refusal below.
    const { wrapper } = await mountPage('pages/shopApp/done', { sn: 'SN9' })
    expect(orderShown()).toBe(true)
    await wrapper.find('.submit').trigger('click')
    await flush()
    expect(toastText()).toBe('请先扫码或输入核销码')
    await type(code)
    await wrapper.find('.submit').trigger('click')
    await flush()
    expect(document.body.textContent).toContain('是否确认核销订单？')
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flush()
    // The form carries display text built from the order: num 2 becomes 'x2' and '88.00' becomes
    // '￥88.00'.
    expect(net.bodies('order/done')).toEqual([{ shopId: 7, sn: 'SN9', code, price: '', note: '', imgs: [], fwname: '美甲 / 单色', fwtimes: 'x2', price_payed: '￥88.00' }])
    expect(toastText()).toBe('操作成功')
  })
  it('a shop that leaves during the pause after verifying is not sent back a second page', async () => {
    const stub = { template: '<div>stub</div>' }
    await mountPage('pages/shopApp/index', {}, { pages: { 'pages/shopApp/index': stub, 'pages/shopApp/order': stub } })
    navigateTo('/pages/shopApp/order')
    navigateTo('/pages/shopApp/done?sn=SN9')
    await componentLoaded(currentPage()!)
    await flush()
    await type(code)
    // The fake clock must be in place before the tap, so that the pause after a successful
    // verification is scheduled on it.
    vi.useFakeTimers()
    try {
      ;(document.querySelector('.submit') as HTMLElement).click()
      await flush()
      ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
      await flush()
      expect(toastText()).toBe('操作成功')
      navigateBack()
      await vi.advanceTimersByTimeAsync(1000)
      // Three pages were open and the manual step back leaves two; if the delayed return still
      // ran, only the index would remain.
      expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/shopApp/index', 'pages/shopApp/order'])
    } finally {
      // Restored in `finally`, so a failed expectation cannot leave later tests on a frozen clock.
      vi.useRealTimers()
    }
  })
})
