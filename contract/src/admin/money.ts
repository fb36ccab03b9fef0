import { z } from 'zod'
import { zIds, type BulkOutcome } from './orders.ts'
import { op, zId, zText } from '../op.ts'
import { zPaging, zReason, zSearch, type AdminPage } from './common.ts'

export interface AdminWithdrawalRow {
  id: number
  /** "worker" technician, "shop", "agent" promoter */
  account: 'worker' | 'shop' | 'agent'
  owner_id: number
  owner_name: string
  amount: string
  name: string
  bank: string
  /** the card number in full: the transfer needs it */
  card: string
  status: 'pending' | 'paid' | 'refused'
  note: string
  created_at: string
  decided_at: string | null
}


/** A payment's money that nothing could use (paid twice, or for what was closed), on its way back. */
export interface AdminReturnRow {
  payment_id: number
  out_trade_no: string
  /** what it was paid for: 订单, 补差价, 次卡, 接单激活费, 储值卡充值 */
  purpose: string
  user_id: number
  user_phone: string
  amount: string
  /** why it could not be used */
  reason: string
  /** "waiting": not yet sent back; "processing", "success", "failed": the provider refund */
  status: 'waiting' | 'processing' | 'success' | 'failed'
  out_refund_no: string
  note: string
  paid_at: string
  returned_at: string | null
}

export const moneyAdminOps = {
  /** Money going back by itself, newest first; `open` only what has not arrived yet. */
  'payment_return/list': op<AdminPage<AdminReturnRow>>()(z.object({ ...zPaging, status: z.enum(['open', 'all']).default('open') })),
  'withdrawal/list': op<AdminPage<AdminWithdrawalRow>>()(
    z.object({ ...zPaging, status: z.enum(['pending', 'paid', 'refused', 'all']).default('pending'), account: z.enum(['worker', 'shop', 'agent', 'all']).default('all'), name: zSearch }),
  ),
  /** The transfer was made; `reference` is the bank's reference of it. */
  /** Several transfers made in one batch, under one reference; each is its own decision and audit line. */
  'withdrawal/paid_many': op<BulkOutcome>()(z.object({ ids: zIds, reference: zText().pipe(z.string().trim().min(1, '请填写转账流水号').max(100)) })),
  'withdrawal/paid': op<null>()(z.object({ id: zId, reference: zText().pipe(z.string().trim().min(1, '请填写转账流水号').max(100)) })),
  /** Turned down: the amount returns to the balance. */
  'withdrawal/refuse': op<null>()(z.object({ id: zId, reason: zReason })),
}
