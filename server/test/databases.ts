import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { inject } from 'vitest'
import { migrate, openDb, openPostgres, openReader, type Db, type OpenOptions } from '../src/db/index.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** migrated PostgreSQL database that each test's database is copied from; empty: SQLite */
    pgTemplate: string
  }
}

/** TEST_DATABASE_URL (a maintenance database such as postgres://…/postgres) runs the suite on PostgreSQL. */
export const testDatabaseUrl = (process.env.TEST_DATABASE_URL ?? '').trim()
export const onPostgres = testDatabaseUrl !== ''

export const databaseUrl = (base: string, name: string) => {
  const u = new URL(base)
  u.pathname = `/${name}`
  return u.toString()
}

let admin: Db | undefined
let made = 0

export interface TestDatabase {
  db: Db
  read: Db
  /** the SQLite file; empty on PostgreSQL */
  file: string
  /** the URL of this test's PostgreSQL database; empty on SQLite */
  url: string
  close(): Promise<void>
}

/**
 * A fresh migrated database of the suite's kind: a SQLite file in a temporary folder, or on
 * PostgreSQL a database copied from the migrated template (much faster than migrating each).
 */
export async function testDatabase(opts: OpenOptions & { dir?: string; fileName?: string } = {}): Promise<TestDatabase> {
  if (onPostgres) {
    admin ??= openPostgres(testDatabaseUrl, { poolSize: 2 })
    const name = `t_${process.pid}_${++made}_${Math.random().toString(36).slice(2, 8)}`
    await sql`CREATE DATABASE ${sql.id(name)} TEMPLATE ${sql.id(inject('pgTemplate'))}`.execute(admin)
    const url = databaseUrl(testDatabaseUrl, name)
    const db = openPostgres(url, { ...opts, poolSize: 6 })
    return {
      db,
      read: db,
      file: '',
      url,
      close: async () => {
        await db.destroy()
        await sql`DROP DATABASE IF EXISTS ${sql.id(name)} WITH (FORCE)`.execute(admin!)
      },
    }
  }
  const dir = opts.dir ?? mkdtempSync(join(tmpdir(), 'vavaduzi-db-'))
  const file = join(dir, opts.fileName ?? 'test.sqlite')
  const db = openDb(file, opts)
  await migrate(db)
  const read = openReader(file, opts)
  return {
    db,
    read,
    file,
    url: '',
    close: async () => {
      await read.destroy()
      await db.destroy()
      if (!opts.dir) rmSync(dir, { recursive: true, force: true })
    },
  }
}
