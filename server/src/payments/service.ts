import type { JsapiParams, OrderPayInfo } from '@vavaduzi/contract/user/payments'
import { OrderStatus } from '@vavaduzi/contract/records/order'
import type { Db } from '../db/index.ts'
import type { Ctx } from '../http/route.ts'
import { Refusal } from '../http/refusal.ts'
import { excludeOthers, immediate, lockKey } from '../db/immediate.ts'
import { payOrderFromWallet, walletBalanceFen } from '../money/wallet.ts'
import { yuan } from '../money/yuan.ts'
import { orderById } from '../orders/repo.ts'
import { dueOf, payPriceAddFromWallet, type Due } from '../orders/price-add.ts'
import { PaymentUnavailable, SandboxPay } from '../providers/wxpay/index.ts'
import { randomText } from '../providers/wxpay/crypto.ts'
import { addMs, fmt, iso } from '../time.ts'
import { payerOpenid } from './lookup.ts'
import { insertPayment, outTradeNoTaken, paymentByPrepayId, reusablePayment, setFailed, setPrepared, type PaymentRow } from './repo.ts'
import { settleTransaction } from './settle.ts'
import { returnKeptPayments } from './returns.ts'

/** WeChat keeps a prepay id for two hours; hand out a stored one only while it has a while left. */
const PREPAY_LIFE_MS = 2 * 3600_000
const PREPAY_REUSE_MARGIN_MS = 5 * 60_000

/**
 * What the customer's own order asks to be paid now (the unpaid order, or a price difference added
 * later), or a refusal saying why nothing is.
 */
async function payableOrder(db: Db, userId: number, orderId: number): Promise<Due> {
  const o = await orderById(db, orderId)
  if (!o || o.user_id !== userId) throw new Refusal('订单不存在')
  if (o.status === OrderStatus.closed) throw new Refusal('订单已关闭，不能支付')
  const due = await dueOf(db, o)
  if (!due) throw new Refusal('该订单已支付')
  return due
}

/** What the pay screen shows for an amount: the price, the customer's wallet, and whether the wallet covers it. */
export async function walletPayInfo(db: Db, userId: number, amountFen: number): Promise<OrderPayInfo> {
  const balance = await walletBalanceFen(db, userId)
  return { price: yuan(amountFen), wallet: yuan(balance), can: balance >= amountFen ? 1 : 0 }
}

export async function orderPayInfo(db: Db, userId: number, orderId: number): Promise<OrderPayInfo> {
  const due = await payableOrder(db, userId, orderId)
  return walletPayInfo(db, userId, due.amountFen)
}

/** Pays the order's due amount from the wallet; of two concurrent calls exactly one pays. */
export async function payWithWallet(db: Db, userId: number, orderId: number, now: Date): Promise<void> {
  await immediate(
    db,
    async (trx) => {
      const due = await payableOrder(trx, userId, orderId)
      if (due.kind === 'price_add') {
        excludeOthers(trx)
        await payPriceAddFromWallet(trx, { userId, add: due.add, now })
      } else await payOrderFromWallet(trx, { userId, orderId, amountFen: due.amountFen, now })
    },
    // the order is the customer's and its payment one conditional write of their wallet and the order
    { keys: [lockKey.customer(userId)] },
  )
}

/** ≤ 32 characters: "P", China-time stamp, random tail. */
async function newOutTradeNo(db: Db, now: Date): Promise<string> {
  for (;;) {
    const no = `P${fmt(now).replace(/\D/g, '')}${randomText(10, '0123456789')}`
    if (!(await outTradeNoTaken(db, no))) return no
  }
}

/**
 * Prepares a WeChat Pay (or sandbox) payment of the order's due amount and answers the parameters of
 * the page's payment call. A still valid earlier preparation for the same amount is handed out again.
 */
export async function prepareOrderPayment(
  ctx: Pick<Ctx, 'db' | 'services' | 'log'>,
  userId: number,
  orderId: number,
  gzh: boolean,
  now: Date,
  unpaidCloseMinutes: number,
): Promise<JsapiParams> {
  const due = await payableOrder(ctx.db, userId, orderId)
  const o = due.order
  if (due.amountFen <= 0) throw new Refusal('该订单无需在线支付')
  // the provider stops taking the money a minute before the order is closed, so a payment and the
  // closing job do not cross; a price difference is not closed for want of payment
  const limitMs = unpaidCloseMinutes * 60_000
  const payableUntil = due.kind === 'order' ? addMs(new Date(o.created_at), limitMs - Math.min(60_000, limitMs / 2)) : addMs(now, PREPAY_LIFE_MS)
  if (payableUntil.getTime() <= now.getTime()) throw new Refusal('订单支付已超时，请重新下单')
  return preparePayment(ctx, {
    purpose: due.kind === 'order' ? 'order' : 'order_add',
    refId: due.kind === 'order' ? o.id : due.add.id,
    userId,
    amountFen: due.amountFen,
    description: `${o.item_name} ${o.spec_name}${due.kind === 'order' ? '' : ' 补差价'}`.trim(),
    payableUntil,
    gzh,
    now,
  })
}

/**
 * Prepares a WeChat Pay (or sandbox) payment of `amountFen` for what `purpose`/`refId` names and
 * answers the parameters of the page's payment call. A still valid earlier preparation for the same
 * amount is handed out again. The payment pays only once settled (see settle.ts).
 */
export async function preparePayment(
  ctx: Pick<Ctx, 'db' | 'services' | 'log'>,
  p: { purpose: PaymentRow['purpose']; refId: number; userId: number; amountFen: number; description: string; payableUntil: Date; gzh: boolean; now: Date },
): Promise<JsapiParams> {
  const { db } = ctx
  const pay = ctx.services.pay
  const { purpose, refId, userId, gzh, now } = p
  const openid = pay.kind === 'sandbox' ? '' : await payerOpenid(db, userId)
  if (pay.kind !== 'sandbox' && !openid) throw new Refusal('未获取到您的微信身份，请在微信中打开并登录后再支付')

  const appid = pay.appIdFor(gzh)
  const earlier = await reusablePayment(db, {
    purpose,
    refId,
    userId,
    amountFen: p.amountFen,
    provider: pay.kind,
    appid,
    validUntil: iso(addMs(now, PREPAY_REUSE_MARGIN_MS)),
  })
  if (earlier?.prepay_id) return pay.paramsFor({ appId: appid, prepayId: earlier.prepay_id, amountFen: earlier.amount_fen }, now)

  const expiresAt = new Date(Math.min(now.getTime() + PREPAY_LIFE_MS, p.payableUntil.getTime()))
  const outTradeNo = await newOutTradeNo(db, now)
  const id = await insertPayment(db, {
    out_trade_no: outTradeNo,
    user_id: userId,
    purpose,
    ref_id: refId,
    amount_fen: p.amountFen,
    provider: pay.kind,
    appid,
    created_at: iso(now),
    updated_at: iso(now),
  })
  let prepared
  try {
    prepared = await pay.createJsapi({ outTradeNo, description: p.description, amountFen: p.amountFen, payerOpenid: openid, gzh, expiresAt }, now)
  } catch (e) {
    await setFailed(db, id, e instanceof Error ? e.message : 'prepay failed', iso(now))
    if (e instanceof PaymentUnavailable) throw new Refusal(e.message)
    ctx.log.error({ err: e, payment: id }, 'preparing a payment failed')
    throw new Refusal('微信支付下单失败，请稍后再试')
  }
  await setPrepared(db, id, { appid: prepared.appId, prepayId: prepared.prepayId, expiresAt: iso(expiresAt), at: iso(now) })
  return prepared.params
}

/**
 * Completes a sandbox payment as WeChat Pay's notification would, through the same settlement.
 * Only the customer who prepared it may, and only while the sandbox is the active provider.
 */
export async function confirmSandboxPayment(
  ctx: Pick<Ctx, 'db' | 'services' | 'log' | 'settings'>,
  userId: number,
  prepayId: string,
  now: Date,
): Promise<void> {
  const pay = ctx.services.pay
  if (ctx.settings.production || !(pay instanceof SandboxPay) || !pay.active) throw new Refusal('模拟支付不可用')
  const p = await paymentByPrepayId(ctx.db, prepayId)
  if (!p || p.provider !== 'sandbox' || p.user_id !== userId) throw new Refusal('支付单不存在')
  if (p.prepay_expires_at && p.prepay_expires_at <= iso(now)) throw new Refusal('支付已超时，请重新发起支付')
  const outcome = await settleTransaction(ctx.db, pay.transactionFor(p.out_trade_no, p.amount_fen, now), now, ctx.log)
  if (outcome === 'refund_due') {
    await returnKeptPayments(ctx, now)
    throw new Refusal('订单已关闭或已支付，本次模拟支付不计入，款项已原路退回')
  }
}
