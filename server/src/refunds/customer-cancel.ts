import { OrderStatus, OrderType } from '@vavaduzi/contract/records/order'
import type { CancelQuote } from '@vavaduzi/contract/user/changes'
import type { Db } from '../db/index.ts'
import { immediate } from '../db/immediate.ts'
import { Refusal } from '../http/refusal.ts'
import { notifyWorker } from '../messages/notify.ts'
import { yuan } from '../money/yuan.ts'
import { ownOrder, ordersWithDueAdd } from '../orders/customer-repo.ts'
import type { OrderRow } from '../orders/repo.ts'
import { customerRules, type CustomerRules } from '../settings/platform.ts'
import { fmt, fromChina, iso } from '../time.ts'
import { addToDay } from '../operators/daily-figures.ts'
import { giveBack } from './decide.ts'

const ORDER_GONE = '订单不存在'

/** The appointment's start, or null when the order has none. */
export function appointmentStart(o: Pick<OrderRow, 'date_day' | 'date_time'>): Date | null {
  const hm = /\d{1,2}:\d{2}/.exec(o.date_time)?.[0]
  if (!o.date_day || !hm) return null
  return fromChina(o.date_day, hm.padStart(5, '0'))
}

/** A technician has taken the order on (grabbed it or confirmed the assignment). */
export const heldByWorker = (o: Pick<OrderRow, 'status' | 'worker_id' | 'worker_confirm'>) => o.status === OrderStatus.waitingService && o.worker_id !== null && o.worker_confirm === 1

/** Whether the customer may cancel the order themselves: a paid service order nobody has reported done. */
export const customerCancellable = (o: Pick<OrderRow, 'status' | 'order_type'>) => o.order_type === OrderType.service && (o.status === OrderStatus.paid || o.status === OrderStatus.waitingService)

export interface Quote {
  feeFen: number
  refundFen: number
  /** until when it is free once a technician holds it; null when no technician holds it */
  freeUntil: Date | null
}

/**
 * The fee for cancelling now: nothing before a technician holds the order, nothing until
 * `cancel_free_hours` before the appointment once one does; after that `cancel_fee_bp` of what was
 * paid, at most `cancel_fee_max_fen`, and never more than was paid.
 */
export function quoteOf(o: OrderRow, rules: CustomerRules, now: Date): Quote {
  const paid = o.price_payed_fen
  if (!heldByWorker(o)) return { feeFen: 0, refundFen: paid, freeUntil: null }
  const start = appointmentStart(o)
  const freeUntil = start ? new Date(start.getTime() - rules.cancel_free_hours * 3600_000) : null
  if (freeUntil && now.getTime() < freeUntil.getTime()) return { feeFen: 0, refundFen: paid, freeUntil }
  const fee = Math.min(Math.floor((paid * Math.max(0, rules.cancel_fee_bp)) / 10000), Math.max(0, rules.cancel_fee_max_fen), paid)
  return { feeFen: fee, refundFen: paid - fee, freeUntil }
}

async function cancellableOrder(db: Db, userId: number, orderId: number): Promise<OrderRow> {
  const o = await ownOrder(db, userId, orderId)
  if (!o) throw new Refusal(ORDER_GONE)
  if (!customerCancellable(o)) throw new Refusal(o.status === OrderStatus.unpaid ? '未支付的订单无需取消，超时将自动关闭' : o.status === OrderStatus.served ? '服务已完成，不能取消订单' : '当前订单状态不能取消')
  if ((await ordersWithDueAdd(db, [o.id])).has(o.id)) throw new Refusal('该订单还有未支付的补差价')
  return o
}

export async function cancelQuote(db: Db, userId: number, orderId: number, now: Date): Promise<CancelQuote> {
  const o = await cancellableOrder(db, userId, orderId)
  const q = quoteOf(o, await customerRules(db), now)
  const back = q.refundFen > 0 ? `，退款￥${yuan(q.refundFen)}将原路退回` : ''
  const tip =
    q.feeFen > 0
      ? `服务人员已接单且距预约时间不足免费取消时限，取消将收取取消费￥${yuan(q.feeFen)}${back}`
      : q.freeUntil
        ? `${fmt(q.freeUntil).slice(0, 16)}前可免费取消${back}`
        : `现在取消免费${back}`
  return { price_payed: yuan(o.price_payed_fen), fee: yuan(q.feeFen), refund: yuan(q.refundFen), free: q.feeFen > 0 ? 0 : 1, tip }
}

/**
 * The customer cancels. The order is claimed by one conditional update on its state as read (status,
 * holder), so a grab, an assignment or a completion report racing it either comes first — and the
 * quote the customer saw no longer holds — or finds the order gone. The fee stays as the kept part of
 * the refund, shared as a completion would share it. Answers the provider refunds to send.
 */
export async function cancelByCustomer(db: Db, userId: number, orderId: number, seenFeeFen: number, now: Date): Promise<number[]> {
  const at = iso(now)
  return immediate(db, async (trx) => {
    const o = await cancellableOrder(trx, userId, orderId)
    const q = quoteOf(o, await customerRules(trx), now)
    if (q.feeFen !== seenFeeFen) throw new Refusal(q.feeFen > 0 ? `订单已有服务人员接单，取消需支付取消费￥${yuan(q.feeFen)}，请重新确认` : '取消费用已变化，请重新确认')
    let claim = trx.updateTable('orders').set({ updated_at: at }).where('id', '=', o.id).where('status', '=', o.status).where('worker_confirm', '=', o.worker_confirm)
    claim = o.worker_id === null ? claim.where('worker_id', 'is', null) : claim.where('worker_id', '=', o.worker_id)
    if (Number((await claim.executeTakeFirst()).numUpdatedRows) !== 1) throw new Refusal('订单状态已变化，请刷新后重试')
    const app = await trx
      .insertInto('order_refunds')
      .values({ order_id: o.id, user_id: userId, kind: '取消订单', amount_fen: q.refundFen, note: q.feeFen > 0 ? `客户取消订单，取消费￥${yuan(q.feeFen)}` : '客户取消订单', prev_status: o.status, created_at: at, status: 'refunded', refund_fen: q.refundFen, decided_at: at, decided_by: '客户', decision_reason: '' })
      .returning(['id', 'prev_status'])
      .executeTakeFirstOrThrow()
    await addToDay(trx, at, 'refunded_fen', q.refundFen)
    const payouts = await giveBack(trx, o, app, q.refundFen, o.status, now, { byCustomer: { feeFen: q.feeFen } })
    if (o.worker_id !== null)
      await notifyWorker(trx, o.worker_id, { title: '订单已取消', content: `客户已取消订单${o.sn}${q.feeFen > 0 ? `，取消费￥${yuan(q.feeFen)}按分成计入您的收入` : ''}`, orderId: o.id }, now)
    return payouts
  })
}
