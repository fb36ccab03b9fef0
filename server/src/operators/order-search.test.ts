/*
 * Checks that the console's order list finds a customer's orders both by account and by contact
 * number, without repeats and in the right order across pages. One app and one set of orders serve
 * all tests, and `mine` and `asContact` record which ids should match. The tests must run in the
 * order written, because the last one adds orders that the count in the first would not allow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { anOperator } from '../../test/operator-fixtures.ts'
import { anOrder } from '../../test/after-sales-fixtures.ts'

let t: Awaited<ReturnType<typeof testApp>>
let op: Awaited<ReturnType<typeof anOperator>>
const mine: number[] = []
const asContact: number[] = []

beforeAll(async () => {
  t = await testApp()
  op = await anOperator(t, 'support')
  const me = await t.customer('13900001111')
  const other = await t.customer('13900002222')
  // 30 orders over 30 minutes: the customer's own (some with another contact number), others' with
  // the customer's number as contact, and others' that have nothing to do with it
  for (let i = 0; i < 30; i++) {
    // One order a minute, created in turn, so ids rise with `created_at` and the expected lists
    // can be sorted by id alone.
    const createdAt = new Date(Date.UTC(2026, 5, 1, 1, i))
    if (i % 3 === 0) mine.push(await anOrder(t.db, { userId: me.id, status: 2, createdAt }))
    else if (i % 3 === 1) asContact.push(await anOrder(t.db, { userId: other.id, status: 2, createdAt }))
    else await anOrder(t.db, { userId: other.id, status: 2, createdAt })
  }
  // `mine[0]` now matches by account and by contact, which is the case that would appear twice
  // without the removal of duplicates.
  await t.db.updateTable('orders').set({ user_phone: '13900001111' }).where('id', 'in', [...asContact, mine[0]!]).execute()
})
afterAll(() => t?.close())

const ids = async (body: Record<string, unknown>) => {
  const r = await op.admin('order/list', { per_page: 20, ...body })
  expect(r.code, r.msg).toBe(0)
  return { ids: (r.data.rows as { id: number }[]).map((o) => o.id), more: r.data.has_more as boolean }
}

describe('the console finds orders by phone number', () => {
  const found = () => [...mine, ...asContact]
  it.each([
    ['newest first', 'created_desc', () => found().sort((a, b) => b - a)],
    ['oldest first', 'created_asc', () => found().sort((a, b) => a - b)],
  ])("by the customer's account and by the contact of the order, each once, %s, page by page", async (_, sort, expected) => {
    const want = expected()
    // Ten own orders and ten by contact fill a page of 20 exactly, so `more` must be false
    // although the page is full.
    expect(want).toHaveLength(20)
    // pages of 20 cut where the two kinds interleave
    const all = await ids({ phone: '13900001111', sort })
    expect(all).toEqual({ ids: want, more: false })
    const first = await ids({ phone: '13900001111', sort, page: 1, status: 2 })
    expect(first.ids).toEqual(want)
  })

  it('pages through a match that spans pages', async () => {
    // 25 newer orders make 45 matches, cut into 20, 20 and 5. Page two holds the last five of the
    // new ones and 15 of the older, interleaved ones.
    for (let i = 0; i < 25; i++) mine.push(await anOrder(t.db, { userId: (await t.db.selectFrom('users').select('id').where('phone', '=', '13900001111').executeTakeFirstOrThrow()).id, status: 5, createdAt: new Date(Date.UTC(2026, 5, 2, 0, i)) }))
    const want = found().sort((a, b) => b - a)
    const one = await ids({ phone: '13900001111', page: 1 })
    const two = await ids({ phone: '13900001111', page: 2 })
    const three = await ids({ phone: '13900001111', page: 3 })
    expect([one.more, two.more, three.more]).toEqual([true, true, false])
    expect([...one.ids, ...two.ids, ...three.ids]).toEqual(want)
  })
})
