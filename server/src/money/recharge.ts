import type { PagedData } from '@vavaduzi/contract'
import type { JsapiParams } from '@vavaduzi/contract/user/payments'
import type { PointsLogEntry, WalletInfo, WalletLogEntry } from '@vavaduzi/contract/user/money'
import type { Db } from '../db/index.ts'
import type { Ctx } from '../http/route.ts'
import { Refusal } from '../http/refusal.ts'
import { ARTICLE_RECHARGE_AGREEMENT } from '../articles/ids.ts'
import { preparePayment } from '../payments/service.ts'
import { addMs, fmt, iso } from '../time.ts'
import { entriesPage, entryTitle, signedYuan, statusMark } from './entries.ts'
import { credit, sumWallet, type Against } from './ledger.ts'
import type { Payable } from '../payments/payables.ts'
import { yuan } from './yuan.ts'

/** A recharge order can be paid for this long after it was made. */
const RECHARGE_PAYABLE_MS = 2 * 3600_000

function activeOptions(db: Db) {
  return db.selectFrom('recharge_options').selectAll().where('status', '=', 1).orderBy('sort').orderBy('id').execute()
}

export async function walletInfo(db: Db, userId: number): Promise<WalletInfo> {
  const [balance, options] = await Promise.all([sumWallet(db, userId), activeOptions(db)])
  return {
    wallet_left: yuan(balance),
    list: options.map((o) => ({ id: o.id, price: yuan(o.price_fen), give: yuan(o.give_fen) })),
    article_id: ARTICLE_RECHARGE_AGREEMENT,
  }
}

/**
 * Makes a recharge order for one offered option. The option comes back as the screen had it: its
 * amount and bonus must still be the backend's, so a screen left open over a change is told so.
 */
export async function chargeOption(db: Db, userId: number, sent: { id: number; price: string; give: string }, now: Date): Promise<{ id: number }> {
  const o = await db.selectFrom('recharge_options').selectAll().where('id', '=', sent.id).where('status', '=', 1).executeTakeFirst()
  if (!o) throw new Refusal('该充值金额已下架，请刷新后重试')
  if ((sent.price && sent.price !== yuan(o.price_fen)) || (sent.give && sent.give !== yuan(o.give_fen))) throw new Refusal('充值金额已变更，请刷新后重试')
  const { id } = await db
    .insertInto('recharge_orders')
    .values({ user_id: userId, option_id: o.id, price_fen: o.price_fen, give_fen: o.give_fen, status: 'unpaid', created_at: iso(now), paid_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id }
}

export async function prepareRecharge(ctx: Pick<Ctx, 'db' | 'services' | 'log'>, userId: number, rechargeId: number, gzh: boolean, now: Date): Promise<JsapiParams> {
  const r = await ctx.db.selectFrom('recharge_orders').selectAll().where('id', '=', rechargeId).where('user_id', '=', userId).executeTakeFirst()
  if (!r) throw new Refusal('充值订单不存在')
  if (r.status !== 'unpaid') throw new Refusal('该充值订单已支付')
  const payableUntil = addMs(new Date(r.created_at), RECHARGE_PAYABLE_MS)
  if (payableUntil.getTime() <= now.getTime()) throw new Refusal('充值订单已超时，请重新充值')
  return preparePayment(ctx, { userId, purpose: 'recharge', refId: r.id, amountFen: r.price_fen, description: `储值卡充值 ${yuan(r.price_fen)}元`, payableUntil, gzh, now })
}

/**
 * A verified payment of a recharge order: the order turns paid by one conditional update, then the
 * amount and its bonus are credited, each once. False when the order no longer takes this payment.
 */
export async function applyRecharge(trx: Db, rechargeId: number, paid: { userId: number; amountFen: number; now: Date }): Promise<Against | null> {
  const at = iso(paid.now)
  const r = await trx
    .updateTable('recharge_orders')
    .set({ status: 'paid', paid_at: at })
    .where('id', '=', rechargeId)
    .where('user_id', '=', paid.userId)
    .where('status', '=', 'unpaid')
    .where('price_fen', '=', paid.amountFen)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) return null
  // the amount itself is the counter row of WeChat Pay's clearing row, in the customer's wallet
  return { account: 'wallet', ownerId: paid.userId, kind: 'recharge', requestId: rechargeId, note: '微信支付充值' }
}

/** The bonus of a paid top-up, once: the platform's marketing expense. */
export async function giveRechargeBonus(trx: Db, rechargeId: number, now: Date): Promise<void> {
  const o = await trx.selectFrom('recharge_orders').selectAll().where('id', '=', rechargeId).executeTakeFirstOrThrow()
  if (o.give_fen > 0) await credit(trx, { userId: o.user_id, amountFen: o.give_fen, kind: 'bonus', requestId: o.id, note: `充值${yuan(o.price_fen)}元赠送`, at: iso(now) })
}

/** A WeChat Pay payment of a top-up: the wallet takes it, then its bonus. */
export const rechargePayable: Payable = {
  apply: (trx, p, now) => applyRecharge(trx, p.ref_id, { userId: p.user_id, amountFen: p.amount_fen, now }),
  booked: (trx, p, now) => giveRechargeBonus(trx, p.ref_id, now),
}

export async function walletLog(db: Db, userId: number, month: string, page: number): Promise<PagedData<WalletLogEntry>> {
  const p = await entriesPage(db, { account: 'wallet', ownerId: userId, month, page })
  const data = p.rows.map((e) => ({
    status: statusMark(e.status),
    pay_way: entryTitle('wallet', e),
    note: e.sn ? `${e.note} #${e.sn}` : e.note,
    price: signedYuan(e.amount),
    time: fmt(e.created_at),
  }))
  return { data, per_page: p.per, current_page: page, total: p.total, has_more: p.has_more }
}

/** Credited points only: points of an order show once they are credited, the day after completion. */
export async function pointsLog(db: Db, userId: number, month: string, page: number): Promise<PagedData<PointsLogEntry>> {
  const p = await entriesPage(db, { account: 'points', ownerId: userId, month, page, statuses: ['credited'] })
  const data = p.rows.map((e) => ({ note: e.note, order_sn: e.sn ?? '', jf: e.amount > 0 ? `+${e.amount}` : String(e.amount), addtime: fmt(e.created_at) }))
  return { data, per_page: p.per, current_page: page, total: p.total, has_more: p.has_more }
}
