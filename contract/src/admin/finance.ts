import { z } from 'zod'
import { op, zEmpty, zId, zText } from '../op.ts'
import { zPaging, zReason, zSearch, type AdminPage } from './common.ts'

export interface AdminInvoiceRow {
  id: number
  user_id: number
  user_phone: string
  /** "1" person, "2" company */
  title_type: string
  tt: string
  code: string
  bankname: string
  bankcode: string
  address: string
  tel: string
  amount: string
  orders: number
  status: 'pending' | 'issued' | 'failed'
  invoice_no: string
  /** the document once issued */
  url: string
  note: string
  created_at: string
  issued_at: string | null
  /** '' none; 'due': an order it covers was refunded, it must be reversed (红冲); 'done': reversed */
  reversal: '' | 'due' | 'done'
  reversal_note: string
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
  'invoice/list': op<AdminPage<AdminInvoiceRow>>()(z.object({ ...zPaging, status: z.enum(['pending', 'issued', 'failed', 'reversal', 'all']).default('pending'), phone: zSearch })),
  /** Has the issuer issue every pending request (oldest first, up to 100); answers how many were issued. */
  'invoice/issue_pending': op<{ issued: number; left: number }>()(zEmpty),
  /**
   * The invoice marked for reversal was reversed (红冲) in the tax system; `reference` names the red
   * invoice. Its orders may then be invoiced again for what the customer kept.
   */
  'invoice/reversed': op<null>()(z.object({ id: zId, reference: zText().pipe(z.string().trim().min(1, '请填写红字发票号码').max(100)) })),
  /** Refuses a pending request; the customer reads the reason. */
  'invoice/refuse': op<null>()(z.object({ id: zId, reason: zReason })),
  /** What a request covers, for issuing it by hand in the tax system. */
  'invoice/lines': op<AdminInvoiceLine[]>()(z.object({ id: zId })),
  /**
   * Multipart, the PDF under "file" (at most INVOICE_PDF_MAX bytes): a pending request becomes issued
   * with this document; `replace` 1 swaps the document of an issued one instead.
   */
  'invoice/upload': op<{ url: string }>()(
    z.object({ id: zId, invoice_no: zText().pipe(z.string().trim().max(40, '发票号码最多40个字符')), replace: z.enum(['0', '1']).default('0') }),
  ),
}

/** One order of an invoice request. */
export interface AdminInvoiceLine {
  sn: string
  name: string
  spec: string
  unit: string
  num: number
  amount: string
}

/** Largest invoice document an operator may upload. */
export const INVOICE_PDF_MAX = 10 * 1024 * 1024
