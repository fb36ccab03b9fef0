import type { JobEnv } from '../jobs/runner.ts'
import { addMs, iso } from '../time.ts'
import { pendingOfStaleOrders, pendingPayments, setFailed, type PaymentRow } from './repo.ts'
import { settleTransaction } from './settle.ts'

const BATCH = 20

/**
 * Asks the provider about the open payments of orders about to be closed for want of payment: a
 * notification may have been lost, and a paid order must not be closed. Answers how many it settled.
 */
export async function reconcileStalePayments(env: JobEnv, now: Date, unpaidCloseMinutes: number): Promise<number> {
  if (!env.services.pay.queryOrder) return 0
  // the closing job takes orders older than the limit; look at those and the ones a minute from it
  const before = iso(addMs(now, -(unpaidCloseMinutes - 1) * 60_000))
  return reconcile(env, await pendingOfStaleOrders(env.db, before, BATCH), now)
}

/** After this long without a notification, a card payment is asked about. */
const CARD_QUIET_MS = 10 * 60_000

/**
 * The same for package cards: a card whose payment went through but whose notification was lost is
 * made the customer's from the provider's own answer.
 */
export async function reconcileCardPayments(env: JobEnv, now: Date): Promise<number> {
  if (!env.services.pay.queryOrder) return 0
  return reconcile(env, await pendingPayments(env.db, 'card', iso(addMs(now, -CARD_QUIET_MS)), BATCH), now)
}

/** Asks the provider about each payment and settles or closes it by the answer. Answers how many it settled. */
async function reconcile(env: JobEnv, payments: PaymentRow[], now: Date): Promise<number> {
  const pay = env.services.pay
  let settled = 0
  for (const p of payments) {
    try {
      const tx = await pay.queryOrder!(p.out_trade_no, now)
      if (tx && (await settleTransaction(env.db, tx, now, env.log)) === 'paid') settled++
      else if (!tx || ['CLOSED', 'REVOKED', 'PAYERROR'].includes(tx.trade_state)) await setFailed(env.db, p.id, `not paid (${tx?.trade_state ?? 'unknown'})`, iso(now))
      else if (tx.trade_state === 'NOTPAY' && p.prepay_expires_at && p.prepay_expires_at < iso(now)) await setFailed(env.db, p.id, 'not paid before it expired', iso(now))
    } catch (e) {
      env.log.warn({ err: e instanceof Error ? e.message : String(e), payment: p.id }, 'payment query failed')
    }
  }
  return settled
}
