import type { ExpressionBuilder } from 'kysely'
import { OrderStatus } from '@vavaduzi/contract/records/order'
import type { Database } from '../db/schema.ts'

/**
 * Which orders may be invoiced, in one place: the order detail's "开发票" (`btn_fp_show`), the list of
 * orders to invoice and the request itself all follow it. An order is invoiced for what was paid
 * for it, once it is completed, unless a pending or issued invoice covers it already; an order a
 * package card paid in full has nothing to invoice.
 *
 * 1: the request would be accepted now; 2: it will be once the order is completed; 0: never.
 */
export function invoiceStage(o: { status: number; price_payed_fen: number }, invoiced: boolean): 0 | 1 | 2 {
  if (invoiced || o.price_payed_fen <= 0) return 0
  if (o.status === OrderStatus.completed) return 1
  const before: number[] = [OrderStatus.paid, OrderStatus.waitingService, OrderStatus.served]
  return before.includes(o.status) ? 2 : 0
}

/** `invoiceStage` = 1 as a condition on `orders as o`. */
export const invoiceableNow = (eb: ExpressionBuilder<Database & { o: Database['orders'] }, 'o'>) =>
  eb.and([
    eb('o.status', '=', OrderStatus.completed),
    eb('o.price_payed_fen', '>', 0),
    eb.not(eb.exists(eb.selectFrom('invoice_orders as io').select('io.order_id').whereRef('io.order_id', '=', 'o.id').where('io.active', '=', 1))),
  ])
