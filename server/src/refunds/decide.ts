import { OrderStatus, type OrderStatusCode } from '@vavaduzi/contract/records/order'
import type { Db } from '../db/index.ts'
import { immediate, nothingMore, type InTransaction } from '../db/immediate.ts'
import { Refusal } from '../http/refusal.ts'
import { notifyCustomer } from '../messages/notify.ts'
import { append, credit, type Against } from '../money/ledger.ts'
import { settleRefund } from '../money/settlement.ts'
import { invoiceAfterRefund } from '../invoices/reversal.ts'
import { returnCoupon } from '../coupons/repo.ts'
import { yuan } from '../money/yuan.ts'
import { addOrderLog, orderById, type OrderRow } from '../orders/repo.ts'
import { givePlace } from '../schedule/repo.ts'
import { iso } from '../time.ts'
import { addToDay } from '../operators/daily-figures.ts'
import { decideDispute, DISPUTE_KIND, settleHeldCharges } from '../visits/charges.ts'

/** Where the money of an order came from, in the order it is given back. */
interface Source {
  kind: 'wallet' | 'payment'
  fen: number
  payment?: { id: number; out_trade_no: string; provider: 'wechat' | 'sandbox'; paid_fen: number }
}

async function sourcesOf(trx: Db, o: OrderRow): Promise<Source[]> {
  const adds = await trx.selectFrom('order_price_adds').select(['id', 'amount_fen', 'pay_channel']).where('order_id', '=', o.id).where('status', '=', 'paid').orderBy('id').execute()
  const payments = await trx
    .selectFrom('payments')
    .select(['id', 'purpose', 'ref_id', 'out_trade_no', 'provider', 'paid_fen', 'amount_fen'])
    .where('status', '=', 'paid')
    .where((eb) =>
      eb.or([
        eb.and([eb('purpose', '=', 'order'), eb('ref_id', '=', o.id)]),
        ...(adds.length ? [eb.and([eb('purpose', '=', 'order_add'), eb('ref_id', 'in', adds.map((a) => a.id))])] : []),
      ]),
    )
    .execute()
  const paymentFor = (purpose: 'order' | 'order_add', ref: number): Source | null => {
    const p = payments.find((x) => x.purpose === purpose && x.ref_id === ref)
    if (!p) return null
    const paid = p.paid_fen ?? p.amount_fen
    return { kind: 'payment', fen: paid, payment: { id: p.id, out_trade_no: p.out_trade_no, provider: p.provider, paid_fen: paid } }
  }
  const addsFen = adds.reduce((s, a) => s + a.amount_fen, 0)
  const own = o.price_payed_fen - addsFen
  const out: Source[] = []
  if (own > 0) {
    if (o.pay_channel === 'wallet') out.push({ kind: 'wallet', fen: own })
    else if (o.pay_channel === 'wechat' || o.pay_channel === 'sandbox') {
      const s = paymentFor('order', o.id)
      if (s) out.push(s)
    }
  }
  for (const a of adds) {
    if (a.pay_channel === 'wallet') out.push({ kind: 'wallet', fen: a.amount_fen })
    else if (a.pay_channel === 'wechat' || a.pay_channel === 'sandbox') {
      const s = paymentFor('order_add', a.id)
      if (s) out.push(s)
    }
  }
  return out
}

/** What can still be given back for an order: what was paid, as far as its sources account for it. */
export async function refundableFen(db: Db, o: OrderRow): Promise<number> {
  if (o.status === OrderStatus.refunded || o.status === OrderStatus.unpaid || o.status === OrderStatus.closed) return 0
  const total = (await sourcesOf(db, o)).reduce((s, x) => s + x.fen, 0)
  return Math.min(total, o.price_payed_fen)
}

export const outRefundNo = (applicationId: number, paymentId: number) => `RF${applicationId}P${paymentId}`

/** WeChat Pay's clearing row of money sent back through a provider refund, from where it was held. */
export function bookRefund(trx: Db, r: { id: number; outRefundNo: string; amountFen: number; at: string; note: string }, from: Against): Promise<boolean> {
  return append(trx, { account: 'wechat', ownerId: 0, kind: 'wx_refund', amount: r.amountFen, status: 'credited', requestId: r.id, extRef: r.outRefundNo, note: r.note, at: r.at, against: from })
}

/** How a decision came about, for what the customer reads. */
interface Why {
  /** an operator cancelled the order for this reason */
  cancelled?: string
  /** why less than asked was given back */
  partial?: string
  /** the customer cancelled; the fee kept (0 when free) is shared as a completion would share it */
  byCustomer?: { feeFen: number }
}

/**
 * Gives `amountFen` of an order back in the caller's transaction: the wallet part as one ledger row,
 * each provider payment's part as a refund row for the provider (sent after the commit). The order
 * turns refunded, which also gives a card booking its uses back (a trigger). Nothing is given back
 * only when nothing was paid. Answers the ids of the provider refunds to send.
 */
export async function giveBack(trx: Db, o: OrderRow, app: { id: number; prev_status: OrderStatusCode }, amountFen: number, fromStatus: OrderStatusCode, now: Date, why: Why = {}): Promise<number[]> {
  const at = iso(now)
  const sources = await sourcesOf(trx, o)
  const available = Math.min(sources.reduce((s, x) => s + x.fen, 0), o.price_payed_fen)
  if (amountFen > available) throw new Refusal(`退款金额不能超过可退金额￥${yuan(available)}`)
  if (amountFen <= 0 && !why.byCustomer && (available > 0 || o.price_payed_fen > 0)) throw new Refusal('退款金额须大于0')
  let left = amountFen
  let walletFen = 0
  const payouts: number[] = []
  for (const s of sources) {
    if (left === 0) break
    const part = Math.min(left, s.fen)
    left -= part
    if (s.kind === 'wallet') walletFen += part
    else {
      const p = s.payment!
      const r = await trx
        .insertInto('payment_refunds')
        .values({ out_refund_no: outRefundNo(app.id, p.id), payment_id: p.id, order_id: o.id, order_refund_id: app.id, provider: p.provider, amount_fen: part, total_fen: p.paid_fen, refund_id: null, created_at: at, updated_at: at, finished_at: null })
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!r) throw new Refusal('该订单的款项已退回')
      await bookRefund(trx, { id: r.id, outRefundNo: outRefundNo(app.id, p.id), amountFen: part, at, note: `订单退款 ${o.sn}` }, { account: 'order_held', orderId: o.id })
      payouts.push(r.id)
    }
  }
  // the ledger holds one refund row per order, so an order's wallet money goes back once
  if (walletFen > 0 && !(await credit(trx, { userId: o.user_id, amountFen: walletFen, kind: 'order_refund', orderId: o.id, note: `订单退款 ${o.sn}`, at })))
    throw new Refusal('该订单的款项已退回')
  const moved = await trx.updateTable('orders').set({ status: OrderStatus.refunded, updated_at: at }).where('id', '=', o.id).where('status', '=', fromStatus).executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) throw new Refusal('订单状态已变化，请刷新后重试')
  // the first settlement is undone; what the customer keeps paying of a partial refund is settled again
  await settleRefund(trx, o, amountFen, now, app.prev_status === OrderStatus.served || (why.byCustomer?.feeFen ?? 0) > 0)
  // an invoice of money given back must not stand
  if (amountFen > 0) await invoiceAfterRefund(trx, o, amountFen, now)
  // a coupon comes back with the whole of the money, as when an unpaid order closes
  // (a customer's cancellation gives it back whatever its fee, as closing an unpaid order does)
  if ((amountFen === o.price_payed_fen || why.byCustomer) && o.user_coupon_id !== null) await returnCoupon(trx, o.id)
  // a place in a slot that will not be served is free for someone else
  if ((app.prev_status === OrderStatus.paid || app.prev_status === OrderStatus.waitingService) && o.slot_id !== null && o.date_day) await givePlace(trx, o.date_day, o.slot_id)
  const outcome = refundOutcome(o, amountFen, walletFen)
  if (why.byCustomer) {
    const fee = why.byCustomer.feeFen
    const said = `您已取消订单${fee > 0 ? `，取消费￥${yuan(fee)}` : ''}${amountFen > 0 || cardUses(o) > 0 ? `，${outcome}` : ''}`
    await addOrderLog(trx, o.id, said, at, { actor: 'customer', event: 'customer_cancelled' })
    await notifyCustomer(trx, o.user_id, { title: '订单已取消', content: `您的订单${o.sn}已取消${fee > 0 ? `，取消费￥${yuan(fee)}` : ''}${amountFen > 0 || cardUses(o) > 0 ? `，${outcome}` : ''}`, orderId: o.id }, now)
    return payouts
  }
  if (why.cancelled) await addOrderLog(trx, o.id, `平台已取消订单：${why.cancelled}`, at, { actor: 'platform' })
  const explained = why.partial ? `${outcome}。部分退款说明：${why.partial}` : outcome
  await addOrderLog(trx, o.id, `平台${explained}`, at, { actor: 'platform' })
  const title = amountFen > 0 ? '退款成功' : cardUses(o) > 0 ? '次卡次数已退还' : '订单已取消'
  await notifyCustomer(trx, o.user_id, { title, content: `您的订单${o.sn}${explained}`, orderId: o.id }, now)
  return payouts
}

/** The uses a card booking gives back when refunded: the trigger returns the order's `num`. */
export const cardUses = (o: { card_item_id?: number | null; num: number }) => (o.card_item_id != null ? o.num : 0)

/** What a refund did, as the order log and the customer's message say it (after "平台" / "您的订单…"). */
function refundOutcome(o: Pick<OrderRow, 'card_item_id' | 'num'>, amountFen: number, walletFen: number): string {
  const parts: string[] = []
  if (amountFen > 0) parts.push(`已退款￥${yuan(amountFen)}，${walletFen === amountFen ? '已退回储值卡' : walletFen > 0 ? '将原路退回（储值卡部分已到账）' : '将原路退回'}`)
  const uses = cardUses(o)
  if (uses > 0) parts.push(`已退还次卡次数${uses}次`)
  return parts.length ? parts.join('，') : '已取消订单，该订单无需退款'
}

/** Run inside a decision's transaction, so that its record (the audit line) commits with it. */
export type DecisionRecord = InTransaction<Decision>
const none: DecisionRecord = nothingMore

export interface Decision {
  /** the application, before the decision */
  before: { status: string; amount_fen: number }
  orderId: number
  payouts: number[]
  /** a contested price difference was waived: nothing was paid back */
  waived?: boolean
}

/** Approves a pending application for `amountFen` (at most what was asked). Exactly one of two racing decisions wins. */
export async function approveApplication(db: Db, r: { id: number; amountFen: number; reason: string; by: string }, now: Date, record: DecisionRecord = none): Promise<Decision> {
  // nothing is given back only for an order nothing was paid for (a card booking); giveBack checks it
  if (!Number.isSafeInteger(r.amountFen) || r.amountFen < 0) throw new Refusal('退款金额须大于0')
  return immediate(db, async (trx) => {
    const app = await trx.selectFrom('order_refunds').selectAll().where('id', '=', r.id).executeTakeFirst()
    if (!app) throw new Refusal('售后申请不存在')
    if (app.status !== 'pending') throw new Refusal('该申请已处理')
    // a contested price difference: approving waives it, nothing is given back
    if (app.kind === DISPUTE_KIND) {
      await decideDispute(trx, app, { approve: true, reason: r.reason, by: r.by }, now)
      const d = { before: { status: app.status, amount_fen: app.amount_fen }, orderId: app.order_id, payouts: [], waived: true }
      await record(trx, d)
      return d
    }
    if (r.amountFen > app.amount_fen) throw new Refusal(`退款金额不能超过申请金额￥${yuan(app.amount_fen)}`)
    if (r.amountFen < app.amount_fen && !r.reason.trim()) throw new Refusal('部分退款请填写原因')
    const at = iso(now)
    const won = await trx
      .updateTable('order_refunds')
      .set({ status: 'refunded', refund_fen: r.amountFen, decided_at: at, decided_by: r.by, decision_reason: r.reason.trim() })
      .where('id', '=', app.id)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    if (Number(won.numUpdatedRows) !== 1) throw new Refusal('该申请已处理')
    await addToDay(trx, at, 'refunded_fen', r.amountFen)
    const o = (await orderById(trx, app.order_id))!
    if (o.status !== OrderStatus.afterSale) throw new Refusal('订单状态已变化，请刷新后重试')
    const payouts = await giveBack(trx, o, app, r.amountFen, OrderStatus.afterSale, now, r.amountFen < app.amount_fen ? { partial: r.reason.trim() } : {})
    // a refunded order owes nothing more: what the application held is waived
    await settleHeldCharges(trx, o, true, r.by, '订单已退款', at)
    const d = { before: { status: app.status, amount_fen: app.amount_fen }, orderId: o.id, payouts }
    await record(trx, d)
    return d
  })
}

/** Turns down a pending application: the order returns to where it was, the customer reads why. */
export async function rejectApplication(db: Db, r: { id: number; reason: string; by: string }, now: Date, record: DecisionRecord = none): Promise<Decision> {
  const reason = r.reason.trim()
  if (!reason) throw new Refusal('请填写拒绝原因')
  return immediate(db, async (trx) => {
    const app = await trx.selectFrom('order_refunds').selectAll().where('id', '=', r.id).executeTakeFirst()
    if (!app) throw new Refusal('售后申请不存在')
    if (app.kind === DISPUTE_KIND && app.status === 'pending') {
      await decideDispute(trx, app, { approve: false, reason, by: r.by }, now)
      const d = { before: { status: app.status, amount_fen: app.amount_fen }, orderId: app.order_id, payouts: [] }
      await record(trx, d)
      return d
    }
    const at = iso(now)
    const won = await trx
      .updateTable('order_refunds')
      .set({ status: 'rejected', decided_at: at, decided_by: r.by, decision_reason: reason })
      .where('id', '=', app.id)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    if (Number(won.numUpdatedRows) !== 1) throw new Refusal('该申请已处理')
    const o = (await orderById(trx, app.order_id))!
    const back = await trx.updateTable('orders').set({ status: app.prev_status, updated_at: at }).where('id', '=', o.id).where('status', '=', OrderStatus.afterSale).executeTakeFirst()
    if (Number(back.numUpdatedRows) !== 1) throw new Refusal('订单状态已变化，请刷新后重试')
    // what the application held is due again
    await settleHeldCharges(trx, o, false, r.by, reason, at)
    await addOrderLog(trx, o.id, `平台未通过您的售后申请：${reason}`, at, { actor: 'platform', event: 'refund_refused' })
    await notifyCustomer(trx, o.user_id, { title: '售后申请未通过', content: `您的订单${o.sn}的售后申请未通过：${reason}`, orderId: o.id }, now)
    const d = { before: { status: app.status, amount_fen: app.amount_fen }, orderId: o.id, payouts: [] }
    await record(trx, d)
    return d
  })
}

const CANCELLABLE: readonly number[] = [OrderStatus.paid, OrderStatus.waitingService, OrderStatus.served, OrderStatus.completed]

/** Why an operator cannot cancel the order now, or "" when they can. */
export async function cancelRefusal(db: Db, o: OrderRow): Promise<string> {
  if (o.status === OrderStatus.afterSale) return '该订单有待处理的售后申请，请在售后申请中处理'
  if (!CANCELLABLE.includes(o.status)) return '只有已支付且未退款的订单可以取消退款'
  if (await db.selectFrom('order_price_adds').select('id').where('order_id', '=', o.id).where('status', '=', 'due').executeTakeFirst()) return '该订单还有未支付的补差价，请先免除差价'
  return ''
}

/**
 * An operator cancels a paid order and gives back `amountFen`. It is recorded as an application the
 * platform filed and decided at once, so the customer's after-sales list shows it like any other.
 */
export async function cancelWithRefund(db: Db, r: { orderId: number; amountFen: number; reason: string; by: string }, now: Date, record: DecisionRecord = none): Promise<Decision> {
  if (!Number.isSafeInteger(r.amountFen) || r.amountFen < 0) throw new Refusal('退款金额须大于0')
  const reason = r.reason.trim()
  if (!reason) throw new Refusal('请填写取消原因')
  return immediate(db, async (trx) => {
    const o = await orderById(trx, r.orderId)
    if (!o) throw new Refusal('订单不存在')
    const refused = await cancelRefusal(trx, o)
    if (refused) throw new Refusal(refused)
    const at = iso(now)
    const app = await trx
      .insertInto('order_refunds')
      .values({ order_id: o.id, user_id: o.user_id, kind: '仅退款', amount_fen: r.amountFen, note: `平台取消订单：${reason}`, prev_status: o.status, created_at: at, status: 'refunded', refund_fen: r.amountFen, decided_at: at, decided_by: r.by, decision_reason: reason })
      .returning(['id', 'prev_status'])
      .executeTakeFirstOrThrow()
    await addToDay(trx, at, 'refunded_fen', r.amountFen)
    const payouts = await giveBack(trx, o, app, r.amountFen, o.status, now, { cancelled: reason })
    const d = { before: { status: String(o.status), amount_fen: o.price_payed_fen }, orderId: o.id, payouts }
    await record(trx, d)
    return d
  })
}
