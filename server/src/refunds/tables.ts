import type { Generated } from 'kysely'
import type { OrderStatusCode } from '@vavaduzi/contract/records/order'

/** A customer's after-sales application. Operators decide it; until then it is `pending`. */
export interface OrderRefundTable {
  id: Generated<number>
  order_id: number
  user_id: number
  /** "仅退款" */
  kind: string
  /** always the order's paid amount when filed */
  amount_fen: number
  note: string
  status: Generated<'pending' | 'refunded' | 'rejected'>
  /** the order's status before the application; it returns there when the application is turned down */
  prev_status: OrderStatusCode
  created_at: string
  decided_at: string | null
}

export interface RefundTables {
  order_refunds: OrderRefundTable
}
