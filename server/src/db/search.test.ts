import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { testApp } from '../../test/testing.ts'
import { anOrder } from '../../test/after-sales-fixtures.ts'
import { contains, ORDER_SEARCH, searchIds } from './search.ts'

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
