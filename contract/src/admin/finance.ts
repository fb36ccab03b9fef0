import { z } from 'zod'
import { op, zEmpty, zId } from '../op.ts'
import { zPaging, zReason, zSearch, type AdminPage } from './common.ts'

export interface AdminInvoiceRow {
  id: number
  user_id: number
  user_phone: string
  /** "1" person, "2" company */
  title_type: string
  tt: string
  code: string
  amount: string
  orders: number
  status: 'pending' | 'issued' | 'failed'
  invoice_no: string
  /** the document once issued */
  url: string
  note: string
  created_at: string
  issued_at: string | null
}

/** A number of the running platform with its label and unit. */
export interface PlatformNumberRow {
  key: string
  label: string
  unit: string
  value: number
}

export const financeAdminOps = {
  'platform_setting/list': op<PlatformNumberRow[]>()(zEmpty),
  'platform_setting/save': op<null>()(z.object({ key: z.string().max(40), value: z.coerce.number().int().min(0).max(1_000_000) })),
  'invoice/list': op<AdminPage<AdminInvoiceRow>>()(z.object({ ...zPaging, status: z.enum(['pending', 'issued', 'failed', 'all']).default('pending'), phone: zSearch })),
  /** Has the issuer issue every pending request (oldest first, up to 100); answers how many were issued. */
  'invoice/issue_pending': op<{ issued: number; left: number }>()(zEmpty),
  /** Refuses a pending request; the customer reads the reason. */
  'invoice/refuse': op<null>()(z.object({ id: zId, reason: zReason })),
}
