import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { prepared } from './prepared.ts'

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
    expect(Number(n.rows[0]!.n)).toBe(2)
    expect(Number((await count.execute(t.db, { reader: 8, title: '一' })).rows[0]!.n)).toBe(1)
  })

  it.each([
    ['a value written into the text', prepared<{ x: string }>((db, p) => sql`select ${sql.lit(p.x)} as x`), { x: 'a' }, /written into its text/],
    ['a query that takes no value', prepared<{ x: string }>((db) => sql`select 1 as x`), { x: 'a' }, /takes none/],
    ['a value missing', prepared<{ x: string }>((db, p) => sql`select ${p.x} as x`), {} as { x: string }, /no value for x/],
  ])('refuses %s', async (_, q, values, why) => {
    t = await testApp()
    await expect(q.execute(t.db, values)).rejects.toThrow(why)
  })
})
