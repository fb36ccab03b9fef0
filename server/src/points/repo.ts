import type { Db } from '../db/index.ts'
import type { PointsKind } from './tables.ts'

/** The customer's points: the sum of their ledger. */
export async function pointsBalance(db: Db, userId: number): Promise<number> {
  const r = await db
    .selectFrom('points_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('points'), eb.lit(0)).as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/**
 * Adds one ledger row. An entry for an order is written once: a repeat (another process, a retried job)
 * writes nothing and answers false.
 */
export async function addPoints(
  db: Db,
  e: { userId: number; points: number; kind: PointsKind; orderId?: number | null; note: string; at: string },
): Promise<boolean> {
  if (!Number.isSafeInteger(e.points) || e.points === 0) throw new Error(`bad points amount ${e.points}`)
  const r = await db
    .insertInto('points_entries')
    .values({ user_id: e.userId, points: e.points, kind: e.kind, order_id: e.orderId ?? null, note: e.note, created_at: e.at })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1
}
