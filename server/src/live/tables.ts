import type { Generated } from 'kysely'

/**
 * Something changed that open screens should show: an order, or a new message. Every server process
 * reads new rows and hands them to the streams it holds, so a change made on one process reaches
 * screens connected to another. Rows are kept a short while, for reconnecting screens.
 */
export interface LiveEventTable {
  id: Generated<number>
  /** 'order' an order changed; 'message' a new message */
  kind: 'order' | 'message'
  order_id: number | null
  /** who hears of it: the customer, the worker, the shop; hall 1 the grab hall (open orders) */
  user_id: number | null
  worker_id: number | null
  shop_id: number | null
  hall: number
  created_at: string
}

export interface LiveTables {
  live_events: LiveEventTable
}
