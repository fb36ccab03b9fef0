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
  /** what was given back once decided (may be less than asked); null until then */
  refund_fen?: number | null
  /** the operator who decided */
  decided_by?: Generated<string>
  /** why: shown to the customer when turned down or given back less */
  decision_reason?: Generated<string>
}

export interface RefundTables {
  order_refunds: OrderRefundTable
}
