import { confirmSandboxPayment, user } from '@/common/user'
import { redirectTo, switchTab } from '@/platform/nav'
import { requestPayment, type PaymentParams } from '@/platform/pay'

const SUCCESS = '/pages/success/success'
const ORDERS = '/pages/myOrder/myOrder'

/**
 * Pays a just-created order by WeChat Pay: ends on the success page, or on the orders tab when the
 * payment is refused or cancelled (the order stays unpaid). A failed preparation rejects, and the
 * confirmation page stays. An order the backend reports paid already (nothing was due) needs no payment.
 */
export async function payNewOrder(id: number, alreadyPaid = false): Promise<void> {
  if (alreadyPaid) {
    redirectTo(SUCCESS)
    return
  }
  const r = await user.post('pay/weixin_jsapi', { id }, false)
  const d = r.data
  const params: PaymentParams = {
    timeStamp: d.timeStamp,
    nonceStr: d.nonceStr,
    package: d.package,
    signType: d.signType,
    paySign: d.paySign,
    // WeChat's in-app browser wants the app id beside the five fields
    appId: d.appId,
  }
  if (d.sandbox !== undefined) params.sandbox = d.sandbox
  if (d.sandbox_amount !== undefined) params.sandbox_amount = d.sandbox_amount
  try {
    await requestPayment(params, confirmSandboxPayment)
  } catch {
    switchTab(ORDERS)
    return
  }
  redirectTo(SUCCESS)
}
