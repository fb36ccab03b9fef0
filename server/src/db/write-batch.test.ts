// Write transactions of one process that queue together share a commit, yet each stands or falls
// alone, none is answered before its commit, and the event loop gets turns between batches.
import Sqlite from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from './index.ts'
import { immediate, inTransaction } from './immediate.ts'
import { BATCH, batchStats } from './write-batch.ts'

let dir = ''
let file = ''
let db: Db
/** another connection, as another process would have */
let other: Sqlite.Database

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'write-batch-'))
  file = join(dir, 'db.sqlite')
  db = openDb(file)
  await sql`create table t (id integer primary key, v integer not null unique)`.execute(db)
  other = new Sqlite(file, { readonly: true })
})

afterEach(async () => {
  other.close()
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

const insert = (trx: Db, v: number) => sql`insert into t (v) values (${v})`.execute(trx)
const values = () => other.prepare('select v from t order by v').pluck().all()

describe('batched write transactions', () => {
  it('run together in fewer commits; a refusal undoes its own writes only; each answers after its commit', async () => {
    const before = { ...batchStats }
    const committedWhenAnswered: number[][] = []
    const runs = Array.from({ length: 20 }, (_, i) =>
      immediate(db, async (trx) => {
        expect(inTransaction(trx)).toBe(true)
        await insert(trx, i * 10)
        // a transaction sees what those before it in the batch wrote
        if (i > 0 && (i - 1) % 5 !== 3) expect((await sql<{ n: number }>`select count(*) as n from t where v = ${(i - 1) * 10}`.execute(trx)).rows[0]!.n).toBe(1)
        await insert(trx, i * 10 + 1)
        if (i % 5 === 3) throw new Error(`refused ${i}`)
        return i
      }).then((i) => {
        committedWhenAnswered.push(values() as number[])
        return i
      }),
    )
    const settled = await Promise.allSettled(runs)
    expect(settled.filter((s) => s.status === 'rejected').map((s) => (s as PromiseRejectedResult).reason.message)).toEqual(['refused 3', 'refused 8', 'refused 13', 'refused 18'])
    const kept = Array.from({ length: 20 }, (_, i) => i).filter((i) => i % 5 !== 3)
    expect(values()).toEqual(kept.flatMap((i) => [i * 10, i * 10 + 1]))
    // each answer came when its own rows were visible to another connection, i.e. committed
    settled.forEach((s, i) => {
      if (s.status === 'fulfilled') expect(committedWhenAnswered.some((seen) => seen.includes(i * 10 + 1))).toBe(true)
    })
    expect(batchStats.transactions - before.transactions).toBe(16)
    expect(batchStats.batches - before.batches).toBeLessThan(16)
  })

  it('runs the others again when an error rolls the whole transaction back', async () => {
    const limit = BATCH.ms
    BATCH.ms = 1000
    try {
      const done = await Promise.allSettled([
        immediate(db, (trx) => insert(trx, 1)),
        immediate(db, async (trx) => {
          await insert(trx, 2)
          // ROLLBACK inside: the transaction is gone, as after a disk-full error
          await sql`rollback`.execute(trx)
          throw new Error('lost')
        }),
        immediate(db, (trx) => insert(trx, 3)),
      ])
      expect(done.map((d) => d.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
      expect(values()).toEqual([1, 3])
    } finally {
      BATCH.ms = limit
    }
  })

  it('lets timers and reads run between batches of a long queue', async () => {
    const limit = BATCH.ms
    BATCH.ms = 5
    try {
      const busy = (ms: number) => {
        const until = performance.now() + ms
        while (performance.now() < until);
      }
      let ticks = 0
      const timer = setInterval(() => ticks++, 1)
      // 40 transactions of 2 ms each: 80 ms of work that would hold the process whole if run on end
      await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          immediate(db, async (trx) => {
            busy(2)
            await insert(trx, i)
          }),
        ),
      )
      clearInterval(timer)
      expect(values()).toHaveLength(40)
      expect(ticks).toBeGreaterThan(8)
    } finally {
      BATCH.ms = limit
    }
  })
})
