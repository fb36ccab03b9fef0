import type { Db } from '../db/index.ts'
import { append, balanceOf } from '../money/ledger.ts'
import type { PointsKind } from './tables.ts'

/** The customer's points: the sum of their credited ledger rows. */
export function pointsBalance(db: Db, userId: number): Promise<number> {
  return balanceOf(db, 'points', userId)
}

/**
 * Adds one credited row. An entry for an order is written once: a repeat (another process, a retried
 * job) writes nothing and answers false.
 */
export async function addPoints(
  db: Db,
  e: { userId: number; points: number; kind: PointsKind; orderId?: number | null; note: string; at: string },
): Promise<boolean> {
  if (!Number.isSafeInteger(e.points) || e.points === 0) throw new Error(`bad points amount ${e.points}`)
  return append(db, { account: 'points', ownerId: e.userId, kind: e.kind, amount: e.points, status: 'credited', orderId: e.orderId, note: e.note, at: e.at })
}
