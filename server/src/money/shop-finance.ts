/*
 * Answers the read-only finance screens of a shop: its balances, its transactions, the shares
 * still waiting to settle and its workers' open withdrawal requests. Each exported function awaits
 * managedShop before its first query, so a caller refused there gets no figures. Amounts are read
 * in fen and pass through yuan only while the answer is put together.
 */
import type { FinanceEntry, FinanceOverview, SettlementOrder, WorkerWithdrawRequest } from '@vavaduzi/contract/shop/finance'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { managedShop } from '../shop-console/access.ts'
import { fmt } from '../time.ts'
import { entriesPage, entryNote, entryTitle, type EntryRow } from './entries.ts'
import { payeeSummary } from './payee.ts'
import { yuan } from './yuan.ts'

/** The lists of the finance screens show this many, newest first. */
export const FINANCE_LIST_MAX = 50
const RECENT = 10

const entry = (e: EntryRow): FinanceEntry => ({ type: entryTitle('shop', e), jz_order_sn: e.sn ?? '', note: entryNote(e), addtime: fmt(e.created_at), price: yuan(e.amount) })

/**
 * The base of both the overview's total and the request list, so the two apply the same filter. A
 * withdrawal names only its owner, so the shop is reached through the worker's row. The account
 * condition is needed because shop and agent withdrawals share the table, and their owner ids can
 * equal a worker's id.
 */
function pendingWorkerWithdrawals(db: Db, shopId: number) {
  return db
    .selectFrom('withdrawals as w')
    .innerJoin('workers as k', 'k.id', 'w.owner_id')
    .where('w.account', '=', 'worker')
    .where('k.shop_id', '=', shopId)
    .where('w.status', '=', 'pending')
}

export async function financeOverview(db: Db, userId: number, shopId: number): Promise<FinanceOverview> {
  await managedShop(db, userId, shopId)
  // The three reads don't depend on each other and run together. SUM over no rows gives NULL,
  // which COALESCE turns into 0.
  const [s, recent, asked] = await Promise.all([
    payeeSummary(db, 'shop', shopId),
    entriesPage(db, { account: 'shop', ownerId: shopId, page: 1, per: RECENT }),
    pendingWorkerWithdrawals(db, shopId).select(sql<number>`COALESCE(SUM(w.amount_fen), 0)`.as('fen')).executeTakeFirstOrThrow(),
  ])
  return { ktx: yuan(s.balance), djs: yuan(s.pending), txz: yuan(s.withdrawing), worker_sq: yuan(Number(asked.fen)), list: recent.rows.map(entry) }
}

/** The shop's transactions; `type` 1 only its withdrawals under way. */
export async function financeLog(db: Db, userId: number, shopId: number, type: string): Promise<FinanceEntry[]> {
  await managedShop(db, userId, shopId)
  // Only the text '1' narrows the log; any other value, an empty one included, sets neither
  // filter.
  const filter = type === '1' ? { kinds: ['withdraw' as const], statuses: ['withdrawing' as const] } : {}
  const p = await entriesPage(db, { account: 'shop', ownerId: shopId, page: 1, per: FINANCE_LIST_MAX, ...filter })
  return p.rows.map(entry)
}

/** Orders whose shop share waits for its settlement delay. */
export async function settlementOrders(db: Db, userId: number, shopId: number): Promise<SettlementOrder[]> {
  await managedShop(db, userId, shopId)
  // Newest first goes by when the share was written, not by the order's own date; the id settles
  // equal times.
  const rows = await db
    .selectFrom('ledger_entries as e')
    .innerJoin('orders as o', 'o.id', 'e.order_id')
    .select(['o.sn', 'o.price_payed_fen', 'o.user_phone', 'e.amount', 'e.note', 'e.due_at', 'e.status'])
    .where('e.account', '=', 'shop')
    .where('e.owner_id', '=', shopId)
    .where('e.kind', '=', 'share')
    .where('e.status', '=', 'pending')
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(FINANCE_LIST_MAX)
    .execute()
  return rows.map((r) => ({ sn: r.sn, status: 0, _total: yuan(r.price_payed_fen), user_phone: r.user_phone, fc_shop_price: yuan(r.amount), fc_shop_note: entryNote(r) }))
}

/** Withdrawals the shop's workers asked for that wait for the transfer. */
export async function workerWithdrawRequests(db: Db, userId: number, shopId: number): Promise<WorkerWithdrawRequest[]> {
  await managedShop(db, userId, shopId)
  // The overview's sum has no limit but this list stops at FINANCE_LIST_MAX, so beyond 50 requests
  // the listed prices add up to less than that sum.
  const rows = await pendingWorkerWithdrawals(db, shopId)
    .select(['w.name', 'w.bank', 'w.card', 'w.amount_fen', 'w.created_at'])
    .orderBy('w.created_at', 'desc')
    .orderBy('w.id', 'desc')
    .limit(FINANCE_LIST_MAX)
    .execute()
  return rows.map((w) => ({ skr: w.name, bank: w.bank, bankcard: w.card, price: yuan(w.amount_fen), addtime: fmt(w.created_at) }))
}
