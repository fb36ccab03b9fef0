import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import type { LedgerAccount, LedgerKind, LedgerStatus, WalletKind } from './tables.ts'

/** The ledger's queries; a transaction may be passed for `db`. */

/** Statuses that count in a balance: credits, and withdrawals under way or paid out (as debits). */
export const COUNTED: LedgerStatus[] = ['credited', 'withdrawing', 'withdrawn']

export interface NewEntry {
  account: LedgerAccount
  ownerId: number
  kind: LedgerKind
  amount: number
  status: LedgerStatus
  orderId?: number | null
  requestId?: number | null
  note: string
  at: string
  dueAt?: string | null
  round?: number
  rate?: number | null
}

/** Appends a row; an order- or request-bound row is written at most once (a round). True when written. */
export async function append(db: Db, e: NewEntry): Promise<boolean> {
  if (!Number.isSafeInteger(e.amount)) throw new Error(`bad ledger amount ${e.amount}`)
  const r = await db
    .insertInto('ledger_entries')
    .values({
      account: e.account,
      owner_id: e.ownerId,
      kind: e.kind,
      amount: e.amount,
      status: e.status,
      order_id: e.orderId ?? null,
      request_id: e.requestId ?? null,
      note: e.note,
      created_at: e.at,
      due_at: e.dueAt ?? null,
      settled_at: e.status === 'pending' ? null : e.at,
      round: e.round ?? 0,
      rate: e.rate ?? null,
    })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1
}

/**
 * Keeps one account's rows of its orders' latest settlement round: after a partial refund settled an
 * order again, the lists of orders show the new share, not the undone one beside it. Later rounds are
 * rare, so they are looked up once (a small index of their own), not once a row.
 */
export const latestRound = (alias: string, of: { account: LedgerAccount; ownerId: number; kind: LedgerKind }) =>
  sql<boolean>`NOT (${sql.ref(`${alias}.round`)} = 0 AND ${sql.ref(`${alias}.order_id`)} IN
    (SELECT order_id FROM ledger_entries WHERE round > 0 AND account = ${of.account} AND owner_id = ${of.ownerId} AND kind = ${of.kind}))`

/** The balance of one account: what counts of its rows. */
export async function balanceOf(db: Db, account: LedgerAccount, ownerId: number): Promise<number> {
  const row = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('n'))
    .where('account', '=', account)
    .where('owner_id', '=', ownerId)
    .where('status', 'in', COUNTED)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/**
 * Appends a debit only while the account's balance covers it, in one statement, so two spenders
 * racing cannot both take the same money. True when the row was written.
 */
export async function debitWhileCovered(db: Db, e: NewEntry & { amount: number }): Promise<boolean> {
  if (!Number.isSafeInteger(e.amount) || e.amount <= 0) throw new Error(`bad debit ${e.amount}`)
  const r = await sql`
    INSERT INTO ledger_entries (account, owner_id, kind, amount, status, order_id, request_id, note, created_at, settled_at)
    SELECT ${e.account}, ${e.ownerId}, ${e.kind}, ${-e.amount}, ${e.status}, ${e.orderId ?? null}, ${e.requestId ?? null}, ${e.note}, ${e.at}, ${e.at}
    WHERE (SELECT COALESCE(SUM(amount), 0) FROM ledger_entries
           WHERE account = ${e.account} AND owner_id = ${e.ownerId} AND status IN ('credited', 'withdrawing', 'withdrawn')) >= ${e.amount}
    ON CONFLICT DO NOTHING`.execute(db)
  return Number(r.numAffectedRows ?? 0) === 1
}

// The customer wallet, as the payment and refund paths call it.

export function sumWallet(db: Db, userId: number): Promise<number> {
  return balanceOf(db, 'wallet', userId)
}

/**
 * Appends a wallet debit only while the balance covers it and the (kind, order) pair is new, in one
 * statement, so two payers racing cannot both spend the same money. True when the row was written.
 */
export function debitIfCovered(
  db: Db,
  e: { userId: number; amountFen: number; kind: WalletKind; orderId: number | null; note: string; at: string },
): Promise<boolean> {
  return debitWhileCovered(db, { account: 'wallet', ownerId: e.userId, kind: e.kind, amount: e.amountFen, status: 'credited', orderId: e.orderId, note: e.note, at: e.at })
}

export async function hasOrderEntry(db: Db, kind: WalletKind, orderId: number): Promise<boolean> {
  const row = await db
    .selectFrom('ledger_entries')
    .select('id')
    .where('account', '=', 'wallet')
    .where('kind', '=', kind)
    .where('order_id', '=', orderId)
    .executeTakeFirst()
  return row !== undefined
}

/** Appends a wallet credit (top-up, bonus, refund). An order-bound credit is written at most once per kind. */
export function credit(
  db: Db,
  e: { userId: number; amountFen: number; kind: WalletKind; orderId?: number | null; requestId?: number | null; note: string; at: string },
): Promise<boolean> {
  return append(db, { account: 'wallet', ownerId: e.userId, kind: e.kind, amount: e.amountFen, status: 'credited', orderId: e.orderId, requestId: e.requestId, note: e.note, at: e.at })
}
