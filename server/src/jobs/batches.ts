import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { immediate, sameTransaction } from '../db/immediate.ts'
import { isPostgres } from '../db/dialect.ts'

export interface SweepLimits {
  /** rows read at once, and handled in one transaction at most */
  batch: number
  /** rows one turn handles at most; the rest waits for the next turn */
  perTurn: number
  /**
   * how long one transaction's work may run: the driver is synchronous, so while it runs the
   * process answers nothing; the transaction commits once this has passed and requests go first
   */
  budgetMs: number
}

export const SWEEP_LIMITS: SweepLimits = { batch: 100, perTurn: 10_000, budgetMs: 4 }

/** How long a job's transaction runs at most before requests get a turn of the event loop. */
export const SLICE_MS = 0.5

/** Lets the requests that arrived meanwhile run before the next transaction of a job. */
export const yieldToRequests = () => new Promise<void>((ok) => setImmediate(ok))

/** A job's transaction that lets requests run (`paced`), and how long it has let them so far. */
export interface Paced {
  trx: Db
  pausedMs: () => number
}

/**
 * A job's transaction that gives the event loop a turn between two of its statements whenever it
 * has run `sliceMs` since the last one: the SQLite driver is synchronous, so a transaction that
 * never lets go holds every request of the process for all of its work. Reads go on meanwhile
 * (they have a connection of their own); the writing connection's other users wait for the commit,
 * as they would anyway. PostgreSQL's driver lets go at every statement by itself.
 */
export function paced(trx: Db, sliceMs = SLICE_MS): Paced {
  if (isPostgres(trx)) return { trx, pausedMs: () => 0 }
  let since = performance.now()
  let paused = 0
  const seen = trx.withPlugin({
    transformQuery: (a) => a.node,
    async transformResult(a) {
      const at = performance.now()
      if (at - since >= sliceMs) {
        await yieldToRequests()
        since = performance.now()
        paused += since - at
      }
      return a.result
    },
  })
  return { trx: sameTransaction(trx, seen), pausedMs: () => paused }
}

/** Runs `fn` in a paced transaction of its own (see `paced`); answers its result and the time it worked, pauses left out. */
export async function pacedTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>, sliceMs = SLICE_MS): Promise<{ out: T; workMs: number }> {
  return immediate(db, async (trx) => {
    const started = performance.now()
    const p = paced(trx, sliceMs)
    const out = await fn(p.trx)
    return { out, workMs: performance.now() - started - p.pausedMs() }
  })
}

/**
 * Sizes a job's transactions by how long its last ones took a row, so that each holds the process
 * about `budgetMs`: one row at least, `most` at most, growing at most twofold at a time (rows that
 * were quick may turn slow) and shrinking at once.
 */
export class BatchSizer {
  private size: number

  constructor(
    private readonly most: number,
    private readonly budgetMs: number,
    first = 4,
  ) {
    this.size = Math.max(1, Math.min(most, first))
  }

  next(): number {
    return this.size
  }

  took(rows: number, ms: number): void {
    if (rows <= 0) return
    const fits = ms > 0 ? Math.floor((this.budgetMs * rows) / ms) : this.most
    this.size = Math.max(1, Math.min(this.most, this.size * 2, fits))
  }
}

/**
 * Works through due rows in transactions of at most `batch` rows and about `budgetMs` of work, at
 * most `perTurn` rows a turn, and lets requests run between two transactions and, within one,
 * every SLICE_MS (`paced`). `next` answers due
 * rows after the last one handled (none at first), in the order it walks them; `one` answers whether
 * it changed the row. Each row is its own savepoint, so one that fails is left for a later turn
 * without undoing the others.
 *
 * With `many`, a transaction handles a group of rows at once (answering how many changed), sized
 * by BatchSizer; a group that fails is undone and its rows are handled one by one instead.
 * Answers how many rows changed.
 */
export async function sweepInBatches<R extends { id: number }>(
  db: Db,
  next: (after: R | undefined, limit: number) => Promise<R[]>,
  one: (trx: Db, row: R) => Promise<boolean>,
  onError: (row: R, e: unknown) => void,
  limits: SweepLimits = SWEEP_LIMITS,
  many?: (trx: Db, rows: R[]) => Promise<number>,
): Promise<number> {
  const size = new BatchSizer(limits.batch, limits.budgetMs)
  let changed = 0
  let seen = 0
  let after: R | undefined
  while (seen < limits.perTurn) {
    const rows = await next(after, Math.min(limits.batch, limits.perTurn - seen))
    if (rows.length === 0) break
    for (let from = 0; from < rows.length; ) {
      if (many) {
        const group = rows.slice(from, from + size.next())
        from += group.length
        const { out, workMs } = await pacedTransaction(db, (trx) => groupOrOneByOne(trx, group, many, one, onError))
        changed += out
        size.took(group.length, workMs)
      } else {
        changed += await immediate(db, async (trx) => {
          const started = performance.now()
          const p = paced(trx)
          let n = 0
          let changedIn = 0
          // at least one row, so that a slow row still moves the sweep on
          for (; from < rows.length && (n === 0 || performance.now() - started - p.pausedMs() < limits.budgetMs); from++) {
            if (await oneInSavepoint(p.trx, rows[from]!, one, onError)) changedIn++
            n++
          }
          return changedIn
        })
      }
      // requests waiting for the process, and for the writing connection, go first
      await yieldToRequests()
    }
    seen += rows.length
    after = rows[rows.length - 1]
  }
  return changed
}

async function oneInSavepoint<R>(trx: Db, row: R, one: (trx: Db, row: R) => Promise<boolean>, onError: (row: R, e: unknown) => void): Promise<boolean> {
  await sql`SAVEPOINT sweep_row`.execute(trx)
  try {
    const changed = await one(trx, row)
    await sql`RELEASE sweep_row`.execute(trx)
    return changed
  } catch (e) {
    await sql`ROLLBACK TO sweep_row`.execute(trx)
    await sql`RELEASE sweep_row`.execute(trx)
    onError(row, e)
    return false
  }
}

async function groupOrOneByOne<R>(
  trx: Db,
  group: R[],
  many: (trx: Db, rows: R[]) => Promise<number>,
  one: (trx: Db, row: R) => Promise<boolean>,
  onError: (row: R, e: unknown) => void,
): Promise<number> {
  await sql`SAVEPOINT sweep_group`.execute(trx)
  try {
    const n = await many(trx, group)
    await sql`RELEASE sweep_group`.execute(trx)
    return n
  } catch {
    // which row it was is found one by one
    await sql`ROLLBACK TO sweep_group`.execute(trx)
    await sql`RELEASE sweep_group`.execute(trx)
  }
  let n = 0
  for (const row of group) if (await oneInSavepoint(trx, row, one, onError)) n++
  return n
}
