import { sql, type UpdateQueryBuilder, type UpdateResult } from 'kysely'
import type { Db } from '../db/index.ts'
import { unindexed } from '../db/dialect.ts'
import { prepared } from '../db/prepared.ts'
import type { Database } from '../db/schema.ts'
import type { LedgerAccount, LedgerKind, LedgerStatus, PlatformAccount, WalletKind } from './tables.ts'

/**
 * The ledger, in double entry: every movement is a row of the account it concerns and a counter row
 * of the same amount negated, the same kind and the same status, in a platform account (pair_id names
 * the first row). Each account's figures are kept in ledger_balances, moved in the same statement
 * sequence as the rows, so balances are read, never summed. A transaction may be passed for `db`.
 */

/** Statuses that count in a balance: credits, and withdrawals under way or paid out (as debits). */
export const COUNTED: LedgerStatus[] = ['credited', 'withdrawing', 'withdrawn']

/** The other side of a movement, when it is not the account its kind books against by default. */
export interface Against {
  account: LedgerAccount
  ownerId?: number
  /** the order (or card order) the counter row belongs to; the primary's when left out */
  orderId?: number | null
  requestId?: number | null
  extRef?: string | null
  /** the counter row's own kind and note, when its account shows them (a wallet's top-up) */
  kind?: LedgerKind
  note?: string
}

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
  extRef?: string | null
  against?: Against
}

/** The platform account a kind of movement books against unless told otherwise. */
export function counterAccount(account: LedgerAccount, kind: LedgerKind): PlatformAccount {
  if (account === 'points') return 'points_issued'
  switch (kind) {
    case 'withdraw':
      return 'payouts'
    case 'recharge':
      return 'wechat'
    case 'bonus':
      return 'marketing'
    case 'card_pay':
    case 'card_refund':
      return 'card_held'
    case 'adjust':
      return 'adjustments'
    case 'fee':
      return 'wechat'
    default:
      return 'order_held'
  }
}

export interface Figures {
  balance: number
  pending: number
  withdrawing: number
  withdrawn: number
  earned: number
}

const EARNING: LedgerKind[] = ['share', 'commission', 'clawback']

/** What one row adds to its account's figures. The books check sums rows by the same rule. */
export function figuresOf(kind: LedgerKind, status: LedgerStatus, amount: number): Figures {
  return {
    balance: COUNTED.includes(status) ? amount : 0,
    pending: status === 'pending' ? amount : 0,
    withdrawing: kind === 'withdraw' && status === 'withdrawing' ? -amount : 0,
    withdrawn: kind === 'withdraw' && status === 'withdrawn' ? -amount : 0,
    earned: EARNING.includes(kind) && (status === 'pending' || status === 'credited') ? amount : 0,
  }
}

const FIELDS = ['balance', 'pending', 'withdrawing', 'withdrawn', 'earned'] as const
const minus = (a: Figures, b: Figures): Figures => ({ balance: a.balance - b.balance, pending: a.pending - b.pending, withdrawing: a.withdrawing - b.withdrawing, withdrawn: a.withdrawn - b.withdrawn, earned: a.earned - b.earned })
const ZERO: Figures = { balance: 0, pending: 0, withdrawing: 0, withdrawn: 0, earned: 0 }

/** Adds `f` to an account's figures (the row is made on its first movement). */
async function bump(db: Db, account: LedgerAccount, ownerId: number, f: Figures): Promise<void> {
  if (FIELDS.every((k) => f[k] === 0)) return
  await db
    .insertInto('ledger_balances')
    .values({ account, owner_id: ownerId, ...f })
    .onConflict((oc) =>
      oc.columns(['account', 'owner_id']).doUpdateSet((eb) => ({
        balance: eb('ledger_balances.balance', '+', eb.ref('excluded.balance')),
        pending: eb('ledger_balances.pending', '+', eb.ref('excluded.pending')),
        withdrawing: eb('ledger_balances.withdrawing', '+', eb.ref('excluded.withdrawing')),
        withdrawn: eb('ledger_balances.withdrawn', '+', eb.ref('excluded.withdrawn')),
        earned: eb('ledger_balances.earned', '+', eb.ref('excluded.earned')),
      })),
    )
    .execute()
}

function rowOf(e: NewEntry) {
  return {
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
    ext_ref: e.extRef ?? null,
  }
}

/** The counter row of the primary row `id`. */
function counterOf(id: number, e: NewEntry) {
  const a = e.against ?? { account: counterAccount(e.account, e.kind) }
  const row = rowOf(e)
  return {
    ...row,
    account: a.account,
    owner_id: a.ownerId ?? 0,
    amount: -e.amount,
    order_id: a.orderId !== undefined ? a.orderId : row.order_id,
    request_id: a.requestId !== undefined ? a.requestId : row.request_id,
    ext_ref: a.extRef ?? null,
    kind: a.kind ?? e.kind,
    note: a.note ?? row.note,
    pair_id: id,
  }
}

/** Writes the counter row of the primary row `id` and moves its account's figures. */
async function writeCounter(db: Db, id: number, e: NewEntry): Promise<void> {
  const counter = counterOf(id, e)
  await db.insertInto('ledger_entries').values(counter).execute()
  await bump(db, counter.account, counter.owner_id, figuresOf(counter.kind, e.status, counter.amount))
}

/**
 * Appends a movement (its row and the counter row); an order- or request-bound movement is written at
 * most once (a round). True when written.
 */
export async function append(db: Db, e: NewEntry): Promise<boolean> {
  if (!Number.isSafeInteger(e.amount)) throw new Error(`bad ledger amount ${e.amount}`)
  const r = await db
    .insertInto('ledger_entries')
    .values(rowOf(e))
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!r) return false
  await bump(db, e.account, e.ownerId, figuresOf(e.kind, e.status, e.amount))
  await writeCounter(db, r.id, e)
  return true
}

/** Rows a statement of `appendMany` writes at most (each row is 15 parameters). */
const MANY_ROWS = 500

/**
 * The same as `append` for each of `entries` (in order), in a few statements however many there
 * are: the rows, then their counter rows, then each account's figures once. An entry already
 * written is left out, as `append` leaves it. Answers how many were written.
 */
export async function appendMany(db: Db, entries: NewEntry[]): Promise<number> {
  for (const e of entries) if (!Number.isSafeInteger(e.amount)) throw new Error(`bad ledger amount ${e.amount}`)
  const key = (account: string, kind: string, orderId: number | null, round: number) => `${account}\u0000${kind}\u0000${orderId}\u0000${round}`
  const keys = entries.map((e) => key(e.account, e.kind, e.orderId ?? null, e.round ?? 0))
  // what is written is told apart by the key that writes an order's movement once; without one, one by one
  if (entries.some((e) => e.orderId == null) || new Set(keys).size < keys.length) {
    let n = 0
    for (const e of entries) if (await append(db, e)) n++
    return n
  }
  const ids = new Map<string, number>()
  for (let i = 0; i < entries.length; i += MANY_ROWS) {
    const rows = await db
      .insertInto('ledger_entries')
      .values(entries.slice(i, i + MANY_ROWS).map(rowOf))
      .onConflict((oc) => oc.doNothing())
      .returning(['id', 'account', 'kind', 'order_id', 'round'])
      .execute()
    for (const r of rows) ids.set(key(r.account, r.kind, r.order_id, r.round), r.id)
  }
  const written = entries.flatMap((e, i) => (ids.has(keys[i]!) ? [{ e, id: ids.get(keys[i]!)! }] : []))
  const counters = written.map(({ e, id }) => counterOf(id, e))
  for (let i = 0; i < counters.length; i += MANY_ROWS) await db.insertInto('ledger_entries').values(counters.slice(i, i + MANY_ROWS)).execute()
  const byAccount = new Map<string, { account: LedgerAccount; ownerId: number; f: Figures }>()
  const add = (account: LedgerAccount, ownerId: number, f: Figures) => {
    const k = `${account}\u0000${ownerId}`
    const had = byAccount.get(k)
    if (!had) byAccount.set(k, { account, ownerId, f })
    else for (const x of FIELDS) had.f[x] += f[x]
  }
  written.forEach(({ e }, i) => {
    add(e.account, e.ownerId, figuresOf(e.kind, e.status, e.amount))
    const c = counters[i]!
    add(c.account, c.owner_id, figuresOf(c.kind, e.status, c.amount))
  })
  for (const b of byAccount.values()) await bump(db, b.account, b.ownerId, b.f)
  return written.length
}

type LedgerUpdate = UpdateQueryBuilder<Database, 'ledger_entries', 'ledger_entries', UpdateResult>


/**
 * Moves the status of the movements `pick` selects (their own rows; counter rows follow), or of those
 * of the ids given, from `from` to `to`, with the figures of every account they touch. One
 * conditional statement decides which rows move (one a row, for ids), so a repeat or a run in
 * another process moves nothing twice. Answers how many movements moved.
 */
export async function moveStatus(db: Db, from: LedgerStatus, to: LedgerStatus, at: string, pick: ((q: LedgerUpdate) => LedgerUpdate) | readonly number[]): Promise<number> {
  const moved: MovedRow[] = []
  if (Array.isArray(pick)) for (const id of pick) moved.push(...(await movePrimary.execute(db, { id, from, to, at })).rows)
  else moved.push(...(await (pick as (q: LedgerUpdate) => LedgerUpdate)(db.updateTable('ledger_entries').set({ status: to, settled_at: at }).where(unindexed(db, 'status'), '=', from).where('pair_id', 'is', null)).returning(MOVED).execute()))
  const counters: MovedRow[] = []
  for (const m of moved) counters.push(...(await moveCounter.execute(db, { id: m.id, from, to, at })).rows)
  const byAccount = new Map<string, { account: LedgerAccount; ownerId: number; f: Figures }>()
  for (const r of [...moved, ...counters]) {
    const key = `${r.account}\u0000${r.owner_id}`
    const d = minus(figuresOf(r.kind, to, r.amount), figuresOf(r.kind, from, r.amount))
    const had = byAccount.get(key)
    if (!had) byAccount.set(key, { account: r.account, ownerId: r.owner_id, f: d })
    else for (const k of FIELDS) had.f[k] += d[k]
  }
  for (const b of byAccount.values()) await bump(db, b.account, b.ownerId, b.f)
  return moved.length
}

const MOVED = ['id', 'account', 'owner_id', 'kind', 'amount'] as const
type MovedRow = { id: number; account: LedgerAccount; owner_id: number; kind: LedgerKind; amount: number }
type Move = { id: number; from: LedgerStatus; to: LedgerStatus; at: string }

// A row, and a counter row, by its key: the status, shared by tens of thousands of rows, must not be
// read through its index instead (unindexed), and a statement of one key is read by that key whatever
// the statistics say (a long `IN (…)` may be planned as a scan of the ledger when they say it is small).
const movePrimary = prepared<Move, MovedRow>((db, p) =>
  db.updateTable('ledger_entries').set({ status: p.to, settled_at: p.at }).where('id', '=', p.id).where(unindexed(db, 'status'), '=', p.from).where('pair_id', 'is', null).returning(MOVED),
)
const moveCounter = prepared<Move, MovedRow>((db, p) =>
  db.updateTable('ledger_entries').set({ status: p.to, settled_at: p.at }).where('pair_id', '=', p.id).where(unindexed(db, 'status'), '=', p.from).returning(MOVED),
)

/**
 * Keeps one account's rows of its orders' latest settlement round: after a partial refund settled an
 * order again, the lists of orders show the new share, not the undone one beside it. Later rounds are
 * rare, so they are looked up once (a small index of their own), not once a row.
 */
export const latestRound = (alias: string, of: { account: LedgerAccount; ownerId: number; kind: LedgerKind }) =>
  sql<boolean>`NOT (${sql.ref(`${alias}.round`)} = 0 AND ${sql.ref(`${alias}.order_id`)} IN
    (SELECT order_id FROM ledger_entries WHERE round > 0 AND account = ${of.account} AND owner_id = ${of.ownerId} AND kind = ${of.kind}))`

/**
 * Of an account's first-round settlement rows of `orderIds`, the orders whose credited share a refund
 * took back (a clawback row): the lists show such a share as taken back, not as credited.
 */
export async function takenBack(db: Db, of: { account: LedgerAccount; ownerId: number }, orderIds: number[]): Promise<Set<number>> {
  if (orderIds.length === 0) return new Set()
  const rows = await db
    .selectFrom('ledger_entries')
    .select('order_id')
    .where('account', '=', of.account)
    .where('owner_id', '=', of.ownerId)
    .where('kind', '=', 'clawback')
    .where('pair_id', 'is', null)
    .where('order_id', 'in', orderIds)
    .execute()
  return new Set(rows.map((r) => r.order_id!))
}

/** One account's running figures (zeros for an account that never moved). */
export async function figures(db: Db, account: LedgerAccount, ownerId: number): Promise<Figures> {
  const r = await db.selectFrom('ledger_balances').select(FIELDS).where('account', '=', account).where('owner_id', '=', ownerId).executeTakeFirst()
  if (!r) return { ...ZERO }
  return { balance: Number(r.balance), pending: Number(r.pending), withdrawing: Number(r.withdrawing), withdrawn: Number(r.withdrawn), earned: Number(r.earned) }
}

/** The balance of one account: what counts of its rows. */
export async function balanceOf(db: Db, account: LedgerAccount, ownerId: number): Promise<number> {
  return (await figures(db, account, ownerId)).balance
}

/**
 * Appends a debit only while the account's balance covers it. The balance moves first by one
 * conditional update of its row, which two spenders racing cannot both pass with the same money (the
 * row lock on PostgreSQL, the write lock on SQLite). True when the movement was written.
 */
export async function debitWhileCovered(db: Db, e: NewEntry & { amount: number }): Promise<boolean> {
  if (!Number.isSafeInteger(e.amount) || e.amount <= 0) throw new Error(`bad debit ${e.amount}`)
  const row = { ...e, amount: -e.amount }
  const f = figuresOf(e.kind, e.status, row.amount)
  const r = await db
    .updateTable('ledger_balances')
    .set((eb) => ({
      balance: eb('balance', '+', f.balance),
      pending: eb('pending', '+', f.pending),
      withdrawing: eb('withdrawing', '+', f.withdrawing),
      withdrawn: eb('withdrawn', '+', f.withdrawn),
      earned: eb('earned', '+', f.earned),
    }))
    .where('account', '=', e.account)
    .where('owner_id', '=', e.ownerId)
    .where('balance', '>=', e.amount)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) return false
  const ins = await db.insertInto('ledger_entries').values(rowOf(row)).onConflict((oc) => oc.doNothing()).returning('id').executeTakeFirst()
  if (!ins) {
    await bump(db, e.account, e.ownerId, minus(ZERO, f))
    return false
  }
  await writeCounter(db, ins.id, row)
  return true
}

// The customer wallet, as the payment and refund paths call it.

export function sumWallet(db: Db, userId: number): Promise<number> {
  return balanceOf(db, 'wallet', userId)
}

/**
 * Appends a wallet debit only while the balance covers it and the (kind, order) pair is new, so two
 * payers racing cannot both spend the same money. True when the row was written. `against` names
 * the order the money goes to when the row itself cannot carry it.
 */
export function debitIfCovered(
  db: Db,
  e: { userId: number; amountFen: number; kind: WalletKind; orderId: number | null; note: string; at: string; against?: Against },
): Promise<boolean> {
  return debitWhileCovered(db, { account: 'wallet', ownerId: e.userId, kind: e.kind, amount: e.amountFen, status: 'credited', orderId: e.orderId, note: e.note, at: e.at, against: e.against })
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
  e: { userId: number; amountFen: number; kind: WalletKind; orderId?: number | null; requestId?: number | null; note: string; at: string; against?: Against },
): Promise<boolean> {
  return append(db, { account: 'wallet', ownerId: e.userId, kind: e.kind, amount: e.amountFen, status: 'credited', orderId: e.orderId, requestId: e.requestId, note: e.note, at: e.at, against: e.against })
}
