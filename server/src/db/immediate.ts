import { sql } from 'kysely'
import type { Db } from './index.ts'
import { isPostgres, isRetryable, writerLockSql, type LockKey } from './dialect.ts'
import { batched } from './write-batch.ts'

export { lockKey, type LockKey } from './dialect.ts'

/** Runs of a transaction PostgreSQL gave up on (a deadlock or a serialization failure) before the error stands. */
const RETRIES = 5

export interface ImmediateOptions {
  /**
   * What the transaction decides on, for a transaction whose every read-then-write was reviewed to
   * hold when other such transactions run beside it. PostgreSQL: it then shares the writer lock
   * with the others and takes these keys alone, instead of the whole lock; any transaction
   * without keys still excludes every other. SQLite: one writer as always, the keys are not needed.
   */
  keys?: readonly LockKey[]
}

/** Thrown by `excludeOthers` inside a transaction that shares the writer lock; it runs again alone. */
class NeedsWholeLock extends Error {}

const sharing = new WeakSet<Db>()

/**
 * Called inside a keyed transaction right before work that was not reviewed for running beside
 * others (a payment, say): on PostgreSQL a transaction that shares the writer lock is rolled back
 * and run again holding it whole. Elsewhere it does nothing.
 */
export function excludeOthers(trx: Db): void {
  if (sharing.has(trx)) throw new NeedsWholeLock()
}

/**
 * Runs `fn` in a transaction that takes the write lock at its start, so that a read-then-write
 * cannot interleave with another writer. SQLite: BEGIN IMMEDIATE, the later one waiting its turn off
 * the event loop (lock-wait.ts). PostgreSQL: a transaction-level advisory lock that every such writer of every
 * host takes, so they run one after another as on SQLite, or with `keys`, that lock shared and the
 * keys alone (see ImmediateOptions). A transaction PostgreSQL aborts as a deadlock or serialization
 * failure is run again, a few times, instead of answering an error.
 */
export async function immediate<T>(db: Db, fn: (trx: Db) => Promise<T>, opts: ImmediateOptions = {}): Promise<T> {
  // SQLite: several of a process's transactions share a commit (write-batch.ts)
  if (!isPostgres(db)) return batched(db, fn, (conn) => inImmediate.add(conn))
  let keys = opts.keys
  for (let attempt = 1; ; attempt++) {
    try {
      // BEGIN and the locks go in one round trip
      return await once(db, sql.raw(`BEGIN; ${writerLockSql(keys)}`), keys !== undefined, fn)
    } catch (e) {
      if (e instanceof NeedsWholeLock) {
        keys = undefined
        attempt--
        continue
      }
      if (!isRetryable(e) || attempt >= RETRIES) throw e
      await new Promise((ok) => setTimeout(ok, Math.random() * 10 * attempt))
    }
  }
}

async function once<T>(db: Db, begin: ReturnType<typeof sql>, shared: boolean, fn: (trx: Db) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    inImmediate.add(conn)
    if (shared) sharing.add(conn)
    else sharing.delete(conn)
    await begin.execute(conn)
    try {
      const out = await fn(conn)
      await sql`COMMIT`.execute(conn)
      return out
    } catch (e) {
      try {
        await sql`ROLLBACK`.execute(conn)
      } catch {
        // SQLite may already have rolled back; the original error is the one to report
      }
      throw e
    } finally {
      sharing.delete(conn)
    }
  })
}

const inImmediate = new WeakSet<Db>()
/** Whether `db` is a transaction (its statements commit together), rather than the pool's autocommit. */
export const inTransaction = (db: Db) => db.isTransaction || inImmediate.has(db)

/** `seen`, the transaction `trx` through a plugin of its own, counts as that transaction too. */
export function sameTransaction(trx: Db, seen: Db): Db {
  if (inImmediate.has(trx)) inImmediate.add(seen)
  return seen
}

/** Work a caller adds to an owner's transaction (its audit line), so that it commits or fails with the change. */
export type InTransaction<T> = (trx: Db, d: T) => Promise<void>
export const nothingMore: InTransaction<unknown> = async () => {}
