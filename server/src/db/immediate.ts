import { sql } from 'kysely'
import type { Db } from './index.ts'
import { isPostgres, isRetryable, WRITER_LOCK } from './dialect.ts'
import { batched } from './write-batch.ts'

/** Runs of a transaction PostgreSQL gave up on (a deadlock or a serialization failure) before the error stands. */
const RETRIES = 5

/**
 * Runs `fn` in a transaction that takes the write lock at its start, so that a read-then-write
 * cannot interleave with another writer. SQLite: BEGIN IMMEDIATE, the later one waiting its turn off
 * the event loop (lock-wait.ts). PostgreSQL: a transaction-level advisory lock that every such writer of every
 * host takes, so they run one after another as on SQLite; a transaction PostgreSQL aborts as a
 * deadlock or serialization failure is run again, a few times, instead of answering an error.
 */
export async function immediate<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  // SQLite: several of a process's transactions share a commit (write-batch.ts)
  if (!isPostgres(db)) return batched(db, fn, (conn) => inImmediate.add(conn))
  for (let attempt = 1; ; attempt++) {
    try {
      return await once(db, sql`BEGIN`, async (conn) => {
        await sql`SELECT pg_advisory_xact_lock(${WRITER_LOCK})`.execute(conn)
        return fn(conn)
      })
    } catch (e) {
      if (!isRetryable(e) || attempt >= RETRIES) throw e
      await new Promise((ok) => setTimeout(ok, Math.random() * 10 * attempt))
    }
  }
}

async function once<T>(db: Db, begin: ReturnType<typeof sql>, fn: (trx: Db) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    inImmediate.add(conn)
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
    }
  })
}

const inImmediate = new WeakSet<Db>()
/** Whether `db` is a transaction (its statements commit together), rather than the pool's autocommit. */
export const inTransaction = (db: Db) => db.isTransaction || inImmediate.has(db)

/** Work a caller adds to an owner's transaction (its audit line), so that it commits or fails with the change. */
export type InTransaction<T> = (trx: Db, d: T) => Promise<void>
export const nothingMore: InTransaction<unknown> = async () => {}
