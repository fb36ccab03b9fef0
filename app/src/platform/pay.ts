/**
 * The platform payment call. The backend prepares the parameters; this only hands them over:
 * - inside WeChat's in-app browser to WeixinJSBridge ('getBrandWCPayRequest');
 * - for a sandbox payment (development) to the "模拟支付" sheet, whose "确认支付" asks the backend to
 *   settle it through `confirmSandbox` (the caller's client, "pay/sandbox_confirm"); nothing is
 *   decided on the device.
 * Resolving means only that the payment went through on the payer's side; the order counts as paid
 * once the backend has settled it. Failures reject with { errMsg }, a cancel with "requestPayment:fail cancel".
 */
import { SANDBOX_PREPAY_PREFIX, prepayIdOf } from '@vavaduzi/contract/user/constants'
import { mountOnce, showToast } from './ui'
import SandboxPaySheet from './SandboxPaySheet.vue'

export interface PaymentParams {
  /** WeChat's bridge needs it; a phone platform's payment call does not */
  appId?: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
  sandbox?: number
  sandbox_amount?: string
}

export interface PaymentResult {
  errMsg: string
}

interface WeixinBridge {
  invoke(name: string, params: Record<string, string>, cb: (res: { err_msg?: string }) => void): void
}

declare global {
  interface Window {
    WeixinJSBridge?: WeixinBridge
  }
}

const OK: PaymentResult = { errMsg: 'requestPayment:ok' }
const CANCEL = { errMsg: 'requestPayment:fail cancel' }
const BRIDGE_WAIT_MS = 5000

export function isSandbox(p: Pick<PaymentParams, 'package' | 'sandbox'>): boolean {
  return Number(p.sandbox) === 1 || prepayIdOf(String(p.package ?? '')).startsWith(SANDBOX_PREPAY_PREFIX)
}

function inWeChat(): boolean {
  return typeof navigator !== 'undefined' && /MicroMessenger/i.test(navigator.userAgent)
}

function bridge(): Promise<WeixinBridge> {
  if (window.WeixinJSBridge) return Promise.resolve(window.WeixinJSBridge)
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      document.removeEventListener('WeixinJSBridgeReady', ready)
      reject({ errMsg: 'requestPayment:fail bridge not ready' })
    }, BRIDGE_WAIT_MS)
    function ready() {
      clearTimeout(timer)
      document.removeEventListener('WeixinJSBridgeReady', ready)
      if (window.WeixinJSBridge) resolve(window.WeixinJSBridge)
      else reject({ errMsg: 'requestPayment:fail bridge not ready' })
    }
    document.addEventListener('WeixinJSBridgeReady', ready)
  })
}

async function payInWeChat(p: PaymentParams): Promise<PaymentResult> {
  const jsb = await bridge()
  const params = {
    appId: String(p.appId ?? ''),
    timeStamp: String(p.timeStamp),
    nonceStr: String(p.nonceStr),
    package: String(p.package),
    signType: String(p.signType),
    paySign: String(p.paySign),
  }
  return new Promise((resolve, reject) => {
    jsb.invoke('getBrandWCPayRequest', params, (res) => {
      const msg = String(res?.err_msg ?? '')
      if (msg === 'get_brand_wcpay_request:ok') resolve(OK)
      else if (msg === 'get_brand_wcpay_request:cancel') reject(CANCEL)
      else reject({ errMsg: 'requestPayment:fail ' + msg })
    })
  })
}

/** Completes a sandbox payment on the backend by its prepay id; rejects when the backend refuses. */
export type SandboxConfirm = (prepayId: string) => Promise<unknown>

function paySandbox(p: PaymentParams, confirmSandbox: SandboxConfirm): Promise<PaymentResult> {
  const prepayId = prepayIdOf(String(p.package ?? ''))
  // a short-lived widget like the dialogs, so that taking them all away also takes this one
  return mountOnce<boolean>(SandboxPaySheet, {
    amount: p.sandbox_amount ?? '',
    confirm: () => confirmSandbox(prepayId),
  }).then((paid) => (paid ? OK : Promise.reject(CANCEL)))
}

export function requestPayment(params: PaymentParams, confirmSandbox: SandboxConfirm): Promise<PaymentResult> {
  if (isSandbox(params)) return paySandbox(params, confirmSandbox)
  if (window.WeixinJSBridge || inWeChat()) return payInWeChat(params)
  showToast({ title: '请在微信中打开完成支付', icon: 'none' })
  return Promise.reject({ errMsg: 'requestPayment:fail not in WeChat' })
}
