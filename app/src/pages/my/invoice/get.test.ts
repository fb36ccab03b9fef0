/*
 * Opens the invoice form on top of a stubbed invoice list and checks how the stored header fills
 * it, what is submitted and when it goes back. Each test scripts its transport before openForm,
 * because the form asks for fp/info as it loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, mountPage, ok, resetApp, scriptTransport, toastText } from '@/testing'
import { getCurrentPages, navigateTo } from '@/platform/nav'

const stub = { template: '<div>stub</div>' }

let net: ReturnType<typeof scriptTransport>
beforeEach(() => resetApp())
afterEach(() => {
  // Restored here and not in the test body, so that a failed assertion can't leave fake timers to
  // the next test.
  vi.useRealTimers()
  resetApp()
})

/**
 * The list is mounted first so that the form has a page to go back to. The form is reached by
 * navigation, so its component must be awaited before its fields can be queried.
 */
async function openForm() {
  const { wrapper } = await mountPage('pages/my/invoice/invoice', {}, { pages: { 'pages/my/invoice/invoice': stub } })
  navigateTo('/pages/my/invoice/get?ids=4,5')
  await flush()
  const { componentLoaded, currentPage } = await import('@/platform/nav')
  await componentLoaded(currentPage()!)
  await flush()
  return wrapper
}

describe('invoice form', () => {
  it('a stored header fills the form with its type; the hidden code is still sent; success goes back after a second', async () => {
    net = scriptTransport({
      'fp/info': ok({ price: '283.50', fp: { type: '1', tt: '王女士', code: '9133', bankname: '', bankcode: '', address: '', tel: '' } }),
      'fp/sub': ok(null),
    })
    const wrapper = await openForm()
    expect(net.bodies('fp/info')).toEqual([{ ids: '4,5' }])
    expect(wrapper.text()).toContain('￥283.50')
    expect(wrapper.text()).not.toContain('统一社会信用代码')
    expect((wrapper.find('.row__input').element as HTMLInputElement).value).toBe('王女士')
    // Faked only once the form has loaded, and before the click that starts the one-second delay.
    vi.useFakeTimers()
    await wrapper.find('.foot button').trigger('click')
    await flush()
    // The code 9133 is sent although type 1 hides its field, so hiding must not clear the value.
    expect(net.bodies('fp/sub')).toEqual([{ ids: '4,5', price: '283.50', type: '1', tt: '王女士', code: '9133', bankname: '', bankcode: '', address: '', tel: '' }])
    expect(toastText()).toBe('提交成功')
    expect(getCurrentPages().at(-1)?.path).toBe('pages/my/invoice/get')
    vi.advanceTimersByTime(1000)
    await flush()
    expect(getCurrentPages().at(-1)?.path).toBe('pages/my/invoice/invoice')
  })

  it('without a stored header starts as a company and asks for the credit code', async () => {
    net = scriptTransport({ 'fp/info': ok({ price: '10.00' }) })
    const wrapper = await openForm()
    expect(wrapper.text()).toContain('统一社会信用代码')
    expect(wrapper.findAll('.row__input')).toHaveLength(2)
  })
})
