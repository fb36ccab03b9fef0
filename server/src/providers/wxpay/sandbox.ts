import { SANDBOX_PREPAY_PREFIX, type JsapiParams } from '@vavaduzi/contract/user/payments'
import { randomText } from './crypto.ts'
import { NotificationRejected, PaymentUnavailable, type PaidTransaction, type PaymentProvider, type Prepared, type PrepayRequest, type RefundRequest, type RefundState } from './provider.ts'
import { yuan } from '../../money/yuan.ts'

/**
 * A local stand-in for WeChat Pay in development and tests. It prepares payments that the app completes
 * on its "模拟支付" sheet ("pay/sandbox_confirm"); it takes no notifications and never works in production.
 */
const SANDBOX_APPID = 'sandbox'

export class SandboxPay implements PaymentProvider {
  readonly kind = 'sandbox' as const

  constructor(private readonly production: boolean) {}

  /** Whether sandbox payments may be prepared and completed. */
  get active(): boolean {
    return !this.production
  }

  async createJsapi(req: PrepayRequest, now: Date): Promise<Prepared> {
    if (!this.active) throw new PaymentUnavailable('暂未开通微信支付')
    const prepayId = `${SANDBOX_PREPAY_PREFIX}${randomText(24)}`
    return { appId: SANDBOX_APPID, prepayId, params: this.paramsFor({ prepayId, amountFen: req.amountFen }, now) }
  }

  appIdFor(): string {
    return SANDBOX_APPID
  }

  paramsFor(p: { prepayId: string; amountFen: number }, now: Date): JsapiParams {
    return {
      appId: SANDBOX_APPID,
      timeStamp: String(Math.floor(now.getTime() / 1000)),
      nonceStr: randomText(32),
      package: `prepay_id=${p.prepayId}`,
      signType: 'RSA',
      paySign: 'SANDBOX',
      sandbox: 1,
      sandbox_amount: yuan(p.amountFen),
    }
  }

  verifyNotification(): PaidTransaction {
    throw new NotificationRejected('the sandbox takes no notifications', 404)
  }

  /** Sandbox refunds complete at once; the sandbox keeps nothing, so it knows no refund afterwards. */
  async refund(req: RefundRequest, now: Date): Promise<RefundState> {
    if (!this.active) throw new PaymentUnavailable('暂未开通微信支付')
    return { out_refund_no: req.outRefundNo, refund_id: `SANDBOXR${now.getTime()}${randomText(8, '0123456789')}`, status: 'SUCCESS', success_time: now.toISOString(), amount: { refund: req.amountFen, total: req.totalFen } }
  }

  async queryRefund(): Promise<RefundState | null> {
    return null
  }

  verifyRefundNotification(): RefundState {
    throw new NotificationRejected('the sandbox takes no notifications', 404)
  }

  /** The transaction WeChat would notify for a sandbox payment the customer confirmed. */
  transactionFor(outTradeNo: string, amountFen: number, now: Date): PaidTransaction {
    return {
      out_trade_no: outTradeNo,
      transaction_id: `SANDBOX${now.getTime()}${randomText(8, '0123456789')}`,
      trade_state: 'SUCCESS',
      success_time: now.toISOString(),
      amount: { total: amountFen, payer_total: amountFen, currency: 'CNY' },
    }
  }
}
