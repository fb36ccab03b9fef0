/*
 * Drives requestPayment down its three routes: the sandbox sheet, the WeChat bridge, and the
 * refusal when neither applies. Sheet tests start a payment, flush so the sheet is in the
 * document, press a button, then check both the promise and the requests recorded by the scripted
 * transport. The transport is rebuilt before each test, while the bridge global and the document
 * body are cleared afterwards, so no route leaks into the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, flush, ok, resetApp, scriptTransport, toastText } from '@/testing'
import { requestPayment, type PaymentParams } from './pay'
import { confirmSandboxPayment } from '@/common/user'

const sandbox: PaymentParams = {
  appId: 'sandbox', timeStamp: '1780000000', nonceStr: 'n1', package: 'prepay_id=sandbox_abc', signType: 'RSA', paySign: 'SANDBOX', sandbox: 1, sandbox_amount: '88.50',
}
/**
 * No sandbox flag and a prepay id without the sandbox prefix, so isSandbox is false and the bridge
 * route is reached.
 */
const real: PaymentParams = { appId: 'wx123', timeStamp: '1780000000', nonceStr: 'n2', package: 'prepay_id=wx2026', signType: 'RSA', paySign: 'c2ln' }

const sheet = () => document.querySelector('.sandbox-pay') as HTMLElement | null
const press = (sel: string) => (document.querySelector(sel) as HTMLElement).click()

let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  net = scriptTransport({ 'pay/sandbox_confirm': ok(null) })
})
afterEach(() => {
  resetApp()
  // requestPayment looks for this global before the user agent, so a leftover bridge would send
  // the outside-WeChat test down the wrong route.
  delete window.WeixinJSBridge
  document.body.innerHTML = ''
})

describe('sandbox payment', () => {
  it('shows "模拟支付" with the amount, and "确认支付" has the backend settle it', async () => {
    const paid = requestPayment(sandbox, confirmSandboxPayment)
    await flush()
    expect(sheet()?.textContent).toContain('模拟支付')
    expect(sheet()?.textContent).toContain('￥88.50')
    // Showing the sheet must not contact the backend; only the confirm press may.
    expect(net.paths()).toEqual([])
    press('.sandbox-pay__ok')
    await expect(paid).resolves.toEqual({ errMsg: 'requestPayment:ok' })
    expect(net.requests.map((r) => [r.ns, r.path, r.body])).toEqual([['user', 'pay/sandbox_confirm', { prepay_id: 'sandbox_abc' }]])
  })

  it('is told by the prepay id alone when only the five fields are handed over', async () => {
    // Without the flag, Number(undefined) is NaN, so isSandbox has to decide from the
    // "sandbox_abc" part of `package`.
    const { appId: _a, sandbox: _s, sandbox_amount: _m, ...five } = sandbox
    const paid = requestPayment(five, confirmSandboxPayment)
    await flush()
    press('.sandbox-pay__ok')
    await expect(paid).resolves.toEqual({ errMsg: 'requestPayment:ok' })
    expect(net.bodies('pay/sandbox_confirm')).toEqual([{ prepay_id: 'sandbox_abc' }])
  })

  it('"取消" rejects as cancelled and asks the backend nothing', async () => {
    const paid = requestPayment(sandbox, confirmSandboxPayment)
    await flush()
    press('.sandbox-pay__cancel')
    await expect(paid).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(net.paths()).toEqual([])
  })

  it('is taken off the page at once when every widget is taken away, not 300 ms later', async () => {
    // a sheet left to its own timer unmounts after the page (or a test) has gone on
    const paid = requestPayment(sandbox, confirmSandboxPayment)
    await flush()
    press('.sandbox-pay__cancel')
    await expect(paid).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
    // The promise has already rejected while the sheet is still in the document, so the null below
    // can only come from resetApp.
    expect(sheet()).not.toBeNull()
    resetApp()
    expect(sheet()).toBeNull()
  })

  it('a refused confirmation is no payment: the sheet stays for another try', async () => {
    net.set('pay/sandbox_confirm', fail('订单已关闭'))
    let settled = false
    // finally runs on either outcome, so a false flag later means the payment has neither resolved
    // nor rejected.
    const paid = requestPayment(sandbox, confirmSandboxPayment).finally(() => (settled = true))
    await flush()
    press('.sandbox-pay__ok')
    await flush()
    expect(toastText()).toBe('订单已关闭')
    expect(settled).toBe(false)
    net.set('pay/sandbox_confirm', ok(null))
    press('.sandbox-pay__ok')
    await expect(paid).resolves.toEqual({ errMsg: 'requestPayment:ok' })
    // Both presses reached the backend: the refused one and the accepted retry.
    expect(net.bodies('pay/sandbox_confirm')).toHaveLength(2)
  })
})

describe('WeChat payment', () => {
  it('hands the prepared parameters to the bridge and resolves on its ok', async () => {
    const invoke = vi.fn((_n: string, _p: Record<string, string>, cb: (r: { err_msg: string }) => void) => cb({ err_msg: 'get_brand_wcpay_request:ok' }))
    window.WeixinJSBridge = { invoke }
    await expect(requestPayment(real, confirmSandboxPayment)).resolves.toEqual({ errMsg: 'requestPayment:ok' })
    // The exact object matters: payInWeChat copies six fields as strings and passes nothing else
    // on.
    expect(invoke).toHaveBeenCalledWith('getBrandWCPayRequest', { appId: 'wx123', timeStamp: '1780000000', nonceStr: 'n2', package: 'prepay_id=wx2026', signType: 'RSA', paySign: 'c2ln' }, expect.any(Function))
    expect(net.paths()).toEqual([])
  })

  it.each([
    ['get_brand_wcpay_request:cancel', 'requestPayment:fail cancel'],
    ['get_brand_wcpay_request:fail', 'requestPayment:fail get_brand_wcpay_request:fail'],
  ])('%s rejects with %s', async (msg, errMsg) => {
    // Cancel has its own fixed message; any other answer except ok is appended to
    // "requestPayment:fail ".
    window.WeixinJSBridge = { invoke: (_n, _p, cb) => cb({ err_msg: msg }) }
    await expect(requestPayment(real, confirmSandboxPayment)).rejects.toEqual({ errMsg })
  })

  it('outside WeChat it says where to pay and rejects', async () => {
    // With no bridge and no WeChat user agent, the call rejects at once instead of waiting 5000 ms
    // for a bridge.
    await expect(requestPayment(real, confirmSandboxPayment)).rejects.toMatchObject({ errMsg: expect.stringContaining('requestPayment:fail') })
    expect(toastText()).toBe('请在微信中打开完成支付')
  })
})
