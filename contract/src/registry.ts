import type { OpTable } from './op.ts'
import { commonOps } from './common.ts'
import { catalogOps } from './user/catalog.ts'
import { accountsOps } from './user/accounts.ts'
import { addressesOps } from './user/addresses.ts'
import { articlesOps } from './user/articles.ts'
import { paymentOps } from './user/payments.ts'
import { bookingOps } from './user/booking.ts'
import { ordersOps } from './user/orders.ts'
import { changesOps } from './user/changes.ts'
import { evaluationsOps } from './user/evaluations.ts'
import { refundsOps } from './user/refunds.ts'
import { accountOps } from './user/account.ts'
import { helpOps, messagesOps } from './user/messages.ts'
import { moneyUserOps } from './user/money.ts'
import { financeShopOps } from './shop/finance.ts'
import { earningsWorkerOps } from './worker/earnings.ts'
import { applyOps } from './worker/apply.ts'
import { workerHomeOps } from './worker/home.ts'
import { workerTaskOps } from './worker/tasks.ts'
import { workerProfileOps } from './worker/profile.ts'
import { workerPayOps } from './worker/pay.ts'
import { authOps } from './admin/auth.ts'
import { operatorOps } from './admin/operators.ts'
import { cardRefundAdminOps, customerAdminOps, orderAdminOps, refundAdminOps } from './admin/orders.ts'
import { contentAdminOps } from './admin/content.ts'
import { financeAdminOps } from './admin/finance.ts'
import { peopleAdminOps } from './admin/people.ts'
import { moneyAdminOps } from './admin/money.ts'
import { noteOps, recordAdminOps } from './admin/records.ts'
import { cardsOps } from './user/cards.ts'
import { invoicesOps } from './user/invoices.ts'
import { shopApplyOps } from './user/shop-apply.ts'
import { consoleOps } from './shop/console.ts'
import { shopOrderOps } from './shop/orders.ts'
import { shopWorkerOps } from './shop/workers.ts'
import { addOrderOps } from './shop/add-order.ts'
import { visitUserOps } from './user/visit.ts'
import { visitShopOps } from './shop/visit.ts'
import { workerVisitOps } from './worker/visit.ts'
import { visitAdminOps } from './admin/visit.ts'

// Each domain module adds its operation table here; the app's clients and the backend's router
// are both typed by these tables.
export const userOps = {
  ...commonOps,
  ...catalogOps,
  ...accountsOps,
  ...addressesOps,
  ...articlesOps,
  ...paymentOps,
  ...bookingOps,
  ...ordersOps,
  ...changesOps,
  ...evaluationsOps,
  ...refundsOps,
  ...accountOps,
  ...messagesOps,
  ...helpOps,
  ...moneyUserOps,
  ...applyOps,
  ...cardsOps,
  ...invoicesOps,
  ...shopApplyOps,
  ...visitUserOps,
} satisfies OpTable

export const shopOps = {
  ...commonOps,
  ...consoleOps,
  ...shopOrderOps,
  ...shopWorkerOps,
  ...addOrderOps,
  ...financeShopOps,
  ...visitShopOps,
} satisfies OpTable

export const workerOps = {
  ...commonOps,
  ...messagesOps,
  ...helpOps,
  ...earningsWorkerOps,
  ...workerHomeOps,
  ...workerTaskOps,
  ...workerProfileOps,
  ...workerPayOps,
  ...workerVisitOps,
} satisfies OpTable

// the operator console's own namespace; it shares nothing with the phone faces' tables
export const adminOps = {
  ...authOps,
  ...operatorOps,
  ...orderAdminOps,
  ...refundAdminOps,
  ...cardRefundAdminOps,
  ...customerAdminOps,
  ...contentAdminOps,
  ...financeAdminOps,
  ...peopleAdminOps,
  ...moneyAdminOps,
  ...recordAdminOps,
  ...noteOps,
  ...visitAdminOps,
} satisfies OpTable

export type AdminOps = typeof adminOps
export type UserOps = typeof userOps
export type ShopOps = typeof shopOps
export type WorkerOps = typeof workerOps
/** Every path the user client may send (its namespace follows the identity). */
// worker-namespace operations named like customer ones answer differently; the user client only
// sends the worker namespace the few calls it shares with the customer's
export type AnyOps = UserOps & ShopOps & Omit<WorkerOps, keyof UserOps>
