// Another process holding the write lock must not stop this one: its writes wait off the event loop,
// timers and reads go on meanwhile, and the wait is bounded.
import Sqlite from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb, openReader, type Db } from './index.ts'
import { immediate } from './immediate.ts'
import { LOCK_WAIT, useLockWaker } from './lock-wait.ts'

let dir = ''
let file = ''
let db: Db
/**
 * A second plain connection to the same file. SQLite treats it as a rival for the write lock, so
 * it plays another process although it shares this one's event loop.
 */
let other: Sqlite.Database

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lock-wait-'))
  file = join(dir, 'db.sqlite')
  db = openDb(file)
  await sql`create table t (id integer primary key, v integer not null)`.execute(db)
  // the other server process
  other = new Sqlite(file)
})

afterEach(async () => {
  // Both connections close before the directory goes, since some platforms refuse to delete a file
  // that is still open.
  other.close()
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

/** Holds the write lock from the other process for `ms`. */
function holdLock(ms: number) {
  // Runs synchronously, so the lock is already held when holdLock returns and a write started
  // afterwards is sure to meet it.
  other.exec('begin immediate')
  other.prepare('insert into t (v) values (0)').run()
  // The commit depends on a timer of this same event loop: a write that blocked the loop would
  // also hold up the release it waits for.
  return new Promise<void>((ok) =>
    setTimeout(() => {
      other.exec('commit')
      ok()
    }, ms),
  )
}

/** Largest gap between ticks of a 5 ms timer while `work` runs: how long the event loop stood still. */
async function longestStall(work: Promise<unknown>) {
  let last = performance.now()
  let worst = 0
  const timer = setInterval(() => {
    const now = performance.now()
    // An undisturbed run gives gaps near 5 ms; a 300 ms sleep inside a SQLite call would show up
    // as one gap of about 300.
    worst = Math.max(worst, now - last)
    last = now
  }, 5)
  try {
    await work
  } finally {
    clearInterval(timer)
  }
  return worst
}

describe('waiting for the write lock another process holds', () => {
  it.each([
    ['a transaction that takes the lock first', (d: Db) => immediate(d, (trx) => sql`insert into t (v) values (1)`.execute(trx))],
    ['a write on its own', (d: Db) => d.insertInto('t' as never).values({ v: 1 } as never).execute()],
    ['a transaction of the query builder', (d: Db) => d.transaction().execute((trx) => sql`insert into t (v) values (1)`.execute(trx))],
  ])('%s waits without stopping the process, and then writes', async (_, write) => {
    const released = holdLock(300)
    const reader = openReader(file)
    const started = performance.now()
    let reads = 0
    const writing = write(db)
    // reads on the same process keep being answered while the write waits
    const reading = (async () => {
      // Stops at 250 ms, ahead of the release at 300, so the reads counted fall in the time the
      // lock is held.
      while (performance.now() - started < 250) {
        await sql`select count(*) from t`.execute(reader)
        reads++
        await new Promise((ok) => setTimeout(ok, 10))
      }
    })()
    const stall = await longestStall(Promise.all([writing, reading]))
    await released
    await reader.destroy()
    // Slightly under 300 because the clock starts only after the lock was taken and the reader
    // opened.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290)
    expect(stall).toBeLessThan(100)
    expect(reads).toBeGreaterThan(5)
    // Counted through the other connection, which sees committed rows only; exactly 1 also shows
    // that the retries did not write twice.
    expect(other.prepare('select count(*) from t where v = 1').pluck().get()).toBe(1)
  })

  it('gives up with SQLITE_BUSY once the limit has passed, and the lock then works again', async () => {
    const limit = LOCK_WAIT.limitMs
    LOCK_WAIT.limitMs = 100
    try {
      const released = holdLock(400)
      const stall = await longestStall(expect(immediate(db, (trx) => sql`insert into t (v) values (1)`.execute(trx))).rejects.toMatchObject({ code: 'SQLITE_BUSY' }))
      expect(stall).toBeLessThan(100)
      await released
      await immediate(db, (trx) => sql`insert into t (v) values (2)`.execute(trx))
      // The 0 is the lock holder's own row. No 1 appears, so the attempt that gave up left nothing
      // behind.
      expect(other.prepare('select v from t order by id').pluck().all()).toEqual([0, 2])
    } finally {
      LOCK_WAIT.limitMs = limit
    }
  })

  it('tries again as soon as another process reports a release, not at the end of its pause', async () => {
    // Raised because under the usual 8 ms cap a wake could not be told from an ordinary retry.
    // Uncapped, the ceilings double to 256 and 512 ms, so a try around 400 ms in is normally
    // followed by a long pause.
    const pause = LOCK_WAIT.maxPauseMs
    LOCK_WAIT.maxPauseMs = 2000
    let wake = () => {}
    useLockWaker({ next: () => new Promise<void>((ok) => (wake = ok)), released: () => {} })
    try {
      other.exec('begin immediate')
      const writing = immediate(db, (trx) => sql`insert into t (v) values (1)`.execute(trx))
      // long enough to be deep in a pause
      await new Promise((ok) => setTimeout(ok, 400))
      // Commit comes before the wake, or the retry would find the lock still taken and go back to
      // pausing.
      other.exec('commit')
      const released = performance.now()
      wake()
      await writing
      expect(performance.now() - released).toBeLessThan(100)
    } finally {
      useLockWaker(null)
      LOCK_WAIT.maxPauseMs = pause
    }
  })
})
