/*
 * Signs calls to WeChat Pay's API v3 and turns its answers and pushed notifications into the
 * transaction and refund shapes of the provider contract. Outgoing calls share one private request
 * method, which signs, sends and verifies the signature of 2xx answers; notifications share
 * openNotification, which verifies before it decrypts. Queried and notified transactions both end
 * in checkTransaction. Nothing is remembered between calls but the configuration, and time comes
 * in as `now`, so a single instant serves for signing a request and for checking its answer. A
 * connection failure becomes PaymentUnavailable and a declined refund RefundRefused.
 */
import type { KeyObject } from 'node:crypto'
import type { JsapiParams } from '@vavaduzi/contract/user/payments'
import { authorizationHeader, decryptResource, paySignMessage, randomText, rsaSign, type EncryptedResource } from './crypto.ts'
import {
  NotificationRejected,
  PaymentUnavailable,
  type PaidTransaction,
  type PaymentProvider,
  type Prepared,
  type PrepayRequest,
  RefundRefused,
  type RefundRequest,
  type RefundState,
} from './provider.ts'
import { verifyWechatSignature } from './verify.ts'

export interface WechatPayConfig {
  mchid: string
  /** app id of the app (JSAPI in the in-app browser) */
  appid: string
  /** app id of the official account, for `is_gzh` payments; empty: the same as `appid` */
  gzhAppid: string
  /** serial number of the merchant API certificate */
  serialNo: string
  privateKey: KeyObject
  /** the 32-byte APIv3 key that opens notification resources */
  apiV3Key: string
  /** WeChat Pay's public keys by serial */
  platformKeys: Map<string, KeyObject>
  notifyUrl: string
  /** where refund notifications go; empty: notifyUrl + "/refund" */
  refundNotifyUrl?: string
  /**
   * Trailing slashes are dropped, because the request paths begin with one.
   */
  apiBase?: string
  fetch?: typeof fetch
}

/**
 * Whole seconds, rounded down: 1700000000999 ms gives "1700000000". It is a string because it goes
 * into signed text.
 */
const seconds = (d: Date) => String(Math.floor(d.getTime() / 1000))

/** RFC 3339 in China time, the form WeChat Pay wants for time_expire. */
function rfc3339China(d: Date): string {
  // Shifting the instant by eight hours makes toISOString print China's wall clock:
  // 2024-01-01T20:30:00Z becomes 2024-01-02T04:30:00+08:00. The slice to 19 characters removes
  // ".000Z", so the true offset can follow.
  const t = new Date(Math.floor(d.getTime() / 1000) * 1000 + 8 * 3600 * 1000)
  return `${t.toISOString().slice(0, 19)}+08:00`
}

/** WeChat Pay API v3, JSAPI payments. Credentials come from settings and are never logged. */
export class WechatPayV3 implements PaymentProvider {
  readonly kind = 'wechat' as const
  private readonly base: string
  private readonly fetch: typeof fetch

  constructor(private readonly c: WechatPayConfig) {
    // Counts bytes, not characters, because AES-256 takes a 32-byte key. A wrong length stops
    // construction instead of surfacing at the first notification.
    if (Buffer.byteLength(c.apiV3Key, 'utf8') !== 32) throw new Error('WXPAY_APIV3_KEY must be 32 bytes')
    if (c.platformKeys.size === 0) throw new Error('WXPAY_PLATFORM_KEYS is empty: notifications could not be verified')
    if (!c.notifyUrl.startsWith('https://')) throw new Error('WXPAY_NOTIFY_URL must be an https address')
    this.base = (c.apiBase ?? 'https://api.mch.weixin.qq.com').replace(/\/+$/, '')
    this.fetch = c.fetch ?? fetch
  }

  async createJsapi(req: PrepayRequest, now: Date): Promise<Prepared> {
    if (!req.payerOpenid) throw new PaymentUnavailable('未获取到您的微信身份，请在微信中打开后再支付')
    const appId = this.appIdFor(req.gzh)
    // The amount is in fen, so 19550 means 195.50 yuan. The description is cut to 127 characters,
    // and an empty one gets a fixed text.
    const body: Record<string, unknown> = {
      appid: appId,
      mchid: this.c.mchid,
      description: req.description.slice(0, 127) || '订单支付',
      out_trade_no: req.outTradeNo,
      notify_url: this.c.notifyUrl,
      amount: { total: req.amountFen, currency: 'CNY' },
      payer: { openid: req.payerOpenid },
    }
    if (req.expiresAt) body.time_expire = rfc3339China(req.expiresAt)
    const answer = await this.request('POST', '/v3/pay/transactions/jsapi', JSON.stringify(body), now)
    if (answer.status !== 200) throw new PaymentUnavailable(`微信支付下单失败：${this.reason(answer.json)}`)
    // A 200 without a prepay_id still counts as a failure, so a Prepared result never carries an
    // empty id.
    const prepayId = typeof answer.json?.prepay_id === 'string' ? answer.json.prepay_id : ''
    if (!prepayId) throw new PaymentUnavailable('微信支付下单失败，请稍后再试')
    // The client parameters must name the same app id the order was placed under, so appId is
    // passed on rather than worked out again.
    return { appId, prepayId, params: this.paramsFor({ appId, prepayId }, now) }
  }

  appIdFor(gzh: boolean): string {
    return gzh && this.c.gzhAppid ? this.c.gzhAppid : this.c.appid
  }

  /**
   * Signs the values the client needs to open the payment. The object that is signed is also the
   * one spread into the result, so the two cannot differ. Each call takes a new nonce and
   * timestamp, so parameters can be made again for an existing prepayId, given its original appId.
   */
  paramsFor(p: { appId: string; prepayId: string }, now: Date): JsapiParams {
    const unsigned = { appId: p.appId, timeStamp: seconds(now), nonceStr: randomText(32), package: `prepay_id=${p.prepayId}` }
    return { ...unsigned, signType: 'RSA', paySign: rsaSign(this.c.privateKey, paySignMessage(unsigned)) }
  }

  /**
   * The cast checks nothing at run time; checkTransaction does the checking of the decrypted
   * content.
   */
  verifyNotification(headers: Record<string, string | string[] | undefined>, rawBody: Buffer, now: Date): PaidTransaction {
    return this.checkTransaction(this.openNotification(headers, rawBody, now) as PaidTransaction)
  }

  /**
   * A notification names its state `refund_status` where the API's answers say `status`; both are
   * mapped to the same RefundState. Merchant and types are checked first, while refund_id,
   * success_time and amount pass through as received.
   */
  verifyRefundNotification(headers: Record<string, string | string[] | undefined>, rawBody: Buffer, now: Date): RefundState {
    const r = this.openNotification(headers, rawBody, now) as { mchid?: string; out_refund_no?: unknown; refund_status?: unknown; refund_id?: string; success_time?: string; amount?: RefundState['amount'] }
    if (r.mchid !== this.c.mchid) throw new NotificationRejected('refund of another merchant')
    if (typeof r.out_refund_no !== 'string' || typeof r.refund_status !== 'string') throw new NotificationRejected('malformed refund')
    return { out_refund_no: r.out_refund_no, refund_id: r.refund_id, status: r.refund_status, success_time: r.success_time, amount: r.amount }
  }

  async refund(req: RefundRequest, now: Date): Promise<RefundState> {
    // Without a refundNotifyUrl, a notifyUrl ending in "/notify/" gives "/notify/refund", with no
    // double slash. `refund` is the part to give back and `total` the whole payment.
    const body = {
      out_trade_no: req.outTradeNo,
      out_refund_no: req.outRefundNo,
      reason: req.reason.slice(0, 80),
      notify_url: this.c.refundNotifyUrl || `${this.c.notifyUrl.replace(/\/+$/, '')}/refund`,
      amount: { refund: req.amountFen, total: req.totalFen, currency: 'CNY' },
    }
    const answer = await this.request('POST', '/v3/refund/domestic/refunds', JSON.stringify(body), now)
    if (answer.status === 200) return this.refundState(answer.json)
    // busy or out of funds for now: the job runner asks again with the same refund number
    const code = typeof answer.json?.code === 'string' ? answer.json.code : ''
    // Separates "ask again later" from a final no: a 4xx with NOT_ENOUGH is PaymentUnavailable, a
    // 4xx with an unlisted code is RefundRefused. Moving a code between the groups changes whether
    // the refund is tried again.
    if (answer.status >= 500 || ['SYSTEM_ERROR', 'FREQUENCY_LIMITED', 'NOT_ENOUGH'].includes(code)) throw new PaymentUnavailable(`微信退款暂不可用：${this.reason(answer.json)}`)
    throw new RefundRefused(`微信退款被拒绝：${this.reason(answer.json)}`)
  }

  /**
   * Null means WeChat Pay has no refund under this number, which a caller can tell apart from a
   * query that failed, since that throws.
   */
  async queryRefund(outRefundNo: string, now: Date): Promise<RefundState | null> {
    const answer = await this.request('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(outRefundNo)}`, '', now)
    if (answer.status === 404) return null
    if (answer.status !== 200) throw new PaymentUnavailable(`微信退款查询失败：${this.reason(answer.json)}`)
    return this.refundState(answer.json)
  }

  private refundState(json: any): RefundState {
    if (!json || typeof json.out_refund_no !== 'string' || typeof json.status !== 'string') throw new PaymentUnavailable('微信退款应答无效')
    return { out_refund_no: json.out_refund_no, refund_id: json.refund_id, status: json.status, success_time: json.success_time, amount: json.amount }
  }

  /** Checks the signature and age of a notification, then decrypts its resource. */
  private openNotification(headers: Record<string, string | string[] | undefined>, rawBody: Buffer, now: Date): unknown {
    // Has to come first, and on the raw bytes: the signature covers the body as sent, and nothing
    // in it may be used before the check passes.
    verifyWechatSignature(this.c.platformKeys, headers, rawBody, now)
    let note: { event_type?: string; resource?: EncryptedResource }
    try {
      note = JSON.parse(rawBody.toString('utf8'))
    } catch {
      throw new NotificationRejected('body is not JSON')
    }
    const r = note.resource
    if (!r || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') throw new NotificationRejected('no resource')
    if (r.algorithm && r.algorithm !== 'AEAD_AES_256_GCM') throw new NotificationRejected('unsupported resource algorithm')
    // One catch covers both a failed decryption and plaintext that is not JSON.
    try {
      return JSON.parse(decryptResource(this.c.apiV3Key, r))
    } catch {
      throw new NotificationRejected('resource could not be decrypted')
    }
  }

  async queryOrder(outTradeNo: string, now: Date): Promise<PaidTransaction | null> {
    // The query string belongs to the path here because request signs exactly this string and then
    // appends it to the base address.
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.c.mchid)}`
    const answer = await this.request('GET', path, '', now)
    if (answer.status === 404) return null
    if (answer.status !== 200) throw new PaymentUnavailable(`微信支付查询失败：${this.reason(answer.json)}`)
    return this.checkTransaction(answer.json as PaidTransaction)
  }

  /** A transaction must be ours: our merchant, one of our app ids, a sound shape. */
  private checkTransaction(tx: PaidTransaction): PaidTransaction {
    if (!tx || typeof tx.out_trade_no !== 'string' || typeof tx.trade_state !== 'string') throw new NotificationRejected('malformed transaction')
    if (tx.mchid !== this.c.mchid) throw new NotificationRejected('transaction of another merchant')
    // With an empty gzhAppid the second comparison repeats the first, so an empty app id is not
    // accepted.
    if (tx.appid !== this.c.appid && tx.appid !== (this.c.gzhAppid || this.c.appid)) throw new NotificationRejected('transaction of another app')
    // Only a paid transaction needs an id and an amount, so other states pass without them.
    // isSafeInteger turns down "100", 1.5 and a missing total alike.
    if (tx.trade_state === 'SUCCESS' && (typeof tx.transaction_id !== 'string' || !Number.isSafeInteger(tx.amount?.total)))
      throw new NotificationRejected('malformed transaction')
    return tx
  }

  /** A signed call; the answer's own signature is checked before it is believed. */
  private async request(method: 'GET' | 'POST', pathWithQuery: string, body: string, now: Date) {
    const auth = authorizationHeader({
      mchid: this.c.mchid,
      serialNo: this.c.serialNo,
      privateKey: this.c.privateKey,
      method,
      pathWithQuery,
      body,
      timestamp: seconds(now),
      nonce: randomText(32),
    })
    let res: Response
    try {
      // An empty body becomes undefined because fetch throws on a GET that has one. The ten-second
      // timeout rejects too and ends in the catch below.
      res = await this.fetch(`${this.base}${pathWithQuery}`, {
        method,
        headers: { Authorization: auth, Accept: 'application/json', ...(body ? { 'Content-Type': 'application/json' } : {}) },
        body: body || undefined,
        signal: AbortSignal.timeout(10_000),
      })
    } catch {
      throw new PaymentUnavailable('微信支付暂时无法连接，请稍后再试')
    }
    // Kept as bytes, since the signature has to be checked against the body before any parsing.
    const raw = Buffer.from(await res.arrayBuffer())
    if (res.status >= 200 && res.status < 300) {
      const headers: Record<string, string> = {}
      res.headers.forEach((v, k) => (headers[k] = v))
      try {
        verifyWechatSignature(this.c.platformKeys, headers, raw, now)
      } catch {
        throw new PaymentUnavailable('微信支付应答验签失败，请稍后再试')
      }
    }
    // An empty or unreadable body leaves null, which callers handle as missing fields through
    // `json?.` or an explicit test.
    let json: any = null
    try {
      json = raw.length ? JSON.parse(raw.toString('utf8')) : null
    } catch {
      json = null
    }
    return { status: res.status, json }
  }

  private reason(json: any): string {
    return typeof json?.message === 'string' ? json.message.slice(0, 60) : '请稍后再试'
  }
}
