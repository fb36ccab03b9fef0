import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'

/** WeChat Pay API v3 signatures (SHA256withRSA, base64) and the AEAD_AES_256_GCM resource cipher. */

export function rsaSign(privateKey: KeyObject, message: string | Buffer): string {
  return createSign('RSA-SHA256').update(message).sign(privateKey, 'base64')
}

export function rsaVerify(publicKey: KeyObject, message: string | Buffer, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message).verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/** A random text of letters and digits (nonces, out_trade_no tails). */
export function randomText(length: number, alphabet = ALNUM): string {
  const bytes = randomBytes(length)
  let out = ''
  // 62 does not divide 256: the slight bias is irrelevant for nonces
  for (const b of bytes) out += alphabet[b % alphabet.length]
  return out
}

/** The text signed for a merchant request: METHOD\nPATH?QUERY\nTIMESTAMP\nNONCE\nBODY\n. */
export const requestMessage = (method: string, pathWithQuery: string, timestamp: string, nonce: string, body: string) =>
  `${method}\n${pathWithQuery}\n${timestamp}\n${nonce}\n${body}\n`

export function authorizationHeader(a: {
  mchid: string
  serialNo: string
  privateKey: KeyObject
  method: string
  pathWithQuery: string
  body: string
  timestamp: string
  nonce: string
}): string {
  const signature = rsaSign(a.privateKey, requestMessage(a.method, a.pathWithQuery, a.timestamp, a.nonce, a.body))
  return `WECHATPAY2-SHA256-RSA2048 mchid="${a.mchid}",nonce_str="${a.nonce}",timestamp="${a.timestamp}",serial_no="${a.serialNo}",signature="${signature}"`
}

/** The text signed for the page's payment call: appId\ntimeStamp\nnonceStr\npackage\n. */
export const paySignMessage = (p: { appId: string; timeStamp: string; nonceStr: string; package: string }) =>
  `${p.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`

/** The text WeChat Pay signs on notifications and answers: TIMESTAMP\nNONCE\nBODY\n, over the raw bytes. */
export const answerMessage = (timestamp: string, nonce: string, rawBody: Buffer) =>
  Buffer.concat([Buffer.from(`${timestamp}\n${nonce}\n`), rawBody, Buffer.from('\n')])

export interface EncryptedResource {
  algorithm?: string
  ciphertext: string
  nonce: string
  associated_data?: string
  original_type?: string
}

const TAG_BYTES = 16

/** Opens an AEAD_AES_256_GCM resource; throws when the key, nonce, data or tag do not fit. */
export function decryptResource(apiV3Key: string, r: EncryptedResource): string {
  const key = Buffer.from(apiV3Key, 'utf8')
  if (key.length !== 32) throw new Error('the APIv3 key must be 32 bytes')
  const raw = Buffer.from(r.ciphertext, 'base64')
  if (raw.length <= TAG_BYTES) throw new Error('ciphertext too short')
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(r.nonce, 'utf8'), { authTagLength: TAG_BYTES })
  decipher.setAuthTag(raw.subarray(raw.length - TAG_BYTES))
  decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
  return Buffer.concat([decipher.update(raw.subarray(0, raw.length - TAG_BYTES)), decipher.final()]).toString('utf8')
}

/** The inverse of decryptResource (what WeChat Pay does); used to build notifications in tests. */
export function encryptResource(apiV3Key: string, plaintext: string, nonce: string, associatedData = ''): EncryptedResource {
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'), { authTagLength: TAG_BYTES })
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: body.toString('base64'), nonce, associated_data: associatedData, original_type: 'transaction' }
}
