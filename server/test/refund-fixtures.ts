// Orders paid each way a customer can pay, and refund notifications as WeChat Pay sends them.
import { answerMessage, encryptResource, randomText, rsaSign } from '../src/providers/wxpay/crypto.ts'
import { anOrder, topUp } from './payment-fixtures.ts'
import type { testApp } from './testing.ts'
import type { WechatTestKit } from './wxpay-testkit.ts'

type T = Awaited<ReturnType<typeof testApp>>
type Customer = Awaited<ReturnType<T['customer']>>

/** An order of `fen` paid through the real operations: from the wallet, or a sandbox or WeChat payment. */
export async function paidOrder(t: T, c: Customer, how: 'wallet' | 'sandbox' | 'wechat', fen = 19550, kit?: WechatTestKit) {
  // The order starts in status 1 and is dated by the test clock, so its age matches the time the
  // payment runs at.
  const id = await anOrder(t.db, { userId: c.id, needPayFen: fen, createdAt: t.clock.now() })
  if (how === 'wallet') {
    // Credits exactly the price, so paying uses up what was added.
    await topUp(t.db, c.id, fen)
    expect0(await c.user('pay/wallet', { id }))
  } else {
    // A JSAPI payment is made for an openid, so the customer needs one before the call.
    await t.db.updateTable('users').set({ gzh_openid: 'o-customer' }).where('id', '=', c.id).execute()
    const res = await c.user('pay/weixin_jsapi', { id })
    expect0(res)
    // `package` has the form "prepay_id=abc"; cutting the ten characters of the prefix leaves
    // "abc", which the confirmation expects.
    if (how === 'sandbox') expect0(await c.user('pay/sandbox_confirm', { prepay_id: String(res.data.package).slice('prepay_id='.length) }))
    else {
      // The call above created this payment; its `out_trade_no` ties the notification to it.
      const p = await t.db.selectFrom('payments').selectAll().where('ref_id', '=', id).executeTakeFirstOrThrow()
      // `kit` is optional in the signature but required for 'wechat': without it this line throws.
      const n = kit!.notification({ out_trade_no: p.out_trade_no, transaction_id: `4200${id}`, amount: { total: fen } }, t.clock.now())
      const r = await t.app.inject({ method: 'POST', url: '/pay/notify/wechat', headers: n.headers, payload: n.body })
      // Any answer but 204 stops the test here, before it goes on with an order that was not paid.
      if (r.statusCode !== 204) throw new Error(`payment notification answered ${r.statusCode}`)
    }
  }
  return id
}

/**
 * Makes a failed setup step show its own code and message instead of a puzzling later assertion.
 */
function expect0(r: { code: number; msg: string }) {
  if (r.code !== 0) throw new Error(`expected success, got ${r.code} ${r.msg}`)
}

/** A refund notification signed by the platform key, its resource sealed with the APIv3 key. */
export function refundNotification(kit: WechatTestKit, r: { out_refund_no: string; refund_status: string; refund?: number; total?: number }, at: Date, signWith = kit.platform.privateKey) {
  // `JSON.stringify` drops undefined values, so without `refund` and `total` the amount is sent as
  // an empty object.
  const plain = JSON.stringify({ mchid: kit.config.mchid, out_trade_no: 'x', transaction_id: 'x', out_refund_no: r.out_refund_no, refund_id: `5030${randomText(10, '0123456789')}`, refund_status: r.refund_status, success_time: at.toISOString(), amount: { total: r.total, refund: r.refund, payer_total: r.total, payer_refund: r.refund } })
  // The signature covers these exact bytes, so a test must post the returned body as it is;
  // serialising it again could break the match.
  const body = Buffer.from(JSON.stringify({ id: randomText(20), event_type: `REFUND.${r.refund_status}`, resource_type: 'encrypt-resource', resource: encryptResource(kit.config.apiV3Key, plain, randomText(12), 'refund') }))
  // WeChat Pay counts in whole seconds: 1700000000999 ms becomes "1700000000".
  const timestamp = String(Math.floor(at.getTime() / 1000))
  // The same timestamp and nonce must go into both the signed message and the headers. Passing
  // another `signWith` key changes only the signature, which gives a notification that the
  // platform key does not verify.
  const nonce = randomText(32)
  return {
    body,
    headers: { 'wechatpay-timestamp': timestamp, 'wechatpay-nonce': nonce, 'wechatpay-serial': kit.serial, 'wechatpay-signature': rsaSign(signWith, answerMessage(timestamp, nonce, body)), 'content-type': 'application/json' },
  }
}
