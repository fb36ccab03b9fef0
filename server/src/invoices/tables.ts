import type { Generated } from 'kysely'

/** pending: asked for, waiting to be issued; issued: the document exists; failed: the issuer refused it. */
export type InvoiceStatus = 'pending' | 'issued' | 'failed'

/** One invoice request of a customer, for one or more completed orders. */
export interface InvoiceTable {
  id: Generated<number>
  user_id: number
  /** "2" company, "1" person or non-enterprise unit */
  title_type: '1' | '2'
  tt: string
  code: string
  bankname: string
  bankcode: string
  address: string
  tel: string
  amount_fen: number
  status: Generated<InvoiceStatus>
  invoice_no: Generated<string>
  /** random name of the document under DATA_DIR/invoices, '' until issued */
  file_name: Generated<string>
  note: Generated<string>
  created_at: string
  issued_at: string | null
  /** '' none; 'due': an order it covers was refunded, it must be reversed (红冲); 'done': reversed */
  reversal: Generated<'' | 'due' | 'done'>
  /** which refunds made it due, and the reversal's own reference once done */
  reversal_note: Generated<string>
  reversed_at: Generated<string | null>
}

/** The orders an invoice covers; an order is in at most one active row (pending or issued invoice). */
export interface InvoiceOrderTable {
  invoice_id: number
  order_id: number
  amount_fen: number
  /** 0 once the invoice failed: the order may be invoiced again */
  active: Generated<number>
}

export interface InvoiceTables {
  invoices: InvoiceTable
  invoice_orders: InvoiceOrderTable
}
