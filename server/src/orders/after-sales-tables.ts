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
  added_by: Generated<'customer' | 'worker'>
  status: Generated<'due' | 'paid'>
  pay_channel: PayChannel | null
  created_at: string
  paid_at: string | null
}

export interface AfterSalesOrderTables {
  order_price_adds: OrderPriceAddTable
}
