// Two real server processes on one SQLite file, or on PostgreSQL two hosts each with a data folder
// of its own: the places of a slot and a coupon's single use are
// settled by the database, not by anything one process holds in memory.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../db/index.ts'
import { testDatabase, type TestDatabase } from '../../test/databases.ts'
import { issueToken } from '../auth/tokens.ts'
import { chinaDay, iso } from '../time.ts'
import { aCoupon, aService, aSlot, anAddress, booked } from '../../test/order-fixtures.ts'
import { anOrder } from '../../test/after-sales-fixtures.ts'
import { aWorkerOnDuty } from '../../test/worker-fixtures.ts'

/**
 * Parent of all the files the servers write, so `afterAll` can remove everything by deleting this
 * one folder.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'vavaduzi-procs-'))
const servers: ChildProcess[] = []
const origins: string[] = []
let db: Db
let base: TestDatabase

/**
 * Resolves with the origin the server prints once it is listening. Port 0 lets the system pick a
 * free port, so two servers can run side by side and the address is known only from that output.
 */
function startServer(): Promise<string> {
  // on PostgreSQL nothing is shared but the database
  const dir = base.url ? mkdtempSync(join(dataDir, 'host-')) : dataDir
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '../..'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, DATABASE_URL: base.url, LOGIN_SECRET: 'one key for every host of the test', NODE_ENV: 'test', WORKERS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  servers.push(child)
  return new Promise((ok, fail) => {
    // Output arrives in chunks that may cut the line in two, so the match runs on all the text so
    // far.
    let seen = ''
    child.stdout!.on('data', (c: Buffer) => {
      seen += c.toString()
      const m = /vavaduzi is running on (http:\/\/\S+)/.exec(seen)
      if (m) ok(m[1])
    })
    // Fails the start at once if the process dies early. After the origin has been found this has
    // no effect, as a promise settles only once, so stopping the servers in `afterAll` raises
    // nothing here.
    child.on('exit', (code) => fail(new Error(`server exited with ${code}`)))
  })
}

/**
 * Writes the user, token and address straight into the database, which the servers then read. The
 * tests share that database, so each needs its own `n` to keep the phone numbers apart.
 */
async function customer(n: number) {
  const { id } = await db
    .insertInto('users')
    .values({ phone: `1370000${String(n).padStart(4, '0')}`, nickname: `顾客${n}`, avatar: '', created_at: iso(new Date()) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, token: await issueToken(db, 'user', id, new Date(), 1), address: await anAddress(db, id, { isDefault: 1 }) }
}

async function post(origin: string, token: string, path: string, body: unknown, ns = 'user') {
  const res = await fetch(`${origin}/api/rodizirav.${ns}.${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'vossa-api-token': token },
    body: JSON.stringify(body),
  })
  // The HTTP status is not looked at; the tests judge a request by `code` in the body.
  return (await res.json()) as { code: number; msg: string; data: any }
}

/**
 * The servers run on the real clock, so the booked day has to lie ahead. China has no daylight
 * saving, so 24 hours later is the next calendar day there.
 */
const tomorrow = chinaDay(new Date(Date.now() + 86_400_000))
let svc: Awaited<ReturnType<typeof aService>>
let slotId: number

beforeAll(async () => {
  // Must come first, because `startServer` reads `base.url`. The rows follow, and the servers
  // start last so that they find them in place.
  base = await testDatabase({ dir: dataDir, fileName: 'vavaduzi.sqlite' })
  db = base.db
  // the servers must not add the demo data on top of these rows
  await db.insertInto('meta').values({ key: 'seeded', value: 'test' }).execute()
  svc = await aService(db, { priceFen: 10000 })
  // Two places for eight customers makes this slot the scarce one. The 14:00 slot has 50, so in
  // the coupon test only the coupon can run out.
  slotId = await aSlot(db, { time: '10:00', capacity: 2 })
  await aSlot(db, { time: '14:00', capacity: 50 })
  // The awaits run in turn, so the second server is launched only after the first has reported its
  // address.
  origins.push(await startServer(), await startServer())
}, 120_000)

afterAll(async () => {
  for (const s of servers) s.kill('SIGTERM')
  await base?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * `svc` is read when this is called, so use it only inside tests, after `beforeAll` has set it.
 * `extra` is spread last and can replace a default.
 */
const order = (address: number, time: string, extra: Record<string, unknown> = {}) => ({
  gg_id: svc.hash,
  fw_way: 1,
  address,
  num: 1,
  day_tip: '明天',
  day: tomorrow,
  time,
  ...extra,
})

describe('two server processes on one database', () => {
  it('give the two places of a slot to exactly two of eight customers booking at once', async () => {
    const people = await Promise.all(Array.from({ length: 8 }, (_, i) => customer(i + 1)))
    // `i % 2` alternates the servers, giving each four of the eight requests.
    const answers = await Promise.all(people.map((p, i) => post(origins[i % 2], p.token, 'order/creat', order(p.address, '10:00'))))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(2)
    for (const a of answers.filter((a) => a.code !== 0)) expect(a.msg).toBe('所选时间段已约满，请重新选择')
    // The slot's count and the order rows are checked separately, as a right count alone would not
    // show that just two orders were written.
    expect(await booked(db, tomorrow, slotId)).toBe(2)
    const orders = await db.selectFrom('orders').select('id').where('date_day', '=', tomorrow).where('date_time', '=', '10:00').execute()
    expect(orders).toHaveLength(2)
  })

  it('let a coupon pay towards one order only, whichever process gets it first', async () => {
    const me = await customer(20)
    const { owned } = await aCoupon(db, { userId: me.id, yhFen: 1000, startDay: '2020-01-01', endDay: '2099-12-31' })
    // four different requests (a repeat of one would get the same order back)
    const answers = await Promise.all(origins.flatMap((o) => [o, o]).map((o, i) => post(o, me.token, 'order/creat', order(me.address, '14:00', { yhq_id: owned, note: `第${i}单` }))))
    // The list of origins was doubled, so each server got two requests and the race runs within a
    // process as well as between them.
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    const used = await db.selectFrom('user_coupons').select('order_id').where('id', '=', owned).executeTakeFirstOrThrow()
    // The coupon must point at the order that succeeded, not merely be marked as used.
    expect(used.order_id).toBe(answers.find((a) => a.code === 0)!.data.id)
  })

  it('hand an open order to exactly one of eight workers grabbing through both processes', async () => {
    const owner = await customer(30)
    const orderId = await anOrder(db, { userId: owner.id, status: 2 })
    // these processes run on the real clock: an appointment already begun could not be grabbed
    await db.updateTable('orders').set({ date_day: chinaDay(new Date(Date.now() + 86400_000)) }).where('id', '=', orderId).execute()
    const { sn } = await db.selectFrom('orders').select('sn').where('id', '=', orderId).executeTakeFirstOrThrow()
    const workers = await Promise.all(Array.from({ length: 8 }, (_, i) => aWorkerOnDuty(db, { phone: `1360000${String(i).padStart(4, '0')}` })))
    // today's activation fee is paid for each of them
    await db.updateTable('workers').set({ fee_day: chinaDay(new Date()) }).where('id', 'in', workers).execute()
    const tokens = await Promise.all(workers.map((w) => issueToken(db, 'worker', w, new Date(), 1)))
    const answers = await Promise.all(tokens.map((t, i) => post(origins[i % 2], t, 'home/get_order', { sn }, 'worker')))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    const row = await db.selectFrom('orders').select(['worker_id', 'status']).where('id', '=', orderId).executeTakeFirstOrThrow()
    // `Promise.all` keeps its input order, so the index of the successful answer is also that of
    // the worker who must now hold the order.
    expect(row).toEqual({ worker_id: workers[answers.findIndex((a) => a.code === 0)], status: 3 })
  })
})
