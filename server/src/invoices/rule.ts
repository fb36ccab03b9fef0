import { sql, type ExpressionBuilder } from 'kysely'
import { OrderStatus } from '@vavaduzi/contract/records/order'
import type { Database } from '../db/schema.ts'

/**
 * Which orders may be invoiced, in one place: the order detail's "开发票" (`btn_fp_show`), the list of
 * orders to invoice and the request itself all follow it. An order is invoiced for what was paid
 * for it, once it is completed, unless a pending or issued invoice covers it already; an order a
 * package card paid in full has nothing to invoice. An order refunded in part is invoiced for what the
 * customer kept paying.
 *
 * 1: the request would be accepted now; 2: it will be once the order is completed; 0: never.
 */
export function invoiceStage(o: { status: number; price_payed_fen: number; refunded_fen?: number | null }, invoiced: boolean): 0 | 1 | 2 {
  if (invoiced || o.price_payed_fen <= 0) return 0
  if (o.status === OrderStatus.completed) return 1
  // refunded in part: what the customer kept paying is invoiced
  if (o.status === OrderStatus.refunded) return o.refunded_fen != null && o.price_payed_fen - o.refunded_fen > 0 ? 1 : 0
  const before: number[] = [OrderStatus.paid, OrderStatus.waitingService, OrderStatus.served]
  return before.includes(o.status) ? 2 : 0
}

/** What the customer's refunds of `orders as o` gave back; null when no refund was decided for it. */
export const refundedOf = sql<number | null>`(SELECT SUM(r.refund_fen) FROM order_refunds r WHERE r.order_id = o.id AND r.status = 'refunded')`

/** What an order is invoiced for: what was paid, less what refunds gave back (null: a refunded order no refund accounts for). */
export const keptOf = sql<number>`(CASE WHEN o.status = ${OrderStatus.refunded} THEN o.price_payed_fen - ${refundedOf} ELSE o.price_payed_fen END)`

/** `invoiceStage` = 1 as a condition on `orders as o`. */
export const invoiceableNow = (eb: ExpressionBuilder<Database & { o: Database['orders'] }, 'o'>) =>
  eb.and([
    eb.or([eb('o.status', '=', OrderStatus.completed), eb.and([eb('o.status', '=', OrderStatus.refunded), eb(keptOf, '>', 0)])]),
    eb('o.price_payed_fen', '>', 0),
    eb.not(eb.exists(eb.selectFrom('invoice_orders as io').select('io.order_id').whereRef('io.order_id', '=', 'o.id').where('io.active', '=', 1))),
  ])
