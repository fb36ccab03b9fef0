/*
 * Settles a customer's refund request for a package card, either paying it out or turning it down.
 * Both paths load the request joined with its card, then move the request out of pending and the
 * card out of refunding with conditional updates, so a request is decided once. Approval goes on
 * to move the money: a wallet card is credited directly, while a card paid through a provider gets
 * a payment_refunds row whose id is handed back in payouts. Several refusals come after writes, so
 * the code counts on immediate to undo everything when its callback throws.
 */
import type { Db } from '../db/index.ts'
import { immediate } from '../db/immediate.ts'
import { Refusal } from '../http/refusal.ts'
import { notifyCustomer } from '../messages/notify.ts'
import { append, credit } from '../money/ledger.ts'
import { yuan } from '../money/yuan.ts'
import { iso } from '../time.ts'
import { bookRefund, type Decision, type DecisionRecord } from './decide.ts'

/**
 * The number depends only on its two ids, so request 7 on payment 31 is RC7P31 every time. The
 * inserted row and its booking must carry the same number.
 */
export const cardOutRefundNo = (cardRefundId: number, paymentId: number) => `RC${cardRefundId}P${paymentId}`

/**
 * Does not filter on status: a request already decided is returned too, and the callers'
 * conditional updates turn it away.
 */
async function pendingCardRefund(trx: Db, id: number) {
  const r = await trx
    .selectFrom('card_refunds as r')
    .innerJoin('card_orders as c', 'c.id', 'r.card_order_id')
    .select(['r.id', 'r.card_order_id', 'r.user_id', 'r.amount_fen', 'r.status', 'c.card_name', 'c.pay_channel', 'c.paid_fen', 'c.used_fen', 'c.status as card_status'])
    .where('r.id', '=', id)
    .executeTakeFirst()
  if (!r) throw new Refusal('退款申请不存在')
  return r
}

/**
 * Approves a package card's refund of its unused uses, for the amount worked out when it was filed:
 * the card's uses end and the money goes back where the card was paid from.
 */
export async function approveCardRefund(db: Db, r: { id: number; by: string }, now: Date, record: DecisionRecord): Promise<Decision> {
  return immediate(db, async (trx) => {
    const app = await pendingCardRefund(trx, r.id)
    const at = iso(now)
    // The pending condition makes this update the claim on the request: a second decision changes
    // no row and is refused before any money moves.
    const won = await trx.updateTable('card_refunds').set({ status: 'refunded', decided_at: at, decided_by: r.by }).where('id', '=', app.id).where('status', '=', 'pending').executeTakeFirst()
    if (Number(won.numUpdatedRows) !== 1) throw new Refusal('该申请已处理')
    const card = await trx.updateTable('card_orders').set({ status: 'refunded', updated_at: at }).where('id', '=', app.card_order_id).where('status', '=', 'refunding').executeTakeFirst()
    if (Number(card.numUpdatedRows) !== 1) throw new Refusal('次卡状态已变化，请刷新后重试')
    // what was refunded cannot be booked any more
    await trx.updateTable('card_order_items').set({ num_left: 0 }).where('card_order_id', '=', app.card_order_id).execute()
    // With 10000 fen paid and 3000 used, at most 7000 may go back. This also keeps the rest
    // computed below from going negative.
    if (app.amount_fen > app.paid_fen - app.used_fen) throw new Refusal('退款金额超过次卡未使用的金额')
    const payouts: number[] = []
    if (app.pay_channel === 'wallet') {
      if (!(await credit(trx, { userId: app.user_id, amountFen: app.amount_fen, kind: 'card_refund', orderId: app.card_order_id, note: `次卡退款 ${app.card_name}`, at })))
        throw new Refusal('该次卡的款项已退回')
    } else if (app.pay_channel === 'wechat' || app.pay_channel === 'sandbox') {
      // The refund row needs the payment's id, its provider and the full sum it took, since
      // total_fen is the whole payment and amount_fen only the part going back.
      const p = await trx.selectFrom('payments').select(['id', 'provider', 'paid_fen', 'amount_fen']).where('purpose', '=', 'card').where('ref_id', '=', app.card_order_id).where('status', '=', 'paid').executeTakeFirst()
      if (!p) throw new Refusal('找不到该次卡的支付记录，请人工处理')
      const row = await trx
        .insertInto('payment_refunds')
        .values({ out_refund_no: cardOutRefundNo(app.id, p.id), payment_id: p.id, order_id: null, order_refund_id: null, card_refund_id: app.id, provider: p.provider, amount_fen: app.amount_fen, total_fen: p.paid_fen ?? p.amount_fen, refund_id: null, created_at: at, updated_at: at, finished_at: null })
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst()
      // No returned id means the insert hit a conflict and was skipped, so stopping here avoids
      // booking the same refund twice.
      if (!row) throw new Refusal('该次卡的款项已退回')
      await bookRefund(trx, { id: row.id, outRefundNo: cardOutRefundNo(app.id, p.id), amountFen: app.amount_fen, at, note: `次卡退款 ${app.card_name}` }, { account: 'card_held', orderId: app.card_order_id })
      payouts.push(row.id)
    }
    // what no refund takes of the card's held money (rounding of the uses' values) is the platform's
    const rest = app.paid_fen - app.used_fen - app.amount_fen
    // Paid 10000, used 3333 and refunded 6666 leave 1 fen, which moves out of card_held; at zero
    // no row is written.
    if (rest > 0)
      await append(trx, { account: 'platform', ownerId: 0, kind: 'card_rest', amount: rest, status: 'credited', orderId: app.card_order_id, note: `次卡${app.card_name}退款后余下￥${yuan(rest)}归平台`, at, against: { account: 'card_held' } })
    const where = app.pay_channel === 'wallet' ? '已退回储值卡' : '将原路退回'
    await notifyCustomer(trx, app.user_id, { title: '次卡退款成功', content: `您的${app.card_name}已退款￥${yuan(app.amount_fen)}，${where}` }, now)
    const d: Decision = { before: { status: app.status, amount_fen: app.amount_fen }, orderId: app.card_order_id, payouts }
    // Runs on the same trx, so a failure while recording fails the whole decision.
    await record(trx, d)
    return d
  })
}

/** Turns a card refund down: the card can be booked from again, the customer reads why. */
export async function rejectCardRefund(db: Db, r: { id: number; reason: string; by: string }, now: Date, record: DecisionRecord): Promise<Decision> {
  const reason = r.reason.trim()
  if (!reason) throw new Refusal('请填写拒绝原因')
  return immediate(db, async (trx) => {
    const app = await pendingCardRefund(trx, r.id)
    const at = iso(now)
    const won = await trx.updateTable('card_refunds').set({ status: 'rejected', decided_at: at, decided_by: r.by, decision_reason: reason }).where('id', '=', app.id).where('status', '=', 'pending').executeTakeFirst()
    if (Number(won.numUpdatedRows) !== 1) throw new Refusal('该申请已处理')
    // Approval zeroes num_left but rejection leaves it alone, so going back to paid restores the
    // card with the uses it had.
    const card = await trx.updateTable('card_orders').set({ status: 'paid', updated_at: at }).where('id', '=', app.card_order_id).where('status', '=', 'refunding').executeTakeFirst()
    if (Number(card.numUpdatedRows) !== 1) throw new Refusal('次卡状态已变化，请刷新后重试')
    await notifyCustomer(trx, app.user_id, { title: '次卡退款未通过', content: `您的${app.card_name}退款申请未通过：${reason}` }, now)
    const d: Decision = { before: { status: app.status, amount_fen: app.amount_fen }, orderId: app.card_order_id, payouts: [] }
    await record(trx, d)
    return d
  })
}
