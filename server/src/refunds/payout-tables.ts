import type { Generated } from 'kysely'

/**
 * Money of one provider payment being sent back. `processing` until the provider reports the refund
 * done (`success`) or given up (`failed`, which an operator must follow up).
 */
export interface PaymentRefundTable {
  id: Generated<number>
  out_refund_no: string
  payment_id: number
  /** the order and its refund, for an order's money; null for a package card's */
  order_id: number | null
  order_refund_id: number | null
  card_refund_id?: number | null
  /** 1: a payment's whole money sent back by itself (nothing could use it), of no application */
  returned?: Generated<number>
  provider: 'wechat' | 'sandbox'
  amount_fen: number
  /** what the payment took, which the provider wants with every refund */
  total_fen: number
  status: Generated<'processing' | 'success' | 'failed'>
  refund_id: string | null
  note: Generated<string>
  created_at: string
  updated_at: string
  finished_at: string | null
}

export interface PayoutTables {
  payment_refunds: PaymentRefundTable
}
