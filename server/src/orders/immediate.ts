import { sql } from 'kysely'
import type { Db } from '../db/index.ts'

/**
 * Runs `fn` in a transaction that takes the write lock at its start, so its reads and writes cannot
 * interleave with another process's. Everything inside must go through the given `trx`.
 */
export async function immediate<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    await sql`BEGIN IMMEDIATE`.execute(conn)
    try {
      const out = await fn(conn)
      await sql`COMMIT`.execute(conn)
      return out
    } catch (e) {
      try {
        await sql`ROLLBACK`.execute(conn)
      } catch {
        // SQLite may have rolled back already; the first error is the one that matters
      }
      throw e
    }
  })
}
