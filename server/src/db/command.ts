import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Settings } from '../config.ts'
import { Refusal } from '../http/refusal.ts'
import { checkPostgres, DatabaseUnavailable, migrate, openDb, openPostgres, openReader, type Db } from './index.ts'

/** The database file in DATA_DIR that the server and the command-line tools share. */
export const databaseFile = (dataDir: string) => join(dataDir, 'vavaduzi.sqlite')

export interface ServerDatabase {
  /** writes and the reads that decide them */
  db: Db
  /** pure reads (the same pool on PostgreSQL) */
  read: Db
  close(): Promise<void>
}

/**
 * The database the settings name: PostgreSQL when DATABASE_URL is set, else the SQLite file in
 * DATA_DIR. A PostgreSQL that cannot be reached fails here, with the setting named.
 */
export async function openServerDatabase(settings: Settings, opts: { reader?: boolean; checkpointThread?: boolean } = {}): Promise<ServerDatabase> {
  const url = settings.databaseUrl
  if (url) {
    if (!/^postgres(ql)?:\/\//.test(url)) throw new DatabaseUnavailable('DATABASE_URL must be a postgres://user:password@host:port/database address')
    const db = openPostgres(url, { poolSize: settings.databasePoolSize })
    try {
      await checkPostgres(db, url)
    } catch (e) {
      await db.destroy()
      throw e
    }
    return { db, read: db, close: () => db.destroy() }
  }
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 })
  const file = databaseFile(settings.dataDir)
  const db = openDb(file, { checkpointThread: opts.checkpointThread })
  if (!opts.reader) return { db, read: db, close: () => db.destroy() }
  const read = openReader(file)
  return {
    db,
    read,
    close: async () => {
      await read.destroy()
      await db.destroy()
    },
  }
}

/**
 * Runs a command-line tool on the server's database, migrated first. A refusal is printed and gives
 * exit code 1; otherwise the tool's own code (0 when it gives none). The database is closed either way.
 */
export async function onDatabase(settings: Settings, tool: (db: Db) => Promise<number | void>): Promise<number> {
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 })
  let opened: ServerDatabase
  try {
    opened = await openServerDatabase(settings)
  } catch (e) {
    if (!(e instanceof DatabaseUnavailable)) throw e
    console.error(e.message)
    return 1
  }
  const { db } = opened
  try {
    await migrate(db)
    return (await tool(db)) ?? 0
  } catch (e) {
    if (!(e instanceof Refusal)) throw e
    console.error(e.message)
    return 1
  } finally {
    await opened.close()
  }
}
