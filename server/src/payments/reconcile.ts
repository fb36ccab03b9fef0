import type { JobEnv } from '../jobs/runner.ts'
import { addMs, iso } from '../time.ts'
import { pendingOfStaleOrders, setFailed } from './repo.ts'
import { settleTransaction } from './settle.ts'

const BATCH = 20

/**
 * Asks the provider about the open payments of orders about to be closed for want of payment: a
 * notification may have been lost, and a paid order must not be closed. Answers how many it settled.
 */
export async function reconcileStalePayments(env: JobEnv, now: Date, unpaidCloseMinutes: number): Promise<number> {
  const pay = env.services.pay
  if (!pay.queryOrder) return 0
  // the closing job takes orders older than the limit; look at those and the ones a minute from it
  const before = iso(addMs(now, -(unpaidCloseMinutes - 1) * 60_000))
  let settled = 0
  for (const p of await pendingOfStaleOrders(env.db, before, BATCH)) {
    try {
      const tx = await pay.queryOrder(p.out_trade_no, now)
      if (tx && (await settleTransaction(env.db, tx, now, env.log)) === 'paid') settled++
      else if (!tx || ['CLOSED', 'REVOKED', 'PAYERROR'].includes(tx.trade_state)) await setFailed(env.db, p.id, `not paid (${tx?.trade_state ?? 'unknown'})`, iso(now))
      else if (tx.trade_state === 'NOTPAY' && p.prepay_expires_at && p.prepay_expires_at < iso(now)) await setFailed(env.db, p.id, 'not paid before it expired', iso(now))
    } catch (e) {
      env.log.warn({ err: e instanceof Error ? e.message : String(e), payment: p.id }, 'payment query failed')
    }
  }
  return settled
}
