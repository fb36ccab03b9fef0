import type { Generated } from 'kysely'

/** Categories of the card catalogue, in `sort` order. */
export interface CardCateTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
  status: Generated<number>
}

/**
 * unpaid: created, waiting for a verified payment; paid: the customer's; refunding: a refund of its
 * unused uses is being decided (nothing can be booked); refunded: given back.
 */
export type CardOrderStatus = 'unpaid' | 'paid' | 'refunding' | 'refunded'

/** A card bought (or being bought) by a customer; name, picture and price are copies taken at creation. */
export interface CardOrderTable {
  id: Generated<number>
  sn: string
  user_id: number
  card_id: number
  card_name: string
  face_image: string
  price_fen: number
  valid_days: number
  status: Generated<CardOrderStatus>
  pay_channel: 'wallet' | 'wechat' | 'sandbox' | null
  paid_fen: Generated<number>
  paid_at: string | null
  /** the end of validity, set when paid */
  valid_until: string | null
  created_at: string
  updated_at: string
  /** uses served and settled, and the part of the price they took to their orders */
  used_uses: Generated<number>
  used_fen: Generated<number>
}

/** One service of a bought card with its uses; `num_left` never goes below 0 (a CHECK holds it). */
export interface CardOrderItemTable {
  id: Generated<number>
  card_order_id: number
  item_id: number
  spec_hash: string
  item_name: string
  spec_name: string
  dw: string
  unit_price_fen: number
  num: number
  num_left: number
}

/** A customer's application to refund a card's unused uses; the operator decides it. */
export interface CardRefundTable {
  id: Generated<number>
  card_order_id: number
  user_id: number
  uses_left: number
  uses_total: number
  amount_fen: number
  note: string
  status: Generated<'pending' | 'refunded' | 'rejected'>
  created_at: string
  decided_at: string | null
  /** the operator who decided, and why (shown to the customer when turned down) */
  decided_by?: Generated<string>
  decision_reason?: Generated<string>
}

export interface CardTables {
  card_cates: CardCateTable
  card_orders: CardOrderTable
  card_order_items: CardOrderItemTable
  card_refunds: CardRefundTable
}
