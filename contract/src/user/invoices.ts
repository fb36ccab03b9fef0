import { z } from 'zod'
import { op, zInt, zText } from '../op.ts'

/** An order on the invoice list ("fp/index"). */
export interface InvoiceEntry {
  /** the order's id, which the invoice request names */
  id: number
  /** the order number */
  sn: string
  /** "可开票", "开票中", "已开票" or "开票失败" */
  fapiao_txt: string
  gname: string
  num: number
  /** the amount to invoice, yuan text */
  price: string
  /** the issued document (history only), '' until issued */
  url: string
}

/** An invoice header as the customer last gave it. `type` "2" company, "1" person or non-enterprise unit. */
export interface InvoiceHeader {
  type: '1' | '2'
  tt: string
  code: string
  bankname: string
  bankcode: string
  address: string
  tel: string
}

/** `data` of "fp/info". */
export interface InvoiceInfo {
  /** the sum of the selected orders, yuan text */
  price: string
  /** the header last used, absent when none */
  fp?: InvoiceHeader
}

export const INVOICE_TITLE_MAX = 50

/** "1,2,3" → the ids it names; the backend refuses an empty or malformed list. */
const zIds = zText()

export const invoicesOps = {
  /** `type` 0: completed orders not yet invoiced; 1: invoice requests made, newest first */
  'fp/index': op<InvoiceEntry[]>()(z.object({ type: zInt(0).pipe(z.number().int().min(0).max(1)), page: zInt(1).pipe(z.number().int().min(1)) })),
  'fp/info': op<InvoiceInfo>()(z.object({ ids: zIds })),
  /** one invoice request for the selected orders; each order is invoiced once */
  'fp/sub': op<null>()(
    z.object({
      ids: zIds,
      price: zText(),
      type: zText('2'),
      tt: zText(),
      code: zText(),
      bankname: zText(),
      bankcode: zText(),
      address: zText(),
      tel: zText(),
    }),
  ),
}
