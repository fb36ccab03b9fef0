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
