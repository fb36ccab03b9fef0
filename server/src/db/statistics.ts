import { sql } from 'kysely'
import type { Db } from './index.ts'
import { isPostgres } from './dialect.ts'

/**
 * Keeps the query planner's statistics in step as tables grow: SQLite's `PRAGMA optimize` analyses
 * only the tables whose size changed much since their last analysis, each from a sample of its
 * index (analysis_limit), so a run costs milliseconds. (PostgreSQL's autovacuum does this itself.)
 */
export async function refreshStatistics(db: Db): Promise<void> {
  if (isPostgres(db)) return
  await sql`PRAGMA analysis_limit = 1000`.execute(db)
  await sql`PRAGMA optimize`.execute(db)
}
