/** One line of an invoice: an order's service or goods. */
export interface InvoiceLine {
  name: string
  spec: string
  unit: string
  num: number
  /** what the customer paid for it, tax included, fen */
  amountFen: number
}

export interface InvoiceParty {
  name: string
  /** unified social credit code (taxpayer id); '' for a person */
  code: string
  /** address and telephone */
  addressTel: string
  /** bank and account */
  bank: string
}

/** What an issuer needs to issue one electronic invoice. */
export interface InvoiceToIssue {
  /** our request number, for the issuer's records */
  requestId: number
  buyer: InvoiceParty
  seller: InvoiceParty
  lines: InvoiceLine[]
  totalFen: number
  issuedAt: Date
}

export interface IssuedInvoice {
  /** the invoice number the issuer gave */
  invoiceNo: string
  /** the document, a PDF */
  pdf: Buffer
}

/** Refusal to issue that says why; the request is kept and marked failed. */
export class InvoiceRefused extends Error {}

/** An e-invoicing service (a tax platform or an operator issuing by hand behind it). */
export interface InvoiceProvider {
  readonly kind: string
  issue(inv: InvoiceToIssue): Promise<IssuedInvoice>
}
