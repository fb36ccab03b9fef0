/*
 * Checks, through whole requests, that answers common to all callers are kept in memory without
 * hiding a change of content or mixing in a customer's own data. Each test builds its app in the
 * shared `t`, which `afterEach` closes. Two tests watch the SQL through `onQuery`: a warm-up fills
 * the cache, the list is emptied, and what is logged next shows what a kept answer still costs.
 * Content is changed straight in the tables, so the version has to move without help from a
 * handler.
 */
import { afterEach, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { onPostgres } from '../../test/databases.ts'

let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => t?.close())

it('keeps answers that are the same for everyone, and drops them as soon as the content changes', async () => {
  const queries: string[] = []
  t = await testApp({ seeded: true, onQuery: (sql) => queries.push(sql) })
  const item = (await t.db.selectFrom('items').select('id').where('item_type', '=', 1).orderBy('id').executeTakeFirstOrThrow()).id
  const calls: [string, Record<string, unknown>][] = [
    ['index/index', {}],
    ['cate/index', {}],
    ['cate/itemList', { page: 1 }],
    ['item/index', { id: item }],
  ]
  const viewer = await t.customer('13900000009')
  const first = await Promise.all(calls.map(([path, body]) => t.call('user', path, body)))
  expect((await viewer.user('item/index', { id: item })).data.detail.name).toBe(first[3].data.detail.name)
  // Emptied in place, since the `onQuery` callback keeps pushing to this same array; the queries
  // of the warm-up and of creating the customer are dropped.
  queries.length = 0
  const again = await Promise.all(calls.map(([path, body]) => t.call('user', path, body)))
  expect(again).toEqual(first)
  // only the content version was read
  expect(queries.filter((q) => !/from content_versions/.test(q))).toEqual([])

  // These entries are normally well within their ten seconds of life, so only a moved version can
  // make the new values show.
  await t.db.insertInto('home_blocks').values({ kind: 'notice', city: '', sort: 0, data: JSON.stringify({ text: '春节期间正常服务' }), status: 1 }).execute()
  await t.db.updateTable('items').set({ name: '日常保洁（新）' }).where('id', '=', item).execute()
  // a logged-in view reads the version with the account, and sees the change as soon as a guest does
  expect((await viewer.user('item/index', { id: item })).data.detail.name).toBe('日常保洁（新）')
  expect((await t.call('user', 'index/index', {})).data.notice).toBe('春节期间正常服务')
  expect((await t.call('user', 'item/index', { id: item })).data.detail.name).toBe('日常保洁（新）')
})

it('keeps what differs per customer out of the shared answer', async () => {
  t = await testApp({ seeded: true })
  const item = (await t.db.selectFrom('items').select('id').where('item_type', '=', 1).orderBy('id').executeTakeFirstOrThrow()).id
  const fan = await t.customer('13900000001')
  expect((await fan.user('user/collectItems', { id: item })).data).toBe(1)
  const other = await t.customer('13900000002')
  // The customer who collected the item asks first: a flag kept with the shared detail would give
  // the next two callers 1 instead of 0.
  expect((await fan.user('item/index', { id: item })).data.collected).toBe(1)
  expect((await other.user('item/index', { id: item })).data.collected).toBe(0)
  expect((await t.call('user', 'item/index', { id: item })).data.collected).toBe(0)
})

// SQLite answers a read at once; on PostgreSQL each is a round trip that requests arriving together share
it.skipIf(!onPostgres)('reads the content version once for the requests that come together', async () => {
  const queries: string[] = []
  t = await testApp({ seeded: true, onQuery: (sql) => queries.push(sql) })
  await t.call('user', 'cate/itemList', { page: 1 })
  queries.length = 0
  const many = await Promise.all(Array.from({ length: 12 }, () => t.call('user', 'cate/itemList', { page: 1 })))
  expect(many.every((a) => a.code === 0)).toBe(true)
  // Ideally two reads serve all 12: the one the first request starts, and the next, shared by
  // those that came meanwhile. The bound of 4 leaves room for requests that arrive later.
  expect(queries.filter((q) => /from content_versions/.test(q)).length).toBeLessThanOrEqual(4)
})

it('never answers from a version read begun before a change the caller saw made', async () => {
  t = await testApp({ seeded: true })
  const item = (await t.db.selectFrom('items').select('id').where('item_type', '=', 1).orderBy('id').executeTakeFirstOrThrow()).id
  await t.call('user', 'cate/itemList', { page: 1 })
  // Not awaited, so its version read may still be under way when the update commits; the later
  // call must not join that read.
  const before = t.call('user', 'cate/itemList', { page: 1 })
  await t.db.updateTable('items').set({ name: '日常保洁（改）' }).where('id', '=', item).execute()
  const after = await t.call('user', 'cate/itemList', { page: 1 })
  // It overlapped the update, so its content is not checked; it only has to finish before the app
  // closes.
  await before
  expect(after.data.data.map((i: { name: string }) => i.name)).toContain('日常保洁（改）')
})
