/*
 * Builds the payment provider from the settings and re-exports what callers need from this folder.
 * The merchant id is the switch: empty means sandbox, set means that the other required settings
 * must be there too, so a partial setup throws instead of falling back to the sandbox.
 */
import type { Settings } from '../../config.ts'
import { platformKeysFromSetting, privateKeyFromFile } from './keys.ts'
import type { PaymentProvider } from './provider.ts'
import { SandboxPay } from './sandbox.ts'
import { WechatPayV3 } from './wechat.ts'

export type { PaidTransaction, PaymentProvider, Prepared, PrepayRequest, RefundRequest, RefundState } from './provider.ts'
export { NotificationRejected, PaymentUnavailable, RefundRefused } from './provider.ts'
export { SandboxPay } from './sandbox.ts'
export { WechatPayV3 } from './wechat.ts'

/** WeChat Pay when a merchant is configured; otherwise the sandbox, which refuses to work in production. */
export function createPaymentProvider(settings: Settings): PaymentProvider {
  const w = settings.wxpay
  if (!w.mchid) return new SandboxPay(settings.production)
  // `gzhAppid`, `refundNotifyUrl` and `apiBase` are not checked here, so they may be left empty.
  const missing = (['appid', 'serialNo', 'privateKeyPath', 'apiV3Key', 'platformKeys', 'notifyUrl'] as const).filter((k) => !w[k])
  if (missing.length) throw new Error(`WeChat Pay is half configured: set ${missing.join(', ')} (see README, "WeChat Pay")`)
  // Both key settings are read from disk during this call, so an unreadable or malformed key file
  // throws here and not at the first payment.
  return new WechatPayV3({
    mchid: w.mchid,
    appid: w.appid,
    gzhAppid: w.gzhAppid,
    serialNo: w.serialNo,
    privateKey: privateKeyFromFile(w.privateKeyPath),
    apiV3Key: w.apiV3Key,
    platformKeys: platformKeysFromSetting(w.platformKeys),
    notifyUrl: w.notifyUrl,
    refundNotifyUrl: w.refundNotifyUrl,
    apiBase: w.apiBase || undefined,
  })
}
