import type { KeyObject } from 'node:crypto'
import { answerMessage, rsaVerify } from './crypto.ts'
import { NotificationRejected } from './provider.ts'

const MAX_SKEW_MS = 5 * 60 * 1000

const header = (h: Record<string, string | string[] | undefined>, name: string) => {
  const v = h[name.toLowerCase()]
  return (Array.isArray(v) ? v[0] : v) ?? ''
}

/**
 * Checks that a body was signed by WeChat Pay: the key named by Wechatpay-Serial, SHA256withRSA over
 * the raw bytes, and a timestamp within five minutes of now (older ones may be replays).
 */
export function verifyWechatSignature(
  keys: Map<string, KeyObject>,
  headers: Record<string, string | string[] | undefined>,
  rawBody: Buffer,
  now: Date,
): void {
  const timestamp = header(headers, 'Wechatpay-Timestamp')
  const nonce = header(headers, 'Wechatpay-Nonce')
  const signature = header(headers, 'Wechatpay-Signature')
  const serial = header(headers, 'Wechatpay-Serial')
  const type = header(headers, 'Wechatpay-Signature-Type')
  if (!timestamp || !nonce || !signature || !serial) throw new NotificationRejected('missing signature headers', 401)
  if (type && type !== 'WECHATPAY2-SHA256-RSA2048') throw new NotificationRejected('unsupported signature type', 401)
  if (!/^\d{1,12}$/.test(timestamp)) throw new NotificationRejected('bad timestamp', 401)
  if (Math.abs(now.getTime() - Number(timestamp) * 1000) > MAX_SKEW_MS) throw new NotificationRejected('timestamp too far from now', 401)
  const key = keys.get(serial)
  if (!key) throw new NotificationRejected('unknown key serial', 401)
  if (!rsaVerify(key, answerMessage(timestamp, nonce, rawBody), signature)) throw new NotificationRejected('bad signature', 401)
}
