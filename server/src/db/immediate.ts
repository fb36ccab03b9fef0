import { sql } from 'kysely'
import type { Db } from './index.ts'

/**
 * Runs `fn` in a transaction that takes the write lock at its start (BEGIN IMMEDIATE), so that a
 * read-then-write cannot interleave with another server process; the later one waits its turn off
 * the event loop (lock-wait.ts).
 */
export async function immediate<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    inImmediate.add(conn)
    await sql`BEGIN IMMEDIATE`.execute(conn)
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
