import { closeUnpaidOrders } from '../orders/jobs.ts'
import { acceptFinishedOrders } from '../orders/customer-orders.ts'
import { reconcileCardPayments, reconcileStalePayments } from '../payments/reconcile.ts'
import { returnKeptPayments } from '../payments/returns.ts'
import { creditDueEntries } from '../money/settlement.ts'
import { runBooksCheck } from '../money/books.ts'
import { reconcileRefunds } from '../refunds/payout.ts'
import { dispatchChosenWorkers } from '../shop-console/jobs.ts'
import { releaseUnansweredRebooks } from '../dispatch/rebook.ts'
import { pruneEvents } from '../live/emit.ts'
import type { Job } from './runner.ts'
import { refreshStatistics } from '../db/statistics.ts'
import { platformNumber } from '../settings/platform.ts'

const MINUTE = 60_000

/** Every periodic job of the server, in the order a sweep runs them. */
export const jobs: Job[] = [
  // before closing unpaid orders, ask the provider about payments whose notification may have been lost
  { name: 'payments.reconcile', everyMs: MINUTE, run: (env, now) => reconcileStalePayments(env, now, env.settings.unpaidCloseMinutes) },
  { name: 'payments.reconcile_cards', everyMs: 5 * MINUTE, run: (env, now) => reconcileCardPayments(env, now) },
  { name: 'orders.close_unpaid', everyMs: MINUTE, run: (env, now) => closeUnpaidOrders(env.db, now, env.settings.unpaidCloseMinutes) },
  // money a payment took that nothing could use goes back (when it was not sent back at once)
  { name: 'payments.return_kept', everyMs: MINUTE, run: (env, now) => returnKeptPayments(env, now) },
  // refunds whose notification was lost, or whose request never reached the provider
  { name: 'refunds.reconcile', everyMs: MINUTE, run: (env, now) => reconcileRefunds(env, now) },
  { name: 'shop_orders.dispatch_chosen', everyMs: MINUTE, run: (env, now) => dispatchChosenWorkers(env.db, now) },
  // bookings that asked for a technician who did not answer in time go to their shop or the hall
  { name: 'orders.rebook_timeout', everyMs: MINUTE, run: (env, now) => releaseUnansweredRebooks(env.db, now) },
  { name: 'orders.auto_accept', everyMs: 5 * MINUTE, run: async (env, now) => acceptFinishedOrders(env.db, now, await platformNumber(env.db, env.settings, 'auto_accept_hours')) },
  // live events are kept a quarter of an hour, for screens that reconnect
  { name: 'live.prune', everyMs: 5 * MINUTE, run: (env, now) => pruneEvents(env.db, now) },
  // shares and points of completed orders whose settlement delay has passed
  { name: 'money.credit_due', everyMs: MINUTE, run: (env, now) => creditDueEntries(env.db, now) },
  // the planner's statistics, so that the lists keep their indexes as the tables grow
  { name: 'db.statistics', everyMs: 60 * MINUTE, run: (env) => refreshStatistics(env.db) },
  // the books check, for the console's overview; a mismatch is logged as an error
  {
    name: 'money.books_check',
    everyMs: 6 * 60 * MINUTE,
    run: async (env, now) => {
      const r = await runBooksCheck(env.db, now)
      if (!r.ok) env.log.error({ problems: r.problems.slice(0, 40) }, 'the books do not balance')
      return r.problems.length
    },
  },
]
