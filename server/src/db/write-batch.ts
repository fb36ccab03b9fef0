import { CompiledQuery } from 'kysely'
import { directly, runDirectly, type Db } from './index.ts'
import { lockReleased } from './lock-wait.ts'
import { SEARCH_BATCH, SEARCH_CATCH_UP } from './search.ts'

/**
 * SQLite's write transactions of one process, run several to a commit. A commit costs more than
 * most transactions' own statements (the WAL's pages, the search index's flush, and on eight
 * processes the write lock passed on), so transactions that queue for the writing connection while
 * one runs go together into the next: each in a savepoint of its own, so a refusal or error undoes
 * its own writes alone, and each one's result given once the commit has succeeded. A transaction
 * still sees everything written before it, in its batch or not, as one after another would.
 *
 * New orders wait for the search index in a plain table (see search.ts); a batch indexes them once
 * SEARCH_CATCH_UP.ms have passed since this writer last did, as indexing a few at a time costs
 * nearly as much as indexing many.
 *
 * A batch runs on until its work has taken BATCH_MS (the write lock and this process's event loop
 * are held meanwhile), and the event loop gets a turn between two batches, so that reads and other
 * requests are not held back behind a queue of writes.
 */
export const BATCH = { ms: 2, most: 64 }

interface Job {
  fn: (trx: Db) => Promise<unknown>
  ok: (out: unknown) => void
  fail: (e: unknown) => void
  since: number
}

/** what the batches did, for tests and the benchmark */
export const batchStats = { batches: 0, transactions: 0, holdMs: 0, waitMs: 0 }

// the batch's own statements, compiled once
const [BEGIN, SAVEPOINT, UNDO_ONE, RELEASE, COMMIT, ROLLBACK] = ['BEGIN IMMEDIATE', 'SAVEPOINT batched', 'ROLLBACK TO batched', 'RELEASE batched', 'COMMIT', 'ROLLBACK'].map((q) => CompiledQuery.raw(q))

/** A statement of the batch's own, inside its transaction: straight on SQLite where it may (see runDirectly). */
const inside = (conn: Db, q: CompiledQuery) => directly(conn, q.sql, q.parameters) ?? conn.executeQuery(q)

const turn = () => new Promise<void>((ok) => setImmediate(ok))

class Writer {
  private readonly queue: Job[] = []
  private draining = false
  /** the database has the order search's waiting table (once seen, always) */
  private searchWaits = false
  /** when this writer last indexed the waiting orders */
  private caughtUpAt = 0
  /** how long the last catch-up took: a batch that ends with one leaves it that much of its time */
  private catchUpMs = 0
  /** the timer that indexes what the last batch left waiting, if no batch comes first */
  private leftWaiting: ReturnType<typeof setTimeout> | null = null
  private catchUpDue = false

  constructor(
    private readonly db: Db,
    /** marks a connection as being in a transaction (for `inTransaction`) */
    private readonly mark: (conn: Db) => void,
  ) {}

  run<T>(fn: (trx: Db) => Promise<T>): Promise<T> {
    return new Promise<T>((ok, fail) => {
      this.queue.push({ fn, ok: ok as (out: unknown) => void, fail, since: performance.now() })
      if (!this.draining) void this.drain()
    })
  }

  private async drain() {
    this.draining = true
    try {
      while (this.queue.length) {
        // what arrives meanwhile joins the batch, and requests waiting on the event loop go first
        await turn()
        await this.db.connection().execute((conn) => this.batch(conn))
      }
    } catch (e) {
      // only the connection itself failing lands here; nothing queued can run
      for (const job of this.queue.splice(0)) job.fail(e)
    } finally {
      this.draining = false
    }
  }

  private async batch(conn: Db) {
    this.mark(conn)
    runDirectly(this.db, conn)
    const asked = performance.now()
    try {
      await conn.executeQuery(BEGIN)
    } catch (e) {
      // the lock did not come within its limit: those that waited all of it fail, later ones try again
      for (let i = this.queue.length - 1; i >= 0; i--) if (this.queue[i]!.since <= asked) this.queue.splice(i, 1)[0]!.fail(e)
      return
    }
    const started = performance.now()
    batchStats.waitMs += started - asked
    try {
      if (!this.searchWaits) this.searchWaits = (await conn.executeQuery(SEARCH_BATCH.present)).rows.length > 0
      if (this.searchWaits) await inside(conn, SEARCH_BATCH.defer)
    } catch (e) {
      await conn.executeQuery(ROLLBACK).catch(() => {})
      lockReleased()
      for (const job of this.queue.splice(0)) job.fail(e)
      return
    }
    const done: { job: Job; out: unknown }[] = []
    const catchUp = this.searchWaits && (this.catchUpDue || started - this.caughtUpAt >= SEARCH_CATCH_UP.ms)
    const budget = BATCH.ms - (catchUp ? this.catchUpMs : 0)
    while (this.queue.length && done.length < BATCH.most && (done.length === 0 || performance.now() - started < budget)) {
      const job = this.queue.shift()!
      await inside(conn, SAVEPOINT)
      let out: unknown
      try {
        out = await job.fn(conn)
      } catch (e) {
        try {
          await conn.executeQuery(UNDO_ONE)
          await conn.executeQuery(RELEASE)
        } catch {
          // SQLite rolled the whole transaction back: this one fails, the others run again
          this.queue.unshift(...done.map((d) => d.job))
          job.fail(e)
          lockReleased()
          return
        }
        job.fail(e)
        continue
      }
      await inside(conn, RELEASE)
      done.push({ job, out })
    }
    try {
      if (catchUp) {
        const indexing = performance.now()
        for (const q of SEARCH_BATCH.catchUp) await inside(conn, q)
        this.catchUpMs = performance.now() - indexing
      }
      await conn.executeQuery(COMMIT)
    } catch (e) {
      try {
        await conn.executeQuery(ROLLBACK)
      } catch {
        // already rolled back
      }
      for (const d of done) d.job.fail(e)
      return
    } finally {
      lockReleased()
    }
    if (catchUp) this.caughtUp()
    else if (this.searchWaits) this.catchUpLater()
    batchStats.holdMs += performance.now() - started
    batchStats.batches++
    batchStats.transactions += done.length
    for (const d of done) d.job.ok(d.out)
  }

  private caughtUp() {
    this.caughtUpAt = performance.now()
    this.catchUpDue = false
    if (this.leftWaiting) clearTimeout(this.leftWaiting)
    this.leftWaiting = null
  }

  /** what a batch left waiting is indexed by a batch of its own if no other comes meanwhile */
  private catchUpLater() {
    this.leftWaiting ??= setTimeout(() => {
      this.leftWaiting = null
      this.catchUpDue = true
      this.run(async () => undefined).catch(() => {})
    }, SEARCH_CATCH_UP.ms).unref()
  }
}

const writers = new WeakMap<Db, Writer>()

/** Runs `fn` in one of the writing connection's batched transactions (SQLite only). */
export function batched<T>(db: Db, fn: (trx: Db) => Promise<T>, mark: (conn: Db) => void): Promise<T> {
  let w = writers.get(db)
  if (!w) writers.set(db, (w = new Writer(db, mark)))
  return w.run(fn)
}
