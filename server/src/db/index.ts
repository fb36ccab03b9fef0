import Sqlite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { Migrator } from 'kysely'
import { migrations } from './migrations/index.ts'
import type { Database } from './schema.ts'

export type Db = Kysely<Database>

/** Opens (and creates) the SQLite file. `:memory:` gives a private database, as the tests use. */
export function openDb(file: string): Db {
  const sqlite = new Sqlite(file)
  sqlite.pragma('journal_mode = WAL')
  // money moves through this database: a commit that was answered must survive a power loss
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  })
  const { error, results } = await migrator.migrateToLatest()
  for (const r of results ?? []) if (r.status === 'Error') console.error(`migration ${r.migrationName} failed`)
  if (error) throw error
}
