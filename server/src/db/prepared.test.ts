/*
 * Checks that a prepared query, built once from a function of named values, gives the right answer
 * on every later call. The first group runs through the test app: values must change with each
 * call while the query's constants stay, and queries that cannot be prepared this way are refused.
 * The second group runs the same statements on two fresh SQLite files, one with a query log and
 * one without, and compares the results. The log decides the path, since a logged connection goes
 * through Kysely and an unlogged one straight to SQLite.
 */
import { sql } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { prepared } from './prepared.ts'
import { directly, openDb, openReader, type Db } from './index.ts'
import { immediate } from './immediate.ts'
import { onPostgres } from '../../test/databases.ts'

let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => t?.close())

describe('a prepared statement', () => {
  it('runs with each call its own values, constants of the query kept', async () => {
    t = await testApp()
    const add = prepared<{ reader: number; title: string }>((db, p) =>
      db.insertInto('messages').values({ reader_kind: 'user', reader_id: p.reader, mtype: 1, title: p.title, content: '内容', created_at: '2026-01-01T00:00:00Z' }),
    )
    const count = prepared<{ reader: number; title: string }, { n: number }>((db, p) =>
      db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n')).where('reader_kind', '=', 'user').where('reader_id', '=', p.reader).where('title', '!=', p.title),
    )
    // Reader 7 comes back after reader 8 and with a title already used, so values kept from an
    // earlier call would show up in the rows read next.
    for (const [reader, title] of [[7, '一'], [7, '二'], [8, '三'], [7, '二']] as const) await add.execute(t.db, { reader, title })
    const rows = await t.db.selectFrom('messages').select(['reader_id', 'title', 'content']).where('reader_kind', '=', 'user').orderBy('id').execute()
    expect(rows).toEqual([
      { reader_id: 7, title: '一', content: '内容' },
      { reader_id: 7, title: '二', content: '内容' },
      { reader_id: 8, title: '三', content: '内容' },
      { reader_id: 7, title: '二', content: '内容' },
    ])
    // one value in two places of the query, and a transaction's connection as well as the database
    const n = await t.db.transaction().execute((trx) => count.execute(trx, { reader: 7, title: '一' }))
    // Reader 7 has three messages and two of them are not titled 一. Number() is there because a
    // Postgres driver may return a count as text.
    expect(Number(n.rows[0]!.n)).toBe(2)
    expect(Number((await count.execute(t.db, { reader: 8, title: '一' })).rows[0]!.n)).toBe(1)
  })

  // The queries are built while the tests are collected, so prepared itself must not throw for
  // them. The refusal is expected from execute, as a rejected promise.
  it.each([
    ['a value written into the text', prepared<{ x: string }>((db, p) => sql`select ${sql.lit(p.x)} as x`), { x: 'a' }, /written into its text/],
    ['a query that takes no value', prepared<{ x: string }>((db) => sql`select 1 as x`), { x: 'a' }, /takes none/],
    ['a value missing', prepared<{ x: string }>((db, p) => sql`select ${p.x} as x`), {} as { x: string }, /no value for x/],
  ])('refuses %s', async (_, q, values, why) => {
    t = await testApp()
    await expect(q.execute(t.db, values)).rejects.toThrow(why)
  })
})

// a batch's statements and a reader's run straight on SQLite, a logged connection's through Kysely
describe.skipIf(onPostgres)('a prepared statement straight on SQLite', () => {
  it('answers as it does through Kysely', async () => {
    const add = prepared<{ v: string }, { id: number }>((_db, p) => sql`insert into t (v) values (${p.v}) returning id`)
    const rename = prepared<{ v: string }>((_db, p) => sql`update t set v = v || ${p.v}`)
    const read = prepared<{ v: string }, { id: number; v: string }>((_db, p) => sql`select id, v from t where v != ${p.v} order by id`)
    const answers = async (file: string, logged: boolean) => {
      const log: string[] = []
      const db = openDb(file, logged ? { onQuery: (q) => log.push(q) } : {})
      const reader = openReader(file, logged ? { onQuery: (q) => log.push(q) } : {})
      try {
        await sql`create table t (id integer primary key, v text)`.execute(db)
        // The three inserts are started together, and the rows compared later rely on them getting
        // the ids 1, 2 and 3 in this order.
        const made = await Promise.all(['一', '二', '三'].map((v) => immediate(db, (trx: Db) => add.execute(trx, { v }))))
        const renamed = await immediate(db, (trx: Db) => rename.execute(trx, { v: '号' }))
        const got = await read.execute(reader, { v: '二号' })
        // directly gives undefined where the straight path is not open, so this records which path
        // the reader and the transaction each had.
        const straight = [directly(reader, 'select 1', []) !== undefined, await immediate(db, async (trx: Db) => directly(trx, 'select 1', []) !== undefined)]
        return { made: made.map((r) => r.rows), renamed: [renamed.numAffectedRows, renamed.rows], got: got.rows, straight, logged: log.filter((q) => /insert into t|update t|from t/.test(q)).length }
      } finally {
        await reader.destroy()
        await db.destroy()
      }
    }
    const dir = mkdtempSync(join(tmpdir(), 'vavaduzi-prepared-'))
    try {
      const [straight, through] = [await answers(join(dir, 'a.sqlite'), false), await answers(join(dir, 'b.sqlite'), true)]
      // Everything but the path and the log count must be equal, including the ids returned and
      // the number of rows changed.
      expect(straight).toEqual({ ...through, straight: [true, true], logged: 0 })
      expect(through.straight).toEqual([false, false])
      // Three inserts, one update and one read. The create table and select 1 statements do not
      // match the filter.
      expect(through.logged).toBe(5)
      expect(straight.got).toEqual([
        { id: 1, v: '一号' },
        { id: 3, v: '三号' },
      ])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

