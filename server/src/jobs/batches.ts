import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { immediate } from '../db/immediate.ts'

export interface SweepLimits {
  /** rows read at once, and handled in one transaction at most */
  batch: number
  /** rows one turn handles at most; the rest waits for the next turn */
  perTurn: number
  /**
   * how long one transaction may run: the driver is synchronous, so while it runs the process
   * answers nothing; the transaction commits once this has passed and requests go first
   */
  budgetMs: number
}

export const SWEEP_LIMITS: SweepLimits = { batch: 200, perTurn: 10_000, budgetMs: 2 }

/** Lets the requests that arrived meanwhile run before the next transaction of a job. */
export const yieldToRequests = () => new Promise<void>((ok) => setImmediate(ok))

/**
 * Works through due rows in transactions of at most `batch` rows and `budgetMs`, at most `perTurn`
 * rows a turn, and lets requests run between two transactions. Each row is its own savepoint, so one
 * that fails is left for a later turn without undoing the others. `next` answers due rows after an
 * id, by id; `one` answers whether it changed the row. Answers how many rows changed.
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
    for (let from = 0; from < rows.length; ) {
      changed += await immediate(db, async (trx) => {
        const started = performance.now()
        let n = 0
        let changedIn = 0
        // at least one row, so that a slow row still moves the sweep on
        for (; from < rows.length && (n === 0 || performance.now() - started < limits.budgetMs); from++) {
          const row = rows[from]!
          await sql`SAVEPOINT sweep_row`.execute(trx)
          try {
            if (await one(trx, row)) changedIn++
            await sql`RELEASE sweep_row`.execute(trx)
          } catch (e) {
            await sql`ROLLBACK TO sweep_row`.execute(trx)
            await sql`RELEASE sweep_row`.execute(trx)
            onError(row, e)
          }
          n++
        }
        return changedIn
      })
      // requests waiting for the process, and for the writing connection, go first
      await yieldToRequests()
    }
    seen += rows.length
    afterId = rows[rows.length - 1]!.id
  }
  return changed
}
