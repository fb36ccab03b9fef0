import { sql } from 'kysely'
import type { Db } from './index.ts'
import { isPostgres } from './dialect.ts'

/**
 * The warning for a PostgreSQL database whose character type is C or POSIX: pg_trgm then takes
 * Chinese characters for no letters at all, so every search for Chinese text reads all its rows.
 * The server still works, so this is said once at start rather than refused. None on SQLite.
 */
export async function charTypeWarning(db: Db): Promise<string | undefined> {
  if (!isPostgres(db)) return undefined
  const row = await sql<{ ctype: string }>`SELECT datctype AS ctype FROM pg_database WHERE datname = current_database()`.execute(db)
  const ctype = row.rows[0]?.ctype ?? ''
  if (ctype !== 'C' && ctype !== 'POSIX') return undefined
  return `DATABASE_URL: the database's character type (LC_CTYPE) is ${ctype}, so searches for Chinese text cannot use their indexes and read every row; make it with a UTF-8 one (see README, "Running on several machines")`
}
