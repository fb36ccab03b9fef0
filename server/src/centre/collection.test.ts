/*
 * Checks the paged list behind user/history_collect, through the HTTP call a client makes. Rows go
 * straight into favourites and item_views where a test needs chosen times, and the last listing
 * test goes through item/index instead, so the recording of views is covered too. Type 1 reads
 * favourites, type 2 views, and both leave out services not on sale. Each test builds its own app.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { aService } from '../../test/order-fixtures.ts'

/**
 * Each test assigns a new app before anything else; afterEach closes whichever one is held here.
 */
let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => t.close())

/**
 * The outer data is the reply's payload, the inner one the rows of the page.
 */
const names = (r: { data: { data: { name: string }[] } }) => r.data.data.map((x) => x.name)

async function threeServices() {
  const ids = []
  for (const name of ['擦玻璃', '空调清洗', '搬家']) {
    const s = await aService(t.db, { priceFen: 8800 })
    // Only 搬家 is recommended. The card test relies on these values: 8800 fen comes out as '88.00'
    // and a sale of 12 as '已售12'.
    await t.db.updateTable('items').set({ name, good: '好评率99%', sale: 12, recommend: name === '搬家' ? 1 : 0 }).where('id', '=', s.itemId).execute()
    ids.push(s.itemId)
  }
  return ids
}

describe('collection', () => {
  it('lists favourites newest first with the card fields, leaving out services off the shelves', async () => {
    t = await testApp()
    const me = await t.customer('13800000041')
    const [a, b, c] = await threeServices()
    const gone = (await aService(t.db, { status: 0 })).itemId
    const fav = (item: number, at: string) => t.db.insertInto('favourites').values({ user_id: me.id, item_id: item, created_at: at }).execute()
    // Insert order differs from date order on purpose: b is dated the 1st, c the 3rd, a the 2nd,
    // so newest first gives c, a, b. Sorting by id or by insertion would give another result.
    await fav(b!, '2026-05-01T00:00:00Z')
    await fav(c!, '2026-05-03T00:00:00Z')
    await fav(a!, '2026-05-02T00:00:00Z')
    // This one has the latest date, so it would head the list if the on-sale condition were
    // dropped.
    await fav(gone, '2026-05-04T00:00:00Z')
    const r = await me.user('user/history_collect', { type: 1 })
    expect(r.code).toBe(0)
    expect(names(r)).toEqual(['搬家', '擦玻璃', '空调清洗'])
    expect(r.data.data[0]).toEqual({ id: c, face_image: '/media/x.svg', name: '搬家', recommend: 1, price: '88.00', good: '好评率99%', sale: '已售12' })
    expect(r.data.total).toBe(3)
  })

  it('type 2 lists viewed services by their latest view, and only the caller’s', async () => {
    t = await testApp()
    const me = await t.customer('13800000042')
    const other = await t.customer('13800000043')
    const [a, b, c] = await threeServices()
    for (const [item, day] of [[a, '05'], [b, '07'], [c, '06']] as const)
      await t.db.insertInto('item_views').values({ user_id: me.id, item_id: item!, viewed_at: `2026-05-${day}T00:00:00Z` }).execute()
    // The other customer's view of a is the latest of all; were it counted, a would move from last
    // to first.
    await t.db.insertInto('item_views').values({ user_id: other.id, item_id: a!, viewed_at: '2026-05-09T00:00:00Z' }).execute()
    expect(names(await me.user('user/history_collect', { type: 2 }))).toEqual(['空调清洗', '搬家', '擦玻璃'])
    // looking at the first again brings it to the top
    await t.db.updateTable('item_views').set({ viewed_at: '2026-05-08T00:00:00Z' }).where('user_id', '=', me.id).where('item_id', '=', a!).execute()
    expect(names(await me.user('user/history_collect', { type: 2 }))).toEqual(['擦玻璃', '空调清洗', '搬家'])
    expect(names(await me.user('user/history_collect', { type: 1 }))).toEqual([])
  })

  it('viewing a service detail leaves a footprint that the collection shows', async () => {
    t = await testApp({ seeded: true })
    const me = await t.customer('13800000044')
    const items = await t.db.selectFrom('items').select(['id', 'name']).where('item_type', '=', 1).where('status', '=', 1).orderBy('id').limit(2).execute()
    for (const it of items) {
      await me.user('item/index', { id: it.id })
      t.clock.advance(1000)
    }
    // The clock moves on after each view, so the item opened last has the latest time and the
    // expected order is the reverse of the opening order.
    expect(names(await me.user('user/history_collect', { type: 2 }))).toEqual(items.map((i) => i.name).reverse())
  })

  it('refuses an unknown kind', async () => {
    t = await testApp()
    const me = await t.customer('13800000045')
    expect((await me.user('user/history_collect', { type: 3 })).code).toBe(1)
  })
})
