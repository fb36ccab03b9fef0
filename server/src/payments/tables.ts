import type { Generated } from 'kysely'

/**
 * pending: prepared, not yet paid; paid: paid and applied to what it pays for;
 * refund_due: the provider took the money but it could not be applied (late, order closed or already
 * paid, amount differs) — it waits to go back; returned: that money was sent back (payment_refunds RT…); failed: the provider refused to prepare it.
 */
export type PaymentStatus = 'pending' | 'paid' | 'refund_due' | 'returned' | 'failed'

/** One attempt to collect money through a payment provider. */
export interface PaymentTable {
  id: Generated<number>
  /** our payment number at the provider, unique, ≤ 32 characters */
  out_trade_no: string
  user_id: number
  /**
   * what is paid for: "order" (ref_id = orders.id), "order_add" a price difference (ref_id =
   * order_price_adds.id), "card" a package card (ref_id = card_orders.id), "worker_fee" a worker's
   * activation fee for the day (ref_id = workers.id), "recharge" a wallet top-up (ref_id =
   * recharge_orders.id)
   */
  purpose: 'order' | 'order_add' | 'card' | 'worker_fee' | 'recharge'
  ref_id: number
  amount_fen: number
  provider: 'wechat' | 'sandbox'
  appid: string
  prepay_id: string | null
  prepay_expires_at: string | null
  status: Generated<PaymentStatus>
  /** the provider's transaction id, unique; set once the provider reports it paid */
  transaction_id: string | null
  paid_fen: number | null
  paid_at: string | null
  /** why a payment waits for a refund or failed; never a credential */
  note: Generated<string>
  created_at: string
  updated_at: string
}

export interface PaymentTables {
  payments: PaymentTable
}
