import type { Db } from '../db/index.ts'
import { Refusal } from '../http/refusal.ts'
import { markOrderPaid } from '../orders/payment.ts'
import { iso } from '../time.ts'
import { debitIfCovered, hasOrderEntry, sumWallet } from './ledger.ts'

/** The customer's stored-value balance in fen: the sum of the ledger. */
export function walletBalanceFen(db: Db, userId: number): Promise<number> {
  return sumWallet(db, userId)
}

/**
 * Pays an order from the wallet: a debit row, then the order turns paid. Must run inside the caller's
 * transaction, so a refusal at either step leaves neither the debit nor the status change behind.
 */
export async function payOrderFromWallet(
  trx: Db,
  p: { userId: number; orderId: number; amountFen: number; now: Date },
): Promise<void> {
  if (!Number.isSafeInteger(p.amountFen) || p.amountFen < 0) throw new Error(`bad wallet amount ${p.amountFen}`)
  const written = await debitIfCovered(trx, {
    userId: p.userId,
    amountFen: p.amountFen,
    kind: 'order_pay',
    orderId: p.orderId,
    note: '订单支付',
    at: iso(p.now),
  })
  if (!written) {
    if (await hasOrderEntry(trx, 'order_pay', p.orderId)) throw new Refusal('该订单已支付')
    throw new Refusal('储值卡余额不足')
  }
  const paid = await markOrderPaid(trx, p.orderId, { amountFen: p.amountFen, channel: 'wallet', now: p.now })
  if (!paid) throw new Refusal('该订单当前不能支付')
}
