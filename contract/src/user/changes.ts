import { z } from 'zod'
import { op, zId, zText } from '../op.ts'
import type { TimeArea } from './booking.ts'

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

/** A technician who served the customer ("我的师傅"). */
export interface MyWorker {
  id: number
  name: string
  avatar: string
  /** the average of the customer's and everybody's evaluations of them, 0–5 */
  star: number
  /** how many of the customer's orders they served */
  times: number
  /** the customer's latest finished order they served, to book again from */
  order_id: number
  item_name: string
}

const zDay = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, '请选择日期')
const zTime = z.string().trim().min(1, '请选择时间').max(20)

/** The customer's own changes to a booked service: cancelling, moving, booking the technician again. */
export const changesOps = {
  'order/cancel_info': op<CancelQuote>()(z.object({ id: zId })),
  /**
   * Cancels a paid service order. `fee` is the fee the customer was shown (yuan text): when the fee
   * has changed since (a technician took the order meanwhile), nothing happens and the new quote must
   * be confirmed.
   */
  'order/cancel': op<null>()(z.object({ id: zId, fee: zText() })),
  /** the days and slots an appointment may be moved to or booked again at */
  'order/time_area': op<TimeArea>()(z.object({})),
  /**
   * moves the appointment ("改约") to a free `day` and `time` (see "order/time_area"); `from` is the
   * appointment the customer saw (`date_day_time`): when it has changed meanwhile nothing happens
   */
  'order/move': op<null>()(z.object({ id: zId, day: zDay, time: zTime, from: zText() })),
  /** refuses the time the technician moved the appointment to ("时间不合适") */
  'order/refuse_time': op<null>()(z.object({ id: zId })),
  /**
   * Books the service and address of a finished order again, asking for its technician ("再次预约");
   * answers the new order, to be paid like any other.
   */
  'order/rebook': op<{ id: number; sn: string }>()(z.object({ id: zId, day: zDay, time: zTime })),
  /** the technicians who served the caller, the latest first */
  'user/my_workers': op<MyWorker[]>()(z.object({})),
}
