import { z } from 'zod'
import { op, zId, zText } from '../op.ts'

/** What cancelling the order costs right now ("order/cancel_info"). Amounts are yuan text. */
export interface CancelQuote {
  /** what was paid */
  price_payed: string
  /** the cancellation fee kept; "0.00" while cancelling is free */
  fee: string
  /** what goes back where it came from */
  refund: string
  /** 1 while cancelling is free */
  free: 0 | 1
  /** the sentence the confirmation shows */
  tip: string
}

/** The customer's own changes to a booked service: cancelling it. */
export const changesOps = {
  'order/cancel_info': op<CancelQuote>()(z.object({ id: zId })),
  /**
   * Cancels a paid service order. `fee` is the fee the customer was shown (yuan text): when the fee
   * has changed since (a technician took the order meanwhile), nothing happens and the new quote must
   * be confirmed.
   */
  'order/cancel': op<null>()(z.object({ id: zId, fee: zText() })),
}
