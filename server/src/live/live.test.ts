/*
 * Opens real Server-Sent Events streams against a listening app and checks who hears of which
 * change, what a reconnect replays and when a stream is refused. `started` has to run first, since
 * it sets the shared `t` that `secondProcess` and the teardown use. `listen` then opens a stream
 * whose text piles up in the background, and `until` polls that text while the test changes the
 * database directly or through a second app. Teardown steps gather in `cleanup` and run before the
 * main app closes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp } from '../../test/testing.ts'
import { anOrder } from '../../test/after-sales-fixtures.ts'
import { aWorkerOnDuty } from '../../test/worker-fixtures.ts'
import { issueToken } from '../auth/tokens.ts'
import { buildApp } from '../app.ts'
import { openDb, openPostgres, openReader } from '../db/index.ts'
import { grabByWorker } from '../dispatch/service.ts'
import { orderRow } from '../../test/after-sales-fixtures.ts'

type T = Awaited<ReturnType<typeof testApp>>
let t: T
const cleanup: (() => Promise<unknown>)[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. Reverse
  // order undoes the latest first, and open streams are aborted before `t.close()` shuts the app
  // that holds them.
  for (const f of cleanup.splice(0).reverse()) await f()
  await t?.close()
})

/** An open stream and what it has received so far. */
async function listen(base: string, as: 'user' | 'worker', token: string, lastEventId?: string) {
  const ctrl = new AbortController()
  const res = await fetch(`${base}/live/${as}`, { headers: { 'vossa-api-token': token, ...(lastEventId ? { 'last-event-id': lastEventId } : {}) }, signal: ctrl.signal })
  let text = ''
  // Only an accepted stream is read here. A refusal keeps its body unread, so a test can still
  // call `res.json()` on it, as the 429 case does.
  if (res.status === 200) {
    // Not awaited: the stream stays open until it is aborted, so waiting for the reader would hang
    // `listen`.
    void (async () => {
      const reader = res.body!.getReader()
      const dec = new TextDecoder()
      try {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) return
          text += dec.decode(value)
        }
      } catch {
        // aborted
      }
    })()
  }
  const stop = () => ctrl.abort()
  cleanup.push(async () => stop())
  // Parses the whole text again on each call. Blocks end at a blank line, and those without data,
  // such as the opening `retry: 3000`, drop out. A block of `id: 5`, `event: order` and a JSON
  // data line becomes `{ id: '5', event: 'order', data }`; the id stays a string, so comparisons
  // need `Number`.
  const events = () =>
    text
      .split('\n\n')
      .filter((b) => b.includes('data: '))
      .map((b) => ({ id: /id: (\d+)/.exec(b)?.[1] ?? '', event: /event: (\w+)/.exec(b)?.[1] ?? '', data: JSON.parse(/data: (.*)/.exec(b)![1]!) as { kind: string; order_id: number; hall?: number; mine?: number } }))
  // Tests the predicate every 25 ms, starting at once, so events already received count. After
  // `ms` without a match it throws with what did arrive, which makes a failed wait readable.
  const until = async (pred: (e: ReturnType<typeof events>) => boolean, ms = 3000) => {
    const end = Date.now() + ms
    while (!pred(events())) {
      if (Date.now() > end) throw new Error(`no such events; got ${JSON.stringify(events())}`)
      await new Promise((r) => setTimeout(r, 25))
    }
    return events()
  }
  return { res, events, until, stop }
}

/** A second server process on the same database file. */
async function secondProcess(): Promise<FastifyInstance> {
  // on PostgreSQL a second host: a pool of its own on the same database
  const db = t.url ? openPostgres(t.url, { poolSize: 4 }) : openDb(t.file)
  // On PostgreSQL one pool serves both reads and writes, so the teardown destroys `read` only when
  // it is a separate connection.
  const read = t.url ? db : openReader(t.file)
  // Shares the first app's settings and clock, so a token issued there is judged by the same time
  // here. The app is never told to listen; tests reach it through `inject`.
  const app = await buildApp({ db, read, settings: t.settings, now: t.clock.now })
  cleanup.push(async () => {
    await app.close()
    if (read !== db) await read.destroy()
    await db.destroy()
  })
  return app
}

async function started(env: NodeJS.ProcessEnv = {}) {
  t = await testApp({ env })
  // Port 0 lets the system pick a free port, and the returned address becomes the base of the
  // stream URLs.
  const base = await t.app.listen({ port: 0, host: '127.0.0.1' })
  return base
}

describe('live updates', () => {
  it('a change made on another process reaches the customer\'s stream; a reconnect with Last-Event-ID gets what it missed', async () => {
    const base = await started()
    const c = await t.customer('13800000001')
    const stranger = await t.customer('13800000002')
    const id = await anOrder(t.db, { userId: c.id, status: 2 })
    const mine = await listen(base, 'user', c.token)
    const theirs = await listen(base, 'user', stranger.token)
    expect(mine.res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8')
    // Both streams hang on the first app while the cancel goes to this one, so the event can reach
    // the customer only by way of the shared database.
    const other = await secondProcess()
    const cancel = await other.inject({ method: 'POST', url: '/api/rodizirav.user.order/cancel', headers: { 'content-type': 'application/json', 'vossa-api-token': c.token }, payload: { id, fee: '0' } })
    expect(cancel.json().code).toBe(0)
    const seen = await mine.until((e) => e.some((x) => x.event === 'order' && x.data.order_id === id) && e.some((x) => x.event === 'message'))
    expect(seen.every((e) => e.data.order_id === id)).toBe(true)
    mine.stop()

    // while the screen is away the order gets a log entry and a message; coming back it gets them
    const last = seen.at(-1)!.id
    await other.inject({ method: 'POST', url: '/api/rodizirav.user.order/del', headers: { 'content-type': 'application/json', 'vossa-api-token': c.token }, payload: { id } })
    await t.db.insertInto('order_logs').values({ order_id: id, note: 'x', created_at: t.clock.now().toISOString() }).execute()
    const { notifyCustomer } = await import('../messages/notify.ts')
    await notifyCustomer(t.db, c.id, { title: '测试', content: '测试', orderId: id }, t.clock.now())
    const back = await listen(base, 'user', c.token, last)
    // Ids are compared as numbers because as strings '10' would sort before '9'. The check after
    // it proves that nothing up to `last` is sent a second time.
    await back.until((e) => e.some((x) => x.event === 'message' && Number(x.id) > Number(last)))
    expect(back.events().every((e) => Number(e.id) > Number(last))).toBe(true)
    // Checked at the end, when the owner's events have long arrived, so one wrongly sent to the
    // stranger has had time to show.
    expect(theirs.events()).toEqual([])
  })

  it('a worker hears of a new open order and of its grab by another worker; the shop hears of its orders', async () => {
    const base = await started()
    const c = await t.customer('13800000001')
    const w1 = await aWorkerOnDuty(t.db)
    const w2 = await aWorkerOnDuty(t.db)
    const hall = await listen(base, 'worker', await issueToken(t.db, 'worker', w1, t.clock.now(), 1))
    const id = await anOrder(t.db, { userId: c.id, status: 1 })
    await t.db.updateTable('orders').set({ status: 2 }).where('id', '=', id).execute()
    const { addOrderLog } = await import('../orders/repo.ts')
    await addOrderLog(t.db, id, '订单已支付', t.clock.now().toISOString())
    await hall.until((e) => e.some((x) => x.data.order_id === id && x.data.hall === 1))
    const taker = await listen(base, 'worker', await issueToken(t.db, 'worker', w2, t.clock.now(), 1))
    await grabByWorker(t.db, w2, (await orderRow(t.db, id)).sn, t.clock.now())
    // Two hall events for the same order: one when it opened, one when it was grabbed, which tells
    // the other workers that it is gone.
    await hall.until((e) => e.filter((x) => x.data.order_id === id && x.data.hall === 1).length === 2)
    // the grab is the taker's own task, which their task list follows; to the others it is the hall's
    await taker.until((e) => e.some((x) => x.data.order_id === id && x.data.mine === 1))
    expect(hall.events().some((x) => x.data.mine)).toBe(false)
    // an order another shop holds is not in this worker's hall
    const { aShop } = await import('../../test/order-fixtures.ts')
    const theirs = await anOrder(t.db, { userId: c.id, status: 2, shopId: await aShop(t.db) })
    // The foreign order is logged first and the known one after it. Waiting for the known order's
    // third event thus gives the foreign one its chance to appear before its absence is checked.
    await addOrderLog(t.db, theirs, '订单已支付', t.clock.now().toISOString())
    await addOrderLog(t.db, id, '再看一眼', t.clock.now().toISOString())
    await hall.until((e) => e.filter((x) => x.data.order_id === id).length === 3)
    expect(hall.events().some((x) => x.data.order_id === theirs)).toBe(false)
  })

  it('a worker whose task the shop re-dispatches to another hears of it as theirs, also after a reconnect', async () => {
    const base = await started()
    const c = await t.customer('13800000001')
    const { aShop } = await import('../../test/order-fixtures.ts')
    const { assignByShop } = await import('../dispatch/service.ts')
    const shop = await aShop(t.db)
    const a = await aWorkerOnDuty(t.db, { shopId: shop })
    const b = await aWorkerOnDuty(t.db, { shopId: shop, phone: '13900000002' })
    const id = await anOrder(t.db, { userId: c.id, status: 2, shopId: shop, orderWay: 2 })
    const sn = (await orderRow(t.db, id)).sn
    // The first assignment happens before either stream opens, and neither sends a
    // `Last-Event-ID`, so what they hear comes from the re-dispatch alone.
    await assignByShop(t.db, shop, sn, a, t.clock.now())
    const was = await listen(base, 'worker', await issueToken(t.db, 'worker', a, t.clock.now(), 1))
    const now = await listen(base, 'worker', await issueToken(t.db, 'worker', b, t.clock.now(), 1))
    await assignByShop(t.db, shop, sn, b, t.clock.now())
    await now.until((e) => e.some((x) => x.event === 'order' && x.data.order_id === id && x.data.mine === 1))
    // the order's event is B's now (to A only the hall's); the notice to A is of that order and A's own
    const heard = await was.until((e) => e.some((x) => x.event === 'message' && x.data.order_id === id && x.data.mine === 1))
    // Compares the full list, so a second order event, or one marked `mine`, would fail. The
    // former worker still learns of the change, but only as a hall event.
    expect(heard.filter((x) => x.event === 'order').map((x) => x.data)).toEqual([{ kind: 'order', order_id: id, hall: 1 }])
    // and a stream that was away when it happened gets it so on coming back
    const back = await listen(base, 'worker', await issueToken(t.db, 'worker', a, t.clock.now(), 1), String(Number(heard[0]!.id) - 1))
    // The reconnect names the id just before the first event heard: had that been 8, it sends '7'
    // and gets 8 and later again. The notice must still be marked `mine` when it is replayed.
    await back.until((e) => e.some((x) => x.event === 'message' && x.data.order_id === id && x.data.mine === 1))
  })

  it('refuses a stream without a login, and more than the caps allow', async () => {
    // The login cap is set below the address cap so that each can be hit on its own.
    const base = await started({ LIVE_STREAMS_PER_LOGIN: '2', LIVE_STREAMS_PER_ADDRESS: '3' })
    const anonymous = await fetch(`${base}/live/user`)
    expect([anonymous.status, (await anonymous.json()).code]).toEqual([401, 100])
    const c = await t.customer('13800000001')
    const d = await t.customer('13800000002')
    expect((await listen(base, 'user', c.token)).res.status).toBe(200)
    expect((await listen(base, 'user', c.token)).res.status).toBe(200)
    // This login already holds two streams, its limit, while the address holds two of three, so
    // the login cap is what refuses.
    const third = await listen(base, 'user', c.token)
    expect(third.res.status).toBe(429)
    expect((await third.res.json()).msg).toBe('实时连接过多，请关闭其他页面后重试')
    // The second customer takes the address's third place. Their next attempt is refused although
    // their own login holds only one of two, which shows that the address is counted across
    // logins.
    expect((await listen(base, 'user', d.token)).res.status).toBe(200)
    // the address holds three now
    expect((await listen(base, 'user', d.token)).res.status).toBe(429)
  })
})
