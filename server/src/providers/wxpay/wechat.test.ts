/*
 * Exercises WechatPayV3 and its crypto helpers without a network. A test kit supplies merchant and
 * platform keys and a config; `signedFetch` stands in for the API, records the calls and signs its
 * answers, and the kit also builds signed notifications. Each group starts from a working case and
 * then changes one thing at a time, so that a refusal can be put down to that change. Time is
 * passed in, never read from the clock.
 */
import { describe, expect, it } from 'vitest'
import { decryptResource, encryptResource, paySignMessage, requestMessage, rsaVerify } from './crypto.ts'
import { NotificationRejected, PaymentUnavailable } from './provider.ts'
import { rsaPair, signedFetch, TEST_APIV3_KEY, wechatTestKit } from '../../../test/wxpay-testkit.ts'
import { WechatPayV3 } from './wechat.ts'

/**
 * Fixed because signatures and the five-minute window depend on it; as Unix seconds it is
 * 1780279200, the value expected in the page parameters below.
 */
const NOW = new Date('2026-06-01T02:00:00Z')
/**
 * A valid key pair that the provider does not know, for signatures that are well formed but come
 * from the wrong signer.
 */
const stranger = rsaPair()

/**
 * Builds a provider whose requests end in the fake API. Passing undefined as `kit` creates a fresh
 * one, and the default answer is a successful prepay.
 */
function fakeApi(kit = wechatTestKit(), answer: { status?: number; body?: unknown; signWith?: 'platform' | 'other' } = {}) {
  // `??` replaces only a missing body, so the `{}` case below really is sent without a prepay id.
  const api = signedFetch(kit, () => ({ status: answer.status, body: answer.body ?? { prepay_id: 'wx201410272009395522657a690389285100' } }), () => NOW, answer.signWith === 'other' ? stranger.privateKey : undefined)
  return { calls: api.calls, provider: new WechatPayV3({ ...kit.config, fetch: api.fetch }), kit }
}

const prepay = { outTradeNo: 'P2026060110000012345678', description: '日常保洁', amountFen: 19550, payerOpenid: 'o-openid-1', gzh: false }

describe('WeChat Pay JSAPI prepay', () => {
  it('signs the request with the merchant key and the page parameters with paySign', async () => {
    const { calls, provider, kit } = fakeApi()
    const out = await provider.createJsapi(prepay, NOW)

    const [call] = calls
    expect(call.url).toBe('https://api.mch.weixin.qq.com/v3/pay/transactions/jsapi')
    const body = JSON.parse(call.body)
    expect(body).toMatchObject({
      appid: kit.config.appid,
      mchid: kit.config.mchid,
      out_trade_no: prepay.outTradeNo,
      notify_url: kit.config.notifyUrl,
      amount: { total: 19550, currency: 'CNY' },
      payer: { openid: 'o-openid-1' },
    })
    // Pins the header's exact layout and field order while pulling out the parts needed to check
    // the signature.
    const auth = /^WECHATPAY2-SHA256-RSA2048 mchid="(\d+)",nonce_str="(\w+)",timestamp="(\d{10})",serial_no="(\w+)",signature="([^"]+)"$/.exec(call.headers.Authorization)
    expect(auth).not.toBeNull()
    const [, mchid, nonce, ts, serial, signature] = auth!
    expect([mchid, serial, ts]).toEqual([kit.config.mchid, kit.config.serialNo, String(NOW.getTime() / 1000)])
    // Rebuilds the signed text from the captured nonce, timestamp and raw body. The next check
    // adds a single space to the body and must fail, which shows that the signature covers the
    // body.
    expect(rsaVerify(kit.merchant.publicKey, requestMessage('POST', '/v3/pay/transactions/jsapi', ts, nonce, call.body), signature)).toBe(true)
    expect(rsaVerify(kit.merchant.publicKey, requestMessage('POST', '/v3/pay/transactions/jsapi', ts, nonce, call.body + ' '), signature)).toBe(false)

    const p = out.params
    expect(p).toMatchObject({ appId: kit.config.appid, timeStamp: '1780279200', package: 'prepay_id=wx201410272009395522657a690389285100', signType: 'RSA' })
    expect(p.nonceStr.length).toBeLessThanOrEqual(32)
    expect(rsaVerify(kit.merchant.publicKey, paySignMessage(p), p.paySign)).toBe(true)
    expect(p.sandbox).toBeUndefined()
  })

  it('uses the official account app id for an official-account payment', async () => {
    const { calls, provider, kit } = fakeApi()
    const out = await provider.createJsapi({ ...prepay, gzh: true }, NOW)
    expect(JSON.parse(calls[0].body).appid).toBe(kit.config.gzhAppid)
    expect(out.params.appId).toBe(kit.config.gzhAppid)
  })

  it('passes the expiry as China time', async () => {
    const { calls, provider } = fakeApi()
    // 02:30 UTC is 10:30 in China; the offset has to be written as +08:00 and not as Z.
    await provider.createJsapi({ ...prepay, expiresAt: new Date('2026-06-01T02:30:00Z') }, NOW)
    expect(JSON.parse(calls[0].body).time_expire).toBe('2026-06-01T10:30:00+08:00')
  })

  // The first case keeps the default, successful body, so only the signature can cause the
  // refusal. In the second, WeChat's own message must reach the caller.
  it.each([
    ['an answer not signed by WeChat Pay', { signWith: 'other' as const }, '验签失败'],
    ['a refused prepay', { status: 400, body: { code: 'PARAM_ERROR', message: '参数错误' } }, '参数错误'],
    ['an answer without a prepay id', { body: {} }, '下单失败'],
  ])('refuses %s', async (_name, answer, message) => {
    const { provider } = fakeApi(undefined, answer)
    await expect(provider.createJsapi(prepay, NOW)).rejects.toThrow(message)
  })

  it('refuses a customer without an openid before calling WeChat Pay', async () => {
    const { calls, provider } = fakeApi()
    await expect(provider.createJsapi({ ...prepay, payerOpenid: '' }, NOW)).rejects.toBeInstanceOf(PaymentUnavailable)
    // No recorded call proves that the openid is checked before the request goes out.
    expect(calls).toHaveLength(0)
  })
})

describe('payment notifications', () => {
  const kit = wechatTestKit()
  const tx = { out_trade_no: 'P1', transaction_id: '4200000001', amount: { total: 500 } }

  it('opens a genuine notification', () => {
    const n = kit.notification(tx, NOW)
    // Four minutes after signing is still inside the five-minute window; the stale case below is
    // one second past it.
    expect(kit.provider.verifyNotification(n.headers, n.body, new Date(NOW.getTime() + 4 * 60_000))).toMatchObject({
      out_trade_no: 'P1',
      transaction_id: '4200000001',
      trade_state: 'SUCCESS',
      amount: { total: 500 },
    })
  })

  // The makers are functions, so each notification is built inside its own test. The wrong-key,
  // other-merchant and other-app cases are properly signed and must be refused for what they
  // contain.
  it.each([
    ['a forged signature', () => kit.notification(tx, NOW, { signWith: stranger.privateKey }), NOW],
    ['a stale timestamp', () => kit.notification(tx, NOW), new Date(NOW.getTime() + 5 * 60_000 + 1000)],
    ['a timestamp from the future', () => kit.notification(tx, new Date(NOW.getTime() + 6 * 60_000)), NOW],
    ['an unknown serial', () => kit.notification(tx, NOW, { serial: 'PUB_KEY_ID_OTHER' }), NOW],
    ['a resource sealed with another key', () => kit.notification(tx, NOW, { apiV3Key: 'x'.repeat(32) }), NOW],
    ['another merchant', () => kit.notification({ ...tx, mchid: '1900009999' }, NOW), NOW],
    ['another app', () => kit.notification({ ...tx, appid: 'wxother' }, NOW), NOW],
    [
      'a body changed after signing',
      () => {
        // The headers stay those of the original body, so the added space breaks the signature.
        const n = kit.notification(tx, NOW)
        return { ...n, body: Buffer.from(n.body.toString().replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESS ')) }
      },
      NOW,
    ],
    [
      'missing signature headers',
      () => {
        // Destructuring drops only the signature; the other headers remain valid.
        const n = kit.notification(tx, NOW)
        const { 'wechatpay-signature': _drop, ...headers } = n.headers
        return { ...n, headers }
      },
      NOW,
    ],
  ])('rejects %s', (_name, make, now) => {
    const n = make()
    expect(() => kit.provider.verifyNotification(n.headers, n.body, now)).toThrow(NotificationRejected)
  })
})

describe('AEAD_AES_256_GCM resources', () => {
  // The Chinese text also checks that UTF-8 survives sealing and opening.
  it('round-trips and refuses a changed tag, nonce or associated data', () => {
    const sealed = encryptResource(TEST_APIV3_KEY, '{"trade_state":"SUCCESS","备注":"保洁"}', 'abcdefghijkl', 'transaction')
    expect(decryptResource(TEST_APIV3_KEY, sealed)).toBe('{"trade_state":"SUCCESS","备注":"保洁"}')

    const raw = Buffer.from(sealed.ciphertext, 'base64')
    // The tag is the last 16 bytes of the ciphertext, so this flips a single bit of it.
    raw[raw.length - 1] ^= 1
    expect(() => decryptResource(TEST_APIV3_KEY, { ...sealed, ciphertext: raw.toString('base64') })).toThrow()
    // Still 12 bytes, with only the last letter changed, so the failure comes from authentication
    // and not from the nonce's length.
    expect(() => decryptResource(TEST_APIV3_KEY, { ...sealed, nonce: 'abcdefghijkm' })).toThrow()
    expect(() => decryptResource(TEST_APIV3_KEY, { ...sealed, associated_data: 'refund' })).toThrow()
  })
})

describe('configuration', () => {
  // Each case spoils one field of a working config. The constructor itself must throw, so a bad
  // setup is found before any payment is attempted.
  it.each([
    ['an APIv3 key of the wrong length', { apiV3Key: 'short' }],
    ['no platform keys', { platformKeys: new Map() }],
    ['a plain-http notify address', { notifyUrl: 'http://pay.example.test/pay/notify/wechat' }],
  ])('refuses %s', (_name, over) => {
    expect(() => new WechatPayV3({ ...wechatTestKit().config, ...over })).toThrow()
  })
})
