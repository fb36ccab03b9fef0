import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import type { WalletKind } from './tables.ts'

/** The wallet ledger's queries; a transaction may be passed for `db`. */

export async function sumWallet(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('wallet_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), sql<number>`0`).as('fen'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(row?.fen ?? 0)
}

/**
 * Appends a debit only while the balance covers it and the (kind, order) pair is new, in one statement,
 * so two payers racing cannot both spend the same money. True when the row was written.
 */
export async function debitIfCovered(
  db: Db,
  e: { userId: number; amountFen: number; kind: WalletKind; orderId: number | null; note: string; at: string },
): Promise<boolean> {
  const r = await sql`
    INSERT INTO wallet_entries (user_id, amount_fen, kind, order_id, note, created_at)
    SELECT ${e.userId}, ${-e.amountFen}, ${e.kind}, ${e.orderId}, ${e.note}, ${e.at}
    WHERE (SELECT COALESCE(SUM(amount_fen), 0) FROM wallet_entries WHERE user_id = ${e.userId}) >= ${e.amountFen}
    ON CONFLICT DO NOTHING`.execute(db)
  return Number(r.numAffectedRows ?? 0) === 1
}

export async function hasOrderEntry(db: Db, kind: WalletKind, orderId: number): Promise<boolean> {
  const row = await db.selectFrom('wallet_entries').select('id').where('kind', '=', kind).where('order_id', '=', orderId).executeTakeFirst()
  return row !== undefined
}

/** Appends a credit (top-up, bonus, refund). An order-bound credit is written at most once per kind. */
export async function credit(
  db: Db,
  e: { userId: number; amountFen: number; kind: WalletKind; orderId?: number | null; note: string; at: string },
): Promise<boolean> {
  const r = await db
    .insertInto('wallet_entries')
    .values({ user_id: e.userId, amount_fen: e.amountFen, kind: e.kind, order_id: e.orderId ?? null, note: e.note, created_at: e.at })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1
}
