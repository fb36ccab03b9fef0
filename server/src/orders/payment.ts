import type { Db } from '../db/index.ts'
import { iso } from '../time.ts'
import { notifyCustomer } from '../messages/notify.ts'
import { addOrderLog, orderById, setPaidIfDue } from './repo.ts'
import type { PayChannel } from './tables.ts'
import { offerToAskedWorker } from '../dispatch/rebook.ts'
import type { Payable } from '../payments/payables.ts'

const paidNote: Record<PayChannel, string> = {
  wallet: '订单已支付（储值卡）',
  wechat: '订单已支付（微信支付）',
  sandbox: '订单已支付（模拟支付）',
  free: '订单无需支付',
  card: '订单已由套餐次卡支付',
}

/**
 * Marks an unpaid order paid when `amountFen` is exactly what it asks for; run it inside the payment's
 * transaction. False when the order was not payable (already paid, closed, or another amount), so a
 * repeated notification or a race between two payers changes nothing.
 */
export async function markOrderPaid(trx: Db, orderId: number, paid: { amountFen: number; channel: PayChannel; now: Date }): Promise<boolean> {
  if (!Number.isSafeInteger(paid.amountFen) || paid.amountFen < 0) return false
  const at = iso(paid.now)
  if (!(await setPaidIfDue(trx, orderId, paid.amountFen, paid.channel, at))) return false
  await addOrderLog(trx, orderId, paidNote[paid.channel], at, { actor: 'customer' })
  const o = (await orderById(trx, orderId))!
  await notifyCustomer(trx, o.user_id, { title: '订单支付成功', content: `您的订单${o.sn}已支付成功，我们会尽快为您安排`, orderId }, paid.now)
  // a booking that asked for its technician goes to them first
  await offerToAskedWorker(trx, orderId, paid.now)
  return true
}

/** A WeChat Pay payment of an order: the money is held for the order until it is settled or refunded. */
export const orderPayable: Payable = {
  apply: async (trx, p, now) => ((await markOrderPaid(trx, p.ref_id, { amountFen: p.amount_fen, channel: p.provider, now })) ? { account: 'order_held', orderId: p.ref_id } : null),
}
