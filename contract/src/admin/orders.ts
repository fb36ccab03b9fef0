import { z } from 'zod'
import { op, zEmpty, zFlag, zId, zInt, zText } from '../op.ts'
import { zDay, zPaging, zReason, zSearch, zYuan, type AdminPage } from './common.ts'

export interface OverviewDay {
  /** "YYYY-MM-DD", China time */
  day: string
  orders: number
  paid: string
  refunded: string
  customers: number
}

/** What a decision on several rows did: how many were taken, and why the others were not. */
export interface BulkOutcome {
  done: number
  failed: { id: number; msg: string }[]
}

export const zIds = z.array(zId).min(1, '请先选择').max(100, '一次最多处理100条')

export interface Overview {
  today: OverviewDay
  open_refunds: number
  /** open applications and withdrawals of areas that exist; absent ones are left out */
  open: { key: string; label: string; count: number }[]
  /** the last 30 days, oldest first, today last */
  days: OverviewDay[]
  /** the last run of the books check; null before the first */
  books: BooksCheck | null
}

/** One run of the books check: whether everything balanced, when, and its report. */
export interface BooksCheck {
  ok: boolean
  /** "YYYY-MM-DD HH:mm:ss", China time */
  checked_at: string
  /** kinds of mismatch found, 0 when the books balance */
  problems: number
  report: string
}

export interface AdminOrderRow {
  id: number
  sn: string
  status: number
  status_text: string
  order_type: number
  item_name: string
  spec_name: string
  user_id: number
  user_name: string
  user_phone: string
  shop_name: string
  price_need_pay: string
  price_payed: string
  pay_channel: string
  created_at: string
  paid_at: string | null
  /** 1: waiting for service past the start of its appointment */
  late?: 0 | 1
}

export interface AdminPaymentRow {
  id: number
  out_trade_no: string
  purpose: string
  provider: string
  amount: string
  status: string
  transaction_id: string | null
  paid_at: string | null
}

export interface AdminRefundMoveRow {
  id: number
  out_refund_no: string
  provider: string
  amount: string
  status: string
  refund_id: string | null
  created_at: string
  finished_at: string | null
}

export interface AdminOrderDetail extends AdminOrderRow {
  num: number
  unit_price: string
  price_item_total: string
  price_light: string
  price_discount_vip: string
  price_yh: string
  price_bcj: string
  price_total: string
  coupon: { id: number; name: string } | null
  /** the customer's account: nickname and number */
  customer: string
  /** contact and service address as written on the order */
  address: string
  date: string
  note: string
  shop_id: number | null
  /** the shop that took the order on to dispatch it, when not the one it was booked at */
  dispatch_shop: { id: number; name: string } | null
  worker: { id: number; name: string; phone: string } | null
  log: { note: string; at: string }[]
  payments: AdminPaymentRow[]
  price_adds: { id: number; amount: string; note: string; status: string; pay_channel: string | null; created_at: string }[]
  refunds: { id: number; kind: string; amount: string; refund: string | null; note: string; status: string; reason: string; created_at: string; decided_at: string | null }[]
  refund_moves: AdminRefundMoveRow[]
  /** the order's rows of the ledger, every account (wallet, points, worker, shop, agent, platform) */
  ledger: { id: number; account: string; owner_id: number; amount: string; kind: string; status: string; note: string; created_at: string }[]
  evaluations: { id: number; score: number; content: string; created_at: string }[]
  /** paid orders that are not refunded can be cancelled with a refund up to this amount */
  refundable: string
  /** whether it can be cancelled now (with nothing to give back, an order booked from a card still can) */
  cancellable: boolean
  /** the uses an order booked from a package card gives back when refunded; 0 otherwise */
  card_uses: number
}

export const ORDER_SORTS = ['created_desc', 'created_asc', 'paid_desc', 'amount_desc'] as const

export const orderAdminOps = {
  'overview/index': op<Overview>()(zEmpty),
  /** Runs the books check now and answers its result. */
  'books/check': op<BooksCheck>()(zEmpty),
  'order/list': op<AdminPage<AdminOrderRow>>()(
    z.object({
      ...zPaging,
      sn: zSearch,
      phone: zSearch,
      name: zSearch,
      shop_id: zInt(0).pipe(z.number().int().min(0)),
      /** 0: every status */
      status: zInt(0).pipe(z.number().int().min(0).max(8)),
      date_from: zDay,
      date_to: zDay,
      sort: z.enum(ORDER_SORTS).default('created_desc'),
      /** 1: only the orders waiting for service past the start of their appointment */
      late: zFlag,
    }),
  ),
  'order/detail': op<AdminOrderDetail>()(z.object({ id: zId })),
  /** Active workers of the shop that holds the order, whom it may be given to. */
  'order/workers': op<{ id: number; name: string; phone: string; working: number }[]>()(z.object({ id: zId })),
  /** Gives the order to another worker of the shop that holds it, as the shop would. */
  'order/reassign': op<null>()(z.object({ id: zId, worker_id: zId, reason: zReason })),
  /**
   * Cancels a paid order and gives back `amount` (at most what was paid) to where it was paid from;
   * `amount` 0 only for an order nothing was paid for (a card booking gets its uses back all the same).
   */
  'order/cancel_refund': op<null>()(z.object({ id: zId, amount: zYuan, reason: zReason })),
}

export interface AdminRefundRow {
  id: number
  order_id: number
  sn: string
  item_name: string
  user_id: number
  user_phone: string
  kind: string
  note: string
  amount: string
  refund: string | null
  pay_channel: string
  status: 'pending' | 'refunded' | 'rejected'
  reason: string
  decided_by: string
  created_at: string
  decided_at: string | null
  /** state of the money going back through a payment provider: "" none, "processing", "success", "failed" */
  payout: string
  /** the uses an order booked from a package card gives back when refunded; 0 otherwise */
  card_uses: number
  /** recorded when the refund is above the platform's limit and waits for a second operator */
  first_approval: { by: string; amount: string } | null
}

export const refundAdminOps = {
  'refund/list': op<AdminPage<AdminRefundRow>>()(
    z.object({ ...zPaging, status: z.enum(['pending', 'refunded', 'rejected', 'all']).default('pending'), sn: zSearch, phone: zSearch }),
  ),
  /** Approves the refund of `amount` (at most the amount asked); `reason` says why when it is smaller. */
  /** Several at once, each for the whole amount asked; each is its own decision and audit line. */
  'refund/approve_many': op<BulkOutcome>()(z.object({ ids: zIds })),
  'refund/reject_many': op<BulkOutcome>()(z.object({ ids: zIds, reason: zReason })),
  'refund/approve': op<null>()(z.object({ id: zId, amount: zYuan, reason: zText().pipe(z.string().trim().max(200, '原因最多200字')) })),
  'refund/reject': op<null>()(z.object({ id: zId, reason: zReason })),
}

export interface AdminCardRefundRow {
  id: number
  card_order_id: number
  sn: string
  card_name: string
  user_phone: string
  uses_left: number
  uses_total: number
  paid: string
  amount: string
  pay_channel: string
  note: string
  status: 'pending' | 'refunded' | 'rejected'
  reason: string
  decided_by: string
  created_at: string
  decided_at: string | null
  payout: string
}

export const cardRefundAdminOps = {
  'card_refund/list': op<AdminPage<AdminCardRefundRow>>()(z.object({ ...zPaging, status: z.enum(['pending', 'refunded', 'rejected', 'all']).default('pending'), phone: zSearch })),
  /** Approves the amount worked out for the unused uses when the customer filed it. */
  'card_refund/approve': op<null>()(z.object({ id: zId })),
  'card_refund/reject': op<null>()(z.object({ id: zId, reason: zReason })),
}

export interface AdminCustomerRow {
  id: number
  phone: string
  nickname: string
  is_vip: number
  disabled: boolean
  wallet: string
  orders: number
  created_at: string
}

export const customerAdminOps = {
  'customer/list': op<AdminPage<AdminCustomerRow>>()(
    z.object({ ...zPaging, phone: zSearch, nickname: zSearch, disabled: zInt(-1).pipe(z.number().int().min(-1).max(1)) }),
  ),
  'customer/disable': op<null>()(z.object({ id: zId, reason: zReason })),
  'customer/enable': op<null>()(z.object({ id: zId, reason: zReason })),
}
