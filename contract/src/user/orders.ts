import { z } from 'zod'
import type { PagedData } from '../envelope.ts'
import { op, zId, zInt, zPage, zText } from '../op.ts'
import type { OrderListRecord, OrderLogEntry, OrderRecord } from '../records/order.ts'

export { OrderListTab, PRICE_ADD_NOTE_MAX } from './constants.ts'


export const ordersOps = {
  /** the caller's orders of one kind and tab, newest first; deleted orders are left out */
  'order/rows': op<PagedData<OrderListRecord>>()(
    z.object({
      page: zPage,
      cate: zInt(0).pipe(z.number().int().min(0).max(4)),
      order_type: zInt(1).pipe(z.union([z.literal(1), z.literal(2)])),
    }),
  ),
  'order/detail': op<OrderRecord>()(z.object({ id: zId })),
  /**
   * Adds a price difference ("补差价") to a service order; it becomes the amount due that the payment
   * sheet ("order/order_pay_info", "pay/wallet", "pay/weixin_jsapi") then pays. `price` is yuan text.
   */
  'order/add': op<null>()(z.object({ id: zId, price: zText(), note: zText() })),
  /** accepts the finished service or confirms receipt of goods (status 3 or 4, nothing due) */
  'order/accept': op<null>()(z.object({ id: zId })),
  /** hides a closed order (status 8) from the customer */
  'order/del': op<null>()(z.object({ id: zId })),
  /** the customer disowns an unpaid order a shop placed for them ("不是我下的单"): it closes */
  'order/not_mine': op<null>()(z.object({ id: zId })),
  /** the order's history, newest first */
  'order/log': op<OrderLogEntry[]>()(z.object({ id: zId })),
}
