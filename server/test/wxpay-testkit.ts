/*
 * Plays WeChat Pay's side in tests, in both directions: `notification` makes encrypted, signed
 * callbacks, and `signedFetch` answers outgoing requests with signed responses. Both sign with the
 * platform private key by default, whose public half the default config lists under the kit's
 * serial, so a `WechatPayV3` built from that config has the key to check them. Time comes from the
 * caller, never from the system clock. Options replace the key, serial or encryption secret one at
 * a time, to build messages that should be refused.
 */
import { generateKeyPairSync, type KeyObject } from 'node:crypto'
import { encryptResource, randomText, rsaSign, answerMessage } from '../src/providers/wxpay/crypto.ts'
import type { PaidTransaction } from '../src/providers/wxpay/provider.ts'
import { WechatPayV3, type WechatPayConfig } from '../src/providers/wxpay/wechat.ts'

/** Test doubles for WeChat Pay: fresh key pairs, a configured provider, and signed notifications. */

export const rsaPair = () => generateKeyPairSync('rsa', { modulusLength: 2048 })

/**
 * 16 + 16 = 32 ASCII characters, the key length AES-256 requires.
 */
export const TEST_APIV3_KEY = 'k'.repeat(16) + 'K'.repeat(16)

export interface WechatTestKit {
  merchant: { publicKey: KeyObject; privateKey: KeyObject }
  platform: { publicKey: KeyObject; privateKey: KeyObject }
  serial: string
  config: WechatPayConfig
  provider: WechatPayV3
  /** A notification as WeChat Pay would send it for `tx`, signed at `at`. */
  notification(tx: Partial<PaidTransaction>, at: Date, opts?: { serial?: string; signWith?: KeyObject; apiV3Key?: string }): { headers: Record<string, string>; body: Buffer }
}

/**
 * RSA key generation is slow, so the pairs are made on first use and shared by later kits. Two
 * kits therefore have the same keys; a test that needs a foreign key must call `rsaPair` itself.
 */
let pairs: { merchant: ReturnType<typeof rsaPair>; platform: ReturnType<typeof rsaPair> } | null = null

export function wechatTestKit(over: Partial<WechatPayConfig> = {}): WechatTestKit {
  pairs ??= { merchant: rsaPair(), platform: rsaPair() }
  const { merchant, platform } = pairs
  const serial = 'PUB_KEY_ID_TEST0001'
  // `over` is spread last and reaches the provider, but the returned `merchant`, `platform` and
  // `serial` stay the defaults. Overriding `platformKeys` thus changes what the provider accepts,
  // not what the kit signs with.
  const config: WechatPayConfig = {
    mchid: '1900000001',
    appid: 'wxapp0000000001',
    gzhAppid: 'wxgzh0000000001',
    serialNo: 'MERCHANTSERIAL01',
    privateKey: merchant.privateKey,
    apiV3Key: TEST_APIV3_KEY,
    platformKeys: new Map([[serial, platform.publicKey]]),
    notifyUrl: 'https://pay.example.test/pay/notify/wechat',
    ...over,
  }
  return {
    merchant,
    platform,
    serial,
    config,
    provider: new WechatPayV3(config),
    notification(tx, at, opts = {}) {
      // The merge is shallow: an `amount` in `tx` replaces the whole default amount, currency
      // included.
      const full: PaidTransaction = {
        appid: config.appid,
        mchid: config.mchid,
        out_trade_no: 'P0',
        transaction_id: `4200${randomText(16, '0123456789')}`,
        trade_state: 'SUCCESS',
        success_time: at.toISOString(),
        amount: { total: 100, payer_total: 100, currency: 'CNY' },
        ...tx,
      }
      // Another `apiV3Key` spoils only the decryption: the signature is made afterwards over the
      // encrypted body, so it still matches.
      const resource = encryptResource(opts.apiV3Key ?? config.apiV3Key, JSON.stringify(full), randomText(12), 'transaction')
      const body = Buffer.from(JSON.stringify({ id: randomText(20), event_type: 'TRANSACTION.SUCCESS', resource_type: 'encrypt-resource', resource }))
      // Whole seconds, rounded down: 1999 ms becomes "1".
      const timestamp = String(Math.floor(at.getTime() / 1000))
      const nonce = randomText(32)
      // The signature covers the timestamp, the nonce and these exact body bytes, so parsing and
      // re-serializing the body before checking can break it. `signWith` leaves the serial header
      // alone, giving a known serial with a signature from another key.
      const signature = rsaSign(opts.signWith ?? platform.privateKey, answerMessage(timestamp, nonce, body))
      return {
        body,
        headers: {
          'wechatpay-timestamp': timestamp,
          'wechatpay-nonce': nonce,
          'wechatpay-signature': signature,
          'wechatpay-serial': opts.serial ?? serial,
          'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
          'content-type': 'application/json',
        },
      }
    },
  }
}

/** A fake WeChat Pay API for `fetch`: records the requests; answers are signed with the platform key at `at()`. */
export function signedFetch(
  kit: WechatTestKit,
  respond: (req: { url: string; method: string; body: string }) => { status?: number; body?: unknown },
  at: () => Date,
  signWith?: KeyObject,
) {
  // The returned array is the one being filled, so a test can read it after each request.
  const calls: { url: string; method: string; headers: Record<string, string>; body: string }[] = []
  const fetchFn = (async (url: string, init: RequestInit) => {
    const call = { url, method: String(init.method), headers: init.headers as Record<string, string>, body: String(init.body ?? '') }
    // Recorded before `respond` runs, so a responder that throws to imitate a network failure
    // still leaves its request in the list.
    calls.push(call)
    const answer = respond(call)
    // A missing answer body becomes zero bytes, which are signed too; `null` would be sent as the
    // text "null".
    const body = Buffer.from(answer.body === undefined ? '' : JSON.stringify(answer.body))
    // `at` is read for each answer, so moving a test clock between requests changes the signed
    // time.
    const timestamp = String(Math.floor(at().getTime() / 1000))
    const nonce = randomText(16)
    return new Response(body, {
      status: answer.status ?? 200,
      headers: {
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': nonce,
        'wechatpay-serial': kit.serial,
        'wechatpay-signature': rsaSign(signWith ?? kit.platform.privateKey, answerMessage(timestamp, nonce, body)),
      },
    })
  }) as unknown as typeof fetch
  return { calls, fetch: fetchFn }
}
