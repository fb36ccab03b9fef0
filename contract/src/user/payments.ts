import { z } from 'zod'
import { op, zFlag, zId, zRequiredText } from '../op.ts'

/** Answer of "order/order_pay_info": what the payment sheet shows for an unpaid order. */
export interface OrderPayInfo {
  /** amount due, yuan text ("195.50") */
  price: string
  /** the customer's wallet balance, yuan text */
  wallet: string
  /** 1: the wallet covers the amount and may pay it */
  can: 0 | 1
}

/**
 * Parameters of the platform payment call (`data` of "pay/weixin_jsapi"), handed over unchanged.
 * With the sandbox provider `package` reads "prepay_id=" + SANDBOX_PREPAY_PREFIX + …, `paySign` is
 * not a real signature and `sandbox` is 1: the app shows its "模拟支付" sheet instead of calling
 * WeChat and completes it with "pay/sandbox_confirm".
 */
export interface JsapiParams {
  appId: string
  /** seconds since the epoch, 10 digits */
  timeStamp: string
  nonceStr: string
  /** "prepay_id=…" */
  package: string
  signType: 'RSA'
  paySign: string
  /** present (1) only for a sandbox payment */
  sandbox?: 1
  /** the amount being paid, yuan text; present only for a sandbox payment (shown on its sheet) */
  sandbox_amount?: string
}

export { SANDBOX_PREPAY_PREFIX, prepayIdOf } from './constants.ts'

export const paymentOps = {
  'order/order_pay_info': op<OrderPayInfo>()(z.object({ id: zId })),
  /** pays the order's due amount from the wallet; refused when the balance is short */
  'pay/wallet': op<null>()(z.object({ id: zId })),
  /** `is_gzh` 1: pay inside the official account (its own app id) */
  'pay/weixin_jsapi': op<JsapiParams>()(z.object({ id: zId, is_gzh: zFlag })),
  /** completes a sandbox payment as if WeChat had notified it; refused unless the sandbox is active */
  'pay/sandbox_confirm': op<null>()(z.object({ prepay_id: zRequiredText })),
}
