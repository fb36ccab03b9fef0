import type { Db } from '../db/index.ts'
import type { Against } from '../money/ledger.ts'
import type { PaymentRow } from './repo.ts'

/**
 * How one kind of payable thing takes a verified payment. `apply` runs inside the payment's
 * transaction and answers where the money went (the other side of WeChat Pay's clearing row), or null
 * when the thing no longer takes money (then the payment is kept for return).
 */
export interface Payable {
  apply(trx: Db, p: PaymentRow, now: Date): Promise<Against | null>
  /** what follows once the money is booked (a top-up's bonus) */
  booked?(trx: Db, p: PaymentRow, now: Date): Promise<void>
}

const kinds = new Map<PaymentRow['purpose'], Payable>()

/** Each payable kind registers itself when the server is assembled (see payables.ts at the root). */
export function registerPayable(purpose: PaymentRow['purpose'], p: Payable): void {
  kinds.set(purpose, p)
}

export function payableOf(purpose: PaymentRow['purpose']): Payable {
  const p = kinds.get(purpose)
  if (!p) throw new Error(`no payable kind "${purpose}" is registered`)
  return p
}
