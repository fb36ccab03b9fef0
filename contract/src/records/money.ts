import { z } from 'zod'
import { op, zText } from '../op.ts'

/** Shared records of the money screens. Amounts are yuan text with two decimals. */

/**
 * A movement on an earning account (promoter, technician): `status` 1 pending (a clock), 2 done
 * (a tick), 3 undone (an information mark); `price` signed.
 */
export interface MoneyMovement {
  status: 1 | 2 | 3
  type: string
  /** the order it belongs to, "" when none */
  jz_order_sn: string
  note: string
  price: string
  time: string
}

/** The bank card screen's record. `card` is masked but for its last four digits; "" when none is on file. */
export interface BankCardRecord {
  uname: string
  list: string[]
  bank: string
  card: string
}

/** What the bank card screens send: `bank` is always "", the chosen bank is `bankTip`. */
export const bankCardForm = z.object({ bank: zText(), bankTip: zText(), card: zText() })

/** A withdrawal: the amount as typed, yuan text. */
export const withdrawForm = z.object({ price: zText() })

/** "msg/get_wx_ids": the message-template ids the app may ask consent for. */
export const templateIdsOp = { 'msg/get_wx_ids': op<string[]>()(z.object({ type: zText() }).passthrough()) }
