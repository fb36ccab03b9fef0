// Writers that commit out of id order (PostgreSQL's, sharing the writer lock): an event whose
// lower id shows up after a higher one still reaches the streams, in id order; a hole that stays
// (its transaction rolled back) holds the rest back only a short while.
import { afterEach, beforeEach, expect, it } from 'vitest'
import { testDatabase, type TestDatabase } from '../../test/databases.ts'
import { LiveHub, type Stream } from './hub.ts'

let base: TestDatabase
let hub: LiveHub
let heard: number[]
beforeEach(async () => {
  base = await testDatabase()
  heard = []
})
afterEach(async () => {
  hub.close()
  await base.close()
})

const event = (id: number) => base.db.insertInto('live_events').values({ id, kind: 'order', order_id: id, user_id: 1, worker_id: null, shop_id: null, hall: 0, created_at: new Date().toISOString() }).execute()

async function listen(holeWaitMs: number) {
  hub = new LiveHub(base.db, { pollMs: 60_000, holeWaitMs })
  const s: Stream = { audience: { userId: 1 }, login: 'x', address: '127.0.0.1', send: (t) => void heard.push(Number(/^id: (\d+)/.exec(t)![1])), end() {} }
  await hub.add(s, null)
}

it('hands out an event committed after a later one, in id order', async () => {
  await listen(60_000)
  await event(1)
  await event(2)
  await event(4)
  expect(await hub.poll()).toBe(2)
  expect(heard).toEqual([1, 2])
  await event(3)
  expect(await hub.poll()).toBe(2)
  expect(heard).toEqual([1, 2, 3, 4])
})

it('goes past a hole that stays once it has waited for it', async () => {
  await listen(50)
  await event(1)
  await event(3)
  await hub.poll()
  expect(heard).toEqual([1])
  await new Promise((ok) => setTimeout(ok, 80))
  await hub.poll()
  expect(heard).toEqual([1, 3])
})
