import { z } from 'zod'
import { op, zId, zText } from '../op.ts'
import { zPaging, type AdminPage } from './common.ts'
import type { AdminWithdrawalRow } from './money.ts'
import type { AdminCardRefundRow, AdminCustomerRow, AdminOrderRow, AdminRefundRow } from './orders.ts'
import type { AdminWorkerRow } from './people.ts'

/** The whole record of a customer, a technician or a shop, with its lists one page at a time. */

/** An earning account's figures from its ledger rows, yuan text. */
export interface PayeeFigures {
  /** credited, less withdrawals under way or paid out: what may be withdrawn */
  balance: string
  /** shares not yet credited */
  pending: string
  withdrawing: string
  withdrawn: string
  /** shares and commission earned, less what refunds took back */
  earned: string
}

/** The bank card withdrawals go to; the number shows only its last four digits here. */
export interface PayoutCard {
  name: string
  bank: string
  card: string
}

export interface AdminLedgerRow {
  id: number
  kind: string
  /** what the row is, as the owner's own screens call it */
  title: string
  /** yuan text; points for the points account */
  amount: string
  status: string
  note: string
  order_id: number | null
  sn: string
  created_at: string
  due_at: string | null
}

export interface AdminAddressRow {
  id: number
  label: string
  title: string
  address: string
  detail_address: string
  user_name: string
  user_phone: string
  is_default: number
}

export interface AdminCustomerDetail extends AdminCustomerRow {
  avatar: string
  disabled_at: string | null
  points: number
  /** the promoter whose link the customer came through */
  promoter: { user_id: number; phone: string; nickname: string; bound_at: string } | null
  /** set when the customer promotes the app themselves */
  agent: { code: string; since: string; promoted: number; figures: PayeeFigures } | null
  /** the customer's technician account, if any */
  worker: { id: number; name: string; status: string } | null
  /** shops the customer runs */
  shops: { id: number; name: string; status: number }[]
}

export interface AdminWorkerDetail extends AdminWorkerRow {
  user_phone: string
  avatar: string
  /** "内部" the shop's own staff, "入驻" joined by application */
  type_text: string
  level: string
  intro: string
  address: string
  /** China day the activation fee is paid for; empty when never */
  fee_day: string
  shop_status: number | null
  skills: string[]
  application: { id: number; status: string; created_at: string; reviewed_at: string | null; reviewed_by: string; review_note: string; note: string; idcard: string; pictures: string[] } | null
  figures: PayeeFigures
  payout_card: PayoutCard | null
}

export interface AdminShopDetail {
  id: number
  name: string
  logo: string
  phone: string
  address: string
  latitude: string
  longitude: string
  open_time: string
  close_time: string
  status: number
  created_at: string
  owner: { user_id: number; phone: string; nickname: string } | null
  application: { id: number; created_at: string; reviewed_at: string | null; note: string } | null
  /** active technicians */
  workers: number
  /** orders it placed on customers' behalf, those the customer disowned ("不是我下的单"), accounts it opened */
  on_behalf: { placed: number; refused: number; accounts: number }
  figures: PayeeFigures
  payout_card: PayoutCard | null
}

const zOf = z.object({ id: zId, ...zPaging })

export const recordAdminOps = {
  'customer/detail': op<AdminCustomerDetail>()(z.object({ id: zId })),
  'customer/orders': op<AdminPage<AdminOrderRow>>()(zOf),
  /** the wallet's, the points' or (for a promoter) the commission account's rows, newest first */
  'customer/ledger': op<AdminPage<AdminLedgerRow>>()(zOf.extend({ account: z.enum(['wallet', 'points', 'agent']).default('wallet') })),
  'customer/addresses': op<AdminPage<AdminAddressRow>>()(zOf),
  'customer/refunds': op<AdminPage<AdminRefundRow>>()(zOf),
  /** package-card refund applications */
  'customer/card_refunds': op<AdminPage<AdminCardRefundRow>>()(zOf),
  'worker/detail': op<AdminWorkerDetail>()(z.object({ id: zId })),
  /** orders the technician holds or served, newest first */
  'worker/orders': op<AdminPage<AdminOrderRow>>()(zOf),
  'worker/ledger': op<AdminPage<AdminLedgerRow>>()(zOf),
  'worker/withdrawals': op<AdminPage<AdminWithdrawalRow>>()(zOf),
  'shop/detail': op<AdminShopDetail>()(z.object({ id: zId })),
  'shop/workers': op<AdminPage<AdminWorkerRow>>()(zOf),
  /** orders the shop holds: booked at it, or taken on by it for dispatch */
  'shop/orders': op<AdminPage<AdminOrderRow>>()(zOf),
  'shop/ledger': op<AdminPage<AdminLedgerRow>>()(zOf),
  'shop/withdrawals': op<AdminPage<AdminWithdrawalRow>>()(zOf),
}

export const NOTE_TARGETS = ['customer', 'worker', 'shop', 'order'] as const

export interface OperatorNote {
  id: number
  operator_name: string
  body: string
  created_at: string
}

/** A line of the audit log about an order or its after-sales applications, as support reads it. */
export interface OrderHistoryLine {
  id: number
  operator_name: string
  action: string
  target_type: string
  target_id: string
  after: string
  reason: string
  created_at: string
}

export const noteOps = {
  /** Internal notes on a record, newest first; every role that sees the record sees them. */
  'note/list': op<AdminPage<OperatorNote>>()(z.object({ ...zPaging, target_type: z.enum(NOTE_TARGETS), target_id: zId })),
  'note/add': op<{ id: number }>()(z.object({ target_type: z.enum(NOTE_TARGETS), target_id: zId, body: zText().pipe(z.string().trim().min(1, '请填写备注').max(1000, '备注最多1000字')) })),
  /** What operators did to the order and its after-sales applications, newest first. */
  'order/history': op<AdminPage<OrderHistoryLine>>()(z.object({ ...zPaging, id: zId })),
}
