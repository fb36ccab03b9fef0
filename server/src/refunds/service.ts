import { OrderStatus } from '@vavaduzi/contract/records/order'
import { REFUND_KINDS, REFUNDS_LISTED, REFUND_NOTE_MAX, type RefundEntry } from '@vavaduzi/contract/user/refunds'
import type { Db } from '../db/index.ts'
import { immediate } from '../db/immediate.ts'
import { Refusal } from '../http/refusal.ts'
import { notifyCustomer } from '../messages/notify.ts'
import { yuan } from '../money/yuan.ts'
import { ORDER_GONE, refundableNow } from '../orders/customer-orders.ts'
import { ownOrder } from '../orders/customer-repo.ts'
import { addOrderLog } from '../orders/repo.ts'
import { iso } from '../time.ts'
import * as repo from './repo.ts'
import { cardRefundEntries } from '../cards/refund.ts'
import { cardUses } from './decide.ts'
import { DISPUTE_KIND, holdDueCharges } from '../visits/charges.ts'

export { REFUND_NOTE_MAX }
const IN_REVIEW = '该订单的售后申请正在审核中'

const statusText = { pending: '审核中', refunded: '已退款', rejected: '已拒绝' } as const
const disputeText = { pending: '审核中', refunded: '已免除差价', rejected: '差价有效' } as const

/**
 * Files an after-sales application for the whole paid amount (whatever amount the app shows or
 * sends). The order moves to after-sales review (status 6) until an operator decides.
 */
export async function fileRefund(db: Db, userId: number, req: { id: number; lx: string; note: string }, now: Date): Promise<void> {
  const kind = req.lx.trim()
  if (!(REFUND_KINDS as readonly string[]).includes(kind)) throw new Refusal('请选择申请类型')
  const note = req.note.trim()
  if (!note) throw new Refusal('请填写申请说明')
  if (Array.from(note).length > REFUND_NOTE_MAX) throw new Refusal(`申请说明最多${REFUND_NOTE_MAX}字`)
  const at = iso(now)
  await immediate(db, async (trx) => {
    const o = await ownOrder(trx, userId, req.id)
    if (!o) throw new Refusal(ORDER_GONE)
    if (o.status === OrderStatus.afterSale) throw new Refusal(IN_REVIEW)
    if (!(await refundableNow(trx, o))) throw new Refusal(o.status === OrderStatus.unpaid ? '订单未支付，无需退款' : '当前订单不能申请售后')
    if (!(await repo.insertRefund(trx, { orderId: o.id, userId, kind, amountFen: o.price_payed_fen, note, prevStatus: o.status, at }))) throw new Refusal(IN_REVIEW)
    const moved = await trx
      .updateTable('orders')
      .set({ status: OrderStatus.afterSale, updated_at: at })
      .where('id', '=', o.id)
      .where('status', '=', o.status)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal('订单状态已变化，请刷新后重试')
    // a price difference still due waits for the decision instead of being paid meanwhile
    await holdDueCharges(trx, o.id)
    await addOrderLog(trx, o.id, `您已申请${kind}￥${yuan(o.price_payed_fen)}，平台审核中`, at, { actor: 'customer', event: 'refund_asked' })
    await notifyCustomer(trx, userId, { title: '售后申请已提交', content: `您的订单${o.sn}已申请${kind}￥${yuan(o.price_payed_fen)}，平台审核中`, orderId: o.id }, now)
  })
}

const PER_PAGE = 20

/** The caller's applications: a page of them, or without a page (the screen loads them whole) the newest REFUNDS_LISTED. */
export async function myRefunds(db: Db, userId: number, page: number): Promise<RefundEntry[]> {
  // the applications for orders and for package cards make one list, newest first
  const upTo = page > 0 ? page * PER_PAGE : REFUNDS_LISTED
  const [rows, cards] = await Promise.all([repo.refundsOf(db, userId, 0, upTo), cardRefundEntries(db, userId, upTo)])
  const entries = rows.map((r) => ({
    id: r.order_id,
    sn: r.sn,
    status_txt: (r.kind === DISPUTE_KIND ? disputeText : statusText)[r.status],
    item_name: r.item_name,
    item_gg_name: r.spec_name,
    price_payed: yuan(r.price_payed_fen),
    lx: r.kind,
    // what was given back once decided, which may be less than asked
    // a dispute shows the difference contested
    price_refund: yuan(r.kind === DISPUTE_KIND ? r.amount_fen : (r.refund_fen ?? r.amount_fen)),
    ...(r.card_item_id != null ? { card_uses: cardUses(r) } : {}),
    created_at: r.created_at,
  }))
  const merged = [...entries, ...cards].sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0))
  const shown = page > 0 ? merged.slice((page - 1) * PER_PAGE, page * PER_PAGE) : merged.slice(0, REFUNDS_LISTED)
  return shown.map(({ created_at: _, ...e }) => e)
}
