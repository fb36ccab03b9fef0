import type { JsapiParams } from '@vavaduzi/contract/user/payments'

/** What the backend asks WeChat Pay to prepare: one JSAPI payment. */
export interface PrepayRequest {
  /** our payment number, unique, ≤ 32 characters */
  outTradeNo: string
  description: string
  amountFen: number
  /** the payer's openid for the app id in use; the sandbox needs none */
  payerOpenid: string
  /** true: pay inside the official account (its own app id) */
  gzh: boolean
  /** WeChat stops accepting the payment after this instant */
  expiresAt?: Date
}

export interface Prepared {
  appId: string
  prepayId: string
  params: JsapiParams
}

/** The decrypted transaction of a payment notification or an order query (the fields we use). */
export interface PaidTransaction {
  appid?: string
  mchid?: string
  out_trade_no: string
  transaction_id: string
  /** "SUCCESS" when paid; "NOTPAY", "CLOSED", "REFUND", … otherwise */
  trade_state: string
  success_time?: string
  amount: { total: number; payer_total?: number; currency?: string }
  payer?: { openid?: string }
}

/** A refund to send back through the provider. */
export interface RefundRequest {
  outTradeNo: string
  /** our refund number, ≤ 64 characters; asking again with it never refunds twice */
  outRefundNo: string
  amountFen: number
  /** what the payment took */
  totalFen: number
  reason: string
}

/** What the provider says of a refund: "SUCCESS", "PROCESSING", "CLOSED" or "ABNORMAL". */
export interface RefundState {
  out_refund_no: string
  refund_id?: string
  status: string
  success_time?: string
  amount?: { refund?: number; total?: number }
}

/** The provider refused a refund for good (wrong amount, payment too old, …); `message` is safe to show. */
export class RefundRefused extends Error {}

export interface PaymentProvider {
  /** "wechat" for WeChat Pay, "sandbox" for the local stand-in */
  readonly kind: 'wechat' | 'sandbox'
  /** the app id a payment is made under (`gzh`: inside the official account) */
  appIdFor(gzh: boolean): string
  createJsapi(req: PrepayRequest, now: Date): Promise<Prepared>
  /** Freshly signed page parameters for a prepay id made earlier. */
  paramsFor(p: { appId: string; prepayId: string; amountFen: number }, now: Date): JsapiParams
  /** Checks the signature and age of a notification and opens its resource; throws NotificationRejected. */
  verifyNotification(headers: Record<string, string | string[] | undefined>, rawBody: Buffer, now: Date): PaidTransaction
  /** What WeChat Pay knows of a payment; null when it knows none. */
  queryOrder?(outTradeNo: string, now: Date): Promise<PaidTransaction | null>
  /** Asks for a refund; throws RefundRefused when it is refused for good, PaymentUnavailable when it may be tried again. */
  refund(req: RefundRequest, now: Date): Promise<RefundState>
  /** What the provider knows of a refund; null when it knows none (it was never received). */
  queryRefund(outRefundNo: string, now: Date): Promise<RefundState | null>
  /** Checks a refund notification like a payment notification and opens it; throws NotificationRejected. */
  verifyRefundNotification(headers: Record<string, string | string[] | undefined>, rawBody: Buffer, now: Date): RefundState
}

/** A payment could not be prepared; `message` is safe to show. */
export class PaymentUnavailable extends Error {}

/** A notification that must not be acted on (answered 4xx). The message never carries a secret. */
export class NotificationRejected extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message)
  }
}
