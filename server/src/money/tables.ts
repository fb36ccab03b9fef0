import type { Generated } from 'kysely'

/** Why money moved in or out of a customer's wallet. */
export type WalletKind = 'recharge' | 'bonus' | 'order_pay' | 'order_refund' | 'adjust' | 'card_pay' | 'card_refund'

/**
 * The wallet ledger: append-only, one row per movement, `amount_fen` signed (credit > 0, debit < 0).
 * A balance is the sum of a customer's rows; a correction is a reversing row, never an edit.
 */
export interface WalletEntryTable {
  id: Generated<number>
  user_id: number
  amount_fen: number
  kind: WalletKind
  /**
   * the order paid or refunded (for the card kinds: the card order, card_orders.id); (kind, order_id)
   * is unique so nothing is debited twice
   */
  order_id: number | null
  note: string
  created_at: string
}

export interface MoneyTables {
  wallet_entries: WalletEntryTable
}
