// The writer lock on PostgreSQL: keyed transactions share it and exclude each other by key only;
// a transaction without keys still excludes every other; one that asks for the whole lock midway
// runs again holding it. On SQLite every transaction is the one writer, keys or not.
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { onPostgres, testDatabase, type TestDatabase } from '../../test/databases.ts'
import { excludeOthers, immediate, lockKey } from './immediate.ts'
import { writerLockSql } from './dialect.ts'

let base: TestDatabase
beforeEach(async () => {
  base = await testDatabase()
  await sql`create table counters (id integer primary key, v integer not null)`.execute(base.db)
  await sql`insert into counters (id, v) values (1, 0), (2, 0)`.execute(base.db)
})
afterEach(() => base.close())

const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms))

/** A read, a pause in which another transaction could slip in, and the write decided on it. */
const bump = (id: number) => async (trx: typeof base.db) => {
  const { v } = await trx.selectFrom('counters' as any).select('v').where('id', '=', id).executeTakeFirstOrThrow() as { v: number }
  await pause(5)
  await sql`update counters set v = ${v + 1} where id = ${id}`.execute(trx)
}

const value = async (id: number) => Number((await sql<{ v: number }>`select v from counters where id = ${id}`.execute(base.db)).rows[0]!.v)

describe('the writer lock', () => {
  it('keeps every read-then-write of one key whole, with or without keys, beside other keys', async () => {
    await Promise.all([
      ...Array.from({ length: 6 }, () => immediate(base.db, bump(1), { keys: [lockKey.customer(1)] })),
      ...Array.from({ length: 3 }, () => immediate(base.db, bump(1))),
      ...Array.from({ length: 4 }, () => immediate(base.db, bump(2), { keys: [lockKey.customer(2), lockKey.shop(9)] })),
    ])
    expect([await value(1), await value(2)]).toEqual([9, 4])
  })

  it.skipIf(!onPostgres)('runs transactions of different keys side by side, and one without keys alone', async () => {
    let inside = 0
    let most = 0
    let whole = false
    let overlapped = false
    const track = (alone: boolean) => async () => {
      if (whole || (alone && inside > 0)) overlapped = true
      inside++
      whole = alone
      most = Math.max(most, inside)
      await pause(60)
      inside--
      whole = false
    }
    await Promise.all([1, 2, 3].map((id) => immediate(base.db, track(false), { keys: [lockKey.customer(id)] })))
    expect(most).toBe(3)
    most = 0
    await Promise.all([
      immediate(base.db, track(false), { keys: [lockKey.customer(1)] }),
      pause(10).then(() => immediate(base.db, track(true))),
      pause(20).then(() => immediate(base.db, track(false), { keys: [lockKey.customer(2)] })),
    ])
    // the whole lock waited for the first and held off the third
    expect(overlapped).toBe(false)
  })

  it('runs a keyed transaction again holding the whole lock when it asks for it, its first try undone', async () => {
    let tries = 0
    await immediate(
      base.db,
      async (trx) => {
        tries++
        await sql`update counters set v = v + 1 where id = 1`.execute(trx)
        excludeOthers(trx)
      },
      { keys: [lockKey.customer(1)] },
    )
    expect(await value(1)).toBe(1)
    expect(tries).toBe(onPostgres ? 2 : 1)
  })

  it('takes the keys in one order whatever order they are given in, each once', () => {
    expect(writerLockSql([lockKey.shop(3), lockKey.customer(7), lockKey.customer(2), lockKey.customer(7)])).toBe(
      `SELECT pg_advisory_xact_lock_shared(${0x76617661}), pg_advisory_xact_lock(1, 2), pg_advisory_xact_lock(1, 7), pg_advisory_xact_lock(2, 3)`,
    )
    expect(writerLockSql()).toBe(`SELECT pg_advisory_xact_lock(${0x76617661})`)
  })
})
