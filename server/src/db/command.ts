import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Settings } from '../config.ts'
import { Refusal } from '../http/refusal.ts'
import { migrate, openDb, type Db } from './index.ts'

/** The database file in DATA_DIR that the server and the command-line tools share. */
export const databaseFile = (dataDir: string) => join(dataDir, 'vavaduzi.sqlite')

/**
 * Runs a command-line tool on the server's database, migrated first. A refusal is printed and gives
 * exit code 1; otherwise the tool's own code (0 when it gives none). The database is closed either way.
 */
export async function onDatabase(settings: Settings, tool: (db: Db) => Promise<number | void>): Promise<number> {
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 })
  const db = openDb(databaseFile(settings.dataDir))
  try {
    await migrate(db)
    return (await tool(db)) ?? 0
  } catch (e) {
    if (!(e instanceof Refusal)) throw e
    console.error(e.message)
    return 1
  } finally {
    await db.destroy()
  }
}
