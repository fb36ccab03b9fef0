// The WAL is copied back into the database file by a thread of its own, not by the commits.
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { openDb, openReader, type Db } from './index.ts'
import { immediate } from './immediate.ts'
import { startCheckpoints, type Checkpoints } from './checkpoints.ts'

let dir = ''
let file = ''
let db: Db
let checkpoints: Checkpoints | null = null

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'checkpoints-'))
  file = join(dir, 'db.sqlite')
  db = openDb(file, { checkpointThread: true })
  await sql`create table t (id integer primary key, body text not null)`.execute(db)
})

afterEach(async () => {
  await checkpoints?.stop()
  checkpoints = null
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

/** About 2 MB of rows in small transactions: far below the writers' own threshold. */
async function write(from: number) {
  for (let i = 0; i < 50; i++) await immediate(db, (trx) => sql`insert into t (body) select ${'x'.repeat(2000)} || ${from + i} || value from json_each(${JSON.stringify(Array.from({ length: 20 }, (_, k) => k))})`.execute(trx))
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/** Waits for `ok`, then a little longer for the copy under way to end. */
const until = async (ok: () => boolean, ms = 3000) => {
  const end = Date.now() + ms
  while (!ok() && Date.now() < end) await sleep(20)
  await sleep(100)
  return ok()
}

it('leaves the WAL to the writers themselves only past their far threshold', async () => {
  await write(0)
  await sleep(200)
  expect(statSync(file).size).toBeLessThan(1_000_000)
  expect(statSync(`${file}-wal`).size).toBeGreaterThan(2_000_000)
})

it('copies the WAL into the file in the background, and the WAL is then written from its start again', async () => {
  checkpoints = startCheckpoints(file, { everyMs: 10 })
  await write(0)
  expect(await until(() => statSync(file).size > 2_000_000)).toBe(true)
  const wal = statSync(`${file}-wal`).size
  // once copied, new commits reuse the WAL from its start instead of growing it
  await write(100)
  expect(await until(() => statSync(file).size > 4_000_000)).toBe(true)
  await write(200)
  expect(await until(() => statSync(file).size > 6_000_000)).toBe(true)
  expect(statSync(`${file}-wal`).size).toBeLessThan(wal * 1.5)
  const reader = openReader(file)
  expect(Number((await sql<{ n: number }>`select count(*) as n from t`.execute(reader)).rows[0]!.n)).toBe(3000)
  await reader.destroy()
})

