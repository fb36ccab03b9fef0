import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { immediate } from '../db/immediate.ts'

export interface SweepLimits {
  /** rows handled in one transaction: one commit (one disk flush) for all of them */
  batch: number
  /** rows one turn handles at most; the rest waits for the next turn */
  perTurn: number
}

export const SWEEP_LIMITS: SweepLimits = { batch: 200, perTurn: 10_000 }

/**
 * Works through due rows in transactions of `batch` rows, at most `perTurn` rows a turn, and lets
 * requests run between two transactions. Each row is its own savepoint, so one that fails is left
 * for a later turn without undoing the others. `next` answers due rows after an id, by id;
 * `one` answers whether it changed the row. Answers how many rows changed.
 */
export async function sweepInBatches<R extends { id: number }>(
  db: Db,
  next: (afterId: number, limit: number) => Promise<R[]>,
  one: (trx: Db, row: R) => Promise<boolean>,
  onError: (row: R, e: unknown) => void,
  limits: SweepLimits = SWEEP_LIMITS,
): Promise<number> {
  let changed = 0
  let seen = 0
  let afterId = 0
  while (seen < limits.perTurn) {
    const rows = await next(afterId, Math.min(limits.batch, limits.perTurn - seen))
    if (rows.length === 0) break
    changed += await immediate(db, async (trx) => {
      let n = 0
      for (const row of rows) {
        await sql`SAVEPOINT sweep_row`.execute(trx)
        try {
          if (await one(trx, row)) n++
          await sql`RELEASE sweep_row`.execute(trx)
        } catch (e) {
          await sql`ROLLBACK TO sweep_row`.execute(trx)
          await sql`RELEASE sweep_row`.execute(trx)
          onError(row, e)
        }
      }
      return n
    })
    seen += rows.length
    afterId = rows[rows.length - 1]!.id
    // requests waiting for the writing connection go first
    await new Promise((ok) => setImmediate(ok))
  }
  return changed
}
