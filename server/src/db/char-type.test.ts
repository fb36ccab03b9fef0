import { sql } from 'kysely'
import { afterEach, expect, it } from 'vitest'
import { charTypeWarning } from './char-type.ts'
import { openPostgres } from './index.ts'
import { databaseUrl, onPostgres, testDatabase, testDatabaseUrl, type TestDatabase } from '../../test/databases.ts'

let t: TestDatabase | undefined
afterEach(async () => t?.close())

it('warns of a PostgreSQL database of character type C (the test cluster\'s), and says nothing on SQLite', async () => {
  t = await testDatabase()
  const warning = await charTypeWarning(t.db)
  if (!onPostgres) return expect(warning).toBeUndefined()
  expect(warning).toMatch(/^DATABASE_URL: .*LC_CTYPE\) is C,.*"Running on several machines"/)
})

it.runIf(onPostgres)('says nothing of a database of a UTF-8 character type', async () => {
  const admin = openPostgres(testDatabaseUrl, { poolSize: 1 })
  const name = `ctype_${process.pid}_${Math.random().toString(36).slice(2, 8)}`
  await sql`CREATE DATABASE ${sql.id(name)} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C.UTF-8'`.execute(admin)
  const db = openPostgres(databaseUrl(testDatabaseUrl, name), { poolSize: 1 })
  try {
    expect(await charTypeWarning(db)).toBeUndefined()
  } finally {
    await db.destroy()
    await sql`DROP DATABASE IF EXISTS ${sql.id(name)} WITH (FORCE)`.execute(admin)
    await admin.destroy()
  }
})
