/**
 * Price differences the customer contests. A due difference the customer did not agree to beforehand
 * may be disputed ("有异议"), which files an after-sales application; any application filed while a
 * difference is due holds it the same way. A disputed difference is neither due nor paid: it waits for
 * the operator, who waives it (the order owes it no more) or upholds it (due again). An operator may
 * also waive a due difference directly. No money moves: a waived difference was never paid.
 */
import { OrderStatus } from '@vavaduzi/contract/records/order'
import { DISPUTE_KIND } from '@vavaduzi/contract/user/visit'
import { REFUND_NOTE_MAX } from '@vavaduzi/contract/user/refunds'
import type { Db } from '../db/index.ts'
import { immediate, nothingMore, type InTransaction } from '../db/immediate.ts'
import { Refusal } from '../http/refusal.ts'
import { notifyCustomer } from '../messages/notify.ts'
import { yuan } from '../money/yuan.ts'
import { addOrderLog, type OrderRow } from '../orders/repo.ts'
import { iso } from '../time.ts'

export { DISPUTE_KIND }

type AddStatus = 'due' | 'disputed'

/** Takes the order's price differences in `from` down by their amounts, as waived. Answers the fen waived. */
async function waiveAdds(trx: Db, o: Pick<OrderRow, 'id'>, from: AddStatus, by: string, reason: string, at: string): Promise<number> {
  const adds = await trx.selectFrom('order_price_adds').select(['id', 'amount_fen']).where('order_id', '=', o.id).where('status', '=', from).execute()
  let fen = 0
  for (const a of adds) {
    const r = await trx
      .updateTable('order_price_adds')
      .set({ status: 'waived', decided_at: at, decided_by: by, decision_reason: reason })
      .where('id', '=', a.id)
      .where('status', '=', from)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) === 1) fen += a.amount_fen
  }
  if (fen > 0)
    await trx
      .updateTable('orders')
      .set((eb) => ({ price_bcj_fen: eb('price_bcj_fen', '-', fen), price_total_fen: eb('price_total_fen', '-', fen), price_need_pay_fen: eb('price_need_pay_fen', '-', fen), updated_at: at }))
      .where('id', '=', o.id)
      .execute()
  return fen
}

/** Holds the order's due differences while after-sales reviews it. Run in the application's transaction. */
export async function holdDueCharges(trx: Db, orderId: number): Promise<number> {
  const r = await trx.updateTable('order_price_adds').set({ status: 'disputed' }).where('order_id', '=', orderId).where('status', '=', 'due').executeTakeFirst()
  return Number(r.numUpdatedRows)
}

/**
 * The operator decided an application: the differences it held are waived when the customer was given
 * right (`waive`), otherwise due again. Run in the decision's transaction.
 */
export async function settleHeldCharges(trx: Db, o: Pick<OrderRow, 'id'>, waive: boolean, by: string, reason: string, at: string): Promise<number> {
  if (waive) return waiveAdds(trx, o, 'disputed', by, reason, at)
  await trx.updateTable('order_price_adds').set({ status: 'due', decided_at: at, decided_by: by, decision_reason: reason }).where('order_id', '=', o.id).where('status', '=', 'disputed').execute()
  return 0
}

/** "有异议": the customer contests the due difference they did not agree to; the operator decides with the evidence. */
export async function disputeCharge(db: Db, userId: number, req: { id: number; note: string }, now: Date): Promise<void> {
  const note = req.note.trim()
  if (!note) throw new Refusal('请填写申请说明')
  if (Array.from(note).length > REFUND_NOTE_MAX) throw new Refusal(`申请说明最多${REFUND_NOTE_MAX}字`)
  const at = iso(now)
  await immediate(db, async (trx) => {
    const o = await trx.selectFrom('orders').selectAll().where('id', '=', req.id).where('user_id', '=', userId).where('hidden_at', 'is', null).executeTakeFirst()
    if (!o) throw new Refusal('订单不存在')
    if (o.status === OrderStatus.afterSale) throw new Refusal('该订单的售后申请正在审核中')
    if (o.status !== OrderStatus.waitingService && o.status !== OrderStatus.served) throw new Refusal('当前订单不能提出异议')
    const add = await trx.selectFrom('order_price_adds').selectAll().where('order_id', '=', o.id).where('status', '=', 'due').where('agreed', '=', 0).executeTakeFirst()
    if (!add) throw new Refusal('该订单没有未经您确认的差价')
    await holdDueCharges(trx, o.id)
    const filed = await trx
      .insertInto('order_refunds')
      .values({ order_id: o.id, user_id: userId, kind: DISPUTE_KIND, amount_fen: add.amount_fen, note, prev_status: o.status, created_at: at })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    if (Number(filed.numInsertedOrUpdatedRows ?? 0) !== 1) throw new Refusal('该订单的售后申请正在审核中')
    const moved = await trx.updateTable('orders').set({ status: OrderStatus.afterSale, updated_at: at }).where('id', '=', o.id).where('status', '=', o.status).executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal('订单状态已变化，请刷新后重试')
    await addOrderLog(trx, o.id, `您对补差价￥${yuan(add.amount_fen)}提出异议，平台审核中`, at, { actor: 'customer', event: 'charge_disputed' })
    await notifyCustomer(trx, userId, { title: '差价异议已提交', content: `您的订单${o.sn}的补差价￥${yuan(add.amount_fen)}已提交平台审核，审核期间无需支付`, orderId: o.id }, now)
  })
}

/** A dispute application decided: waived (`approve`) or upheld; the order returns to where it was. */
export async function decideDispute(
  trx: Db,
  app: { id: number; order_id: number; prev_status: number; amount_fen: number; status: string },
  d: { approve: boolean; reason: string; by: string },
  now: Date,
): Promise<void> {
  const at = iso(now)
  const reason = d.reason.trim()
  if (!d.approve && !reason) throw new Refusal('请填写拒绝原因')
  const won = await trx
    .updateTable('order_refunds')
    // waived, nothing is given back: the day's refunded figure (daily-figures.ts) stays as it is
    .set({ status: d.approve ? 'refunded' : 'rejected', refund_fen: d.approve ? 0 : null, decided_at: at, decided_by: d.by, decision_reason: reason })
    .where('id', '=', app.id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  if (Number(won.numUpdatedRows) !== 1) throw new Refusal('该申请已处理')
  const o = await trx.selectFrom('orders').selectAll().where('id', '=', app.order_id).executeTakeFirstOrThrow()
  const back = await trx.updateTable('orders').set({ status: app.prev_status as OrderRow['status'], updated_at: at }).where('id', '=', o.id).where('status', '=', OrderStatus.afterSale).executeTakeFirst()
  if (Number(back.numUpdatedRows) !== 1) throw new Refusal('订单状态已变化，请刷新后重试')
  const fen = await settleHeldCharges(trx, o, d.approve, d.by, reason, at)
  const text = d.approve ? `平台已免除补差价￥${yuan(fen)}${reason ? `：${reason}` : ''}` : `平台认定补差价￥${yuan(app.amount_fen)}有效，请支付后验收：${reason}`
  await addOrderLog(trx, o.id, text, at, { actor: 'platform' })
  await notifyCustomer(trx, o.user_id, { title: d.approve ? '差价已免除' : '差价异议未通过', content: `您的订单${o.sn}${text}`, orderId: o.id }, now)
}

/** The operator waives the order's due difference; `record` writes the audit line in the same transaction. */
export async function waiveDueCharge(db: Db, r: { orderId: number; reason: string; by: string }, now: Date, record: InTransaction<{ fen: number }> = nothingMore): Promise<number> {
  const reason = r.reason.trim()
  if (!reason) throw new Refusal('请填写原因')
  const at = iso(now)
  return immediate(db, async (trx) => {
    const o = await trx.selectFrom('orders').selectAll().where('id', '=', r.orderId).executeTakeFirst()
    if (!o) throw new Refusal('订单不存在')
    if (o.status === OrderStatus.afterSale) throw new Refusal('该订单有待处理的售后申请，请在售后申请中处理')
    const fen = await waiveAdds(trx, o, 'due', r.by, reason, at)
    if (fen === 0) throw new Refusal('该订单没有待支付的补差价')
    await addOrderLog(trx, o.id, `平台已免除补差价￥${yuan(fen)}：${reason}`, at, { actor: 'platform' })
    await notifyCustomer(trx, o.user_id, { title: '差价已免除', content: `您的订单${o.sn}的补差价￥${yuan(fen)}已由平台免除`, orderId: o.id }, now)
    await record(trx, { fen })
    return fen
  })
}
