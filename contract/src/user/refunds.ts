import { z } from 'zod'
import { op, zId, zInt, zText } from '../op.ts'

export { REFUND_KINDS, REFUND_NOTE_MAX, REFUNDS_LISTED } from './constants.ts'

/** An after-sales application (element of `data` of "order_refund/index"). Amounts are yuan text. */
export interface RefundEntry {
  /** the order's id (opens the order detail) */
  id: number
  sn: string
  /** "审核中", "已退款" or "已拒绝" */
  status_txt: string
  item_name: string
  item_gg_name: string
  price_payed: string
  /** kind label ("仅退款") */
  lx: string
  price_refund: string
  /** set for the refund of a package card: the bought card it is about (opens the card, not an order) */
  card_order_id?: number
  /** set for an order booked from a package card: the uses its refund gives back to the card */
  card_uses?: number
}

export const refundsOps = {
  /**
   * Files a refund of the whole paid amount; `price` is ignored (the paid amount is refunded). Allowed
   * while the order's `btn_refund_show` is 1; one open application per order.
   */
  'order_refund/sub': op<null>()(
    z.object({
      id: zId,
      /** one of REFUND_KINDS */
      lx: zText(),
      price: zText(),
      note: zText(),
    }),
  ),
  /**
   * the caller's applications, newest first; the screen loads them whole, so 0 or a missing `page`
   * answers the newest REFUNDS_LISTED, and `page` (from 1) pages them
   */
  'order_refund/index': op<RefundEntry[]>()(z.object({ page: zInt(0).pipe(z.number().int().transform((n) => Math.max(0, n))) }).passthrough()),
}
