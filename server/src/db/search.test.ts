import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { testApp } from '../../test/testing.ts'
import { anOrder } from '../../test/after-sales-fixtures.ts'
import { contains, ORDER_SEARCH, SEARCH_CATCH_UP, searchIds } from './search.ts'
import { onPostgres } from '../../test/databases.ts'
import { immediate } from './immediate.ts'
import type { Db } from './index.ts'

describe('a search of orders answers the same page however it finds it', () => {
  let t: Awaited<ReturnType<typeof testApp>>
  let mine: number
  beforeAll(async () => {
    t = await testApp()
    mine = (await t.customer('13800000001')).id
    const other = (await t.customer('13800000002')).id
    for (let i = 0; i < 40; i++) {
      const id = await anOrder(t.db, { userId: i % 3 === 0 ? other : mine })
      // every contact is 王女士; a few are also 欧阳娜娜
      if (i % 7 === 2) await t.db.updateTable('orders').set({ user_name: '王女士 欧阳娜娜' }).where('id', '=', id).execute()
    }
  })
  afterAll(() => t.close())

  const columns = ['orders.user_name', 'orders.user_phone']
  it.each([
    ['王女士', 0],
    ['王女士', 10],
    ['欧阳娜娜', 0],
    ['欧阳娜娜', 2],
    ['没有的人', 0],
  ])('%s from row %i', async (text, offset) => {
    const where = sql<boolean>`orders.user_id = ${mine}`
    const page = { limit: 5, offset }
    const reference = (await t.db.selectFrom('orders').select('id').where('user_id', '=', mine).where(contains(ORDER_SEARCH, text, columns)).orderBy('id', 'desc').limit(5).offset(offset).execute()).map((r) => r.id)
    // a walk long enough for everything, one that falls short and leaves it to the index, and one that ends with the rows
    for (const walk of [1000, 3, 26]) expect(await searchIds(t.db, ORDER_SEARCH, 'orders', text, where, page, columns, walk), `walk ${walk}`).toEqual(reference)
    expect(reference.length).toBe(text === '没有的人' ? 0 : text === '欧阳娜娜' ? Math.min(5, 4 - offset) : 5)
  })
})

// an order made in a batch of write transactions waits beside the index until a batch indexes it
describe.skipIf(onPostgres).each([
  ['indexed by the batch that made it', 0],
  ['still waiting for the index', 60_000],
])('the order search index, written a batch at a time: %s', (_, catchUpMs) => {
  let t: Awaited<ReturnType<typeof testApp>>
  const waitingRows = async () => Number((await sql<{ n: number }>`select count(*) as n from orders_search_waiting`.execute(t.db)).rows[0]!.n)
  beforeAll(async () => {
    t = await testApp()
    // the first batch indexes what waits; from then on, the given time is kept
    await immediate(t.db, async () => undefined)
    SEARCH_CATCH_UP.ms = catchUpMs
  })
  afterAll(() => {
    SEARCH_CATCH_UP.ms = 50
    return t.close()
  })

  const found = async (text: string) => (await searchIds(t.db, ORDER_SEARCH, 'orders', text, sql<boolean>`1 = 1`, { limit: 50, offset: 0 })) ?? []
  const renamed = (id: number, name: string) => (trx: Db) => trx.updateTable('orders').set({ user_name: name }).where('id', '=', id).execute()

  it('holds exactly what was committed, whatever a batch did to its new orders', async () => {
    const me = (await t.customer('13800000009')).id
    const outside = await anOrder(t.db, { userId: me })
    await renamed(outside, '一号 司马光')(t.db)
    // the same batch: one order made, one made and renamed, one made and removed, one made by a transaction that failed
    const made = await Promise.all([
      immediate(t.db, (trx) => anOrder(trx, { userId: me })),
      immediate(t.db, async (trx) => {
        const id = await anOrder(trx, { userId: me })
        await renamed(id, '二号 诸葛亮')(trx)
        return id
      }),
      immediate(t.db, async (trx) => {
        const id = await anOrder(trx, { userId: me })
        await trx.deleteFrom('order_logs').where('order_id', '=', id).execute()
        await trx.deleteFrom('orders').where('id', '=', id).execute()
        return id
      }),
      immediate(t.db, async (trx) => {
        await anOrder(trx, { userId: me })
        await renamed(outside, '失败的 司马光')(trx)
        throw new Error('refused')
      }).catch(() => 'failed'),
      // an order renamed in a batch after the one it was made in
      immediate(t.db, (trx) => renamed(outside, '三号 司马光')(trx)),
    ])
    expect(made[3]).toBe('failed')
    const searches = async (wang: unknown[]) => {
      expect(await found('司马光')).toEqual([outside])
      expect(await found('诸葛亮')).toEqual([made[1]])
      expect(await found('失败的')).toEqual([])
      expect(await found('王女士')).toEqual(wang)
    }
    await searches([made[0]])
    // the two orders the batch kept
    expect(await waitingRows()).toBe(catchUpMs ? 2 : 0)
    // a page taken across the waiting rows and the index keeps the newest first
    const later = [await immediate(t.db, (trx) => anOrder(trx, { userId: me })), await immediate(t.db, (trx) => anOrder(trx, { userId: me }))]
    const all = [...later.reverse(), made[0]]
    for (const [offset, limit] of [[0, 2], [1, 2], [2, 5]] as const)
      expect(await searchIds(t.db, ORDER_SEARCH, 'orders', '王女士', sql<boolean>`1 = 1`, { limit, offset }), `from ${offset}`).toEqual(all.slice(offset, offset + limit))
    // what waits is indexed by the next batch once the time has passed, and found the same
    SEARCH_CATCH_UP.ms = 0
    await immediate(t.db, async () => undefined)
    expect(await waitingRows()).toBe(0)
    expect((await sql<{ deferring: number }>`select deferring from orders_search_deferral`.execute(t.db)).rows[0]!.deferring).toBe(0)
    await searches(all)
    // the index and the rows agree, entry by entry
    await sql`insert into orders_search (orders_search, rank) values ('integrity-check', 1)`.execute(t.db)
  })

  it.skipIf(!catchUpMs)('indexes what a batch left waiting soon after, though nothing else is written', async () => {
    SEARCH_CATCH_UP.ms = 20
    await immediate(t.db, async () => undefined)
    const me = (await t.customer('13800000010')).id
    const id = await immediate(t.db, (trx) => anOrder(trx, { userId: me }))
    await vi.waitFor(async () => expect(await waitingRows()).toBe(0), { timeout: 2000, interval: 10 })
    const indexed = await sql<{ id: number }>`select rowid as id from orders_search where rowid = ${id}`.execute(t.db)
    expect(indexed.rows).toHaveLength(1)
  })
})
