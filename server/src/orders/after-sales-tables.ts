import type { Generated } from 'kysely'
import type { PayChannel } from './tables.ts'

/**
 * A price difference ("补差价") added to an order after it was paid. While `due`, the order asks for
 * exactly this amount through the payment sheet; the order's totals already include it.
 */
export interface OrderPriceAddTable {
  id: Generated<number>
  order_id: number
  user_id: number
  amount_fen: number
  note: string
  /** who added it: the customer, or the worker with the completion report */
  added_by: Generated<'customer' | 'worker' | 'proposal'>
  /**
   * due → paid; a due one the customer contests (or that waits while after-sales reviews the order)
   * is disputed until the operator decides: waived, or due again
   */
  status: Generated<'due' | 'paid' | 'disputed' | 'waived'>
  /** 1: the customer agreed to it before it was charged (added it themselves, or agreed a proposal) */
  agreed: Generated<number>
  decided_at: Generated<string | null>
  decided_by: Generated<string>
  decision_reason: Generated<string>
  pay_channel: PayChannel | null
  created_at: string
  paid_at: string | null
}

export interface AfterSalesOrderTables {
  order_price_adds: OrderPriceAddTable
}
