// Two hosts on PostgreSQL, each with a data folder of its own and nothing shared but the database:
// customers book and pay through one, the shop dispatches through the other, the technicians report
// done, and the customers accept (which settles the order) while one host is killed with SIGKILL and
// started again. A client whose host is gone goes to the other, as behind a load balancer.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../db/index.ts'
import { issueToken } from '../auth/tokens.ts'
import { insertUserIfNew } from '../auth/users-repo.ts'
import { checkBooks } from '../money/books.ts'
import { prepayIdOf } from '@vavaduzi/contract/user/payments'
import { chinaDay, iso } from '../time.ts'
import { aService, aShop, aSlot, anAddress } from '../../test/order-fixtures.ts'
import { aWorkerOnDuty } from '../../test/worker-fixtures.ts'
import { onPostgres, testDatabase, type TestDatabase } from '../../test/databases.ts'

const ORDERS = 12
const PRICE_FEN = 10000
// made when the test runs: a file whose tests are all skipped (on SQLite) runs no hooks to remove it
let dir = ''
let base: TestDatabase
let db: Db

interface Host {
  dataDir: string
  origin: string
  child: ChildProcess
  /** what it wrote to stderr before it was running */
  errors: string
}
const hosts: Host[] = []

function startHost(dataDir: string): Promise<Host> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '../..'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: base.url, LOGIN_SECRET: 'one key for both hosts', NODE_ENV: 'test', WORKERS: '1', DATABASE_POOL_SIZE: '4' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((ok, fail) => {
    let seen = ''
    let errors = ''
    child.stderr!.on('data', (c: Buffer) => void (errors += c.toString()))
    child.stdout!.on('data', (c: Buffer) => {
      seen += c.toString()
      const m = /vavaduzi is running on (http:\/\/\S+)/.exec(seen)
      if (m) ok({ dataDir, origin: m[1]!, child, errors })
    })
    child.on('exit', (code, signal) => fail(new Error(`host exited with ${code ?? signal}`)))
  })
}

/** One call; a host that is down sends the client to the next one, as a load balancer would. */
async function post(first: number, ns: string, token: string, path: string, body: unknown) {
  for (let i = 0; i < hosts.length * 3; i++) {
    const h = hosts[(first + i) % hosts.length]!
    try {
      const res = await fetch(`${h.origin}/api/rodizirav.${ns}.${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'vossa-api-token': token },
        body: JSON.stringify(body),
      })
      return (await res.json()) as { code: number; msg: string; data: any }
    } catch {
      // connection refused or cut: that host is gone
    }
  }
  throw new Error(`${path}: no host answered`)
}

const tomorrow = chinaDay(new Date(Date.now() + 86_400_000))

beforeAll(async () => {
  if (!onPostgres) return
  dir = mkdtempSync(join(tmpdir(), 'vavaduzi-hosts-'))
  base = await testDatabase()
  db = base.db
  await db.insertInto('meta').values({ key: 'seeded', value: 'test' }).execute()
  hosts.push(await startHost(mkdtempSync(join(dir, 'a-'))), await startHost(mkdtempSync(join(dir, 'b-'))))
}, 120_000)

afterAll(async () => {
  for (const h of hosts) h.child.kill('SIGKILL')
  await base?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

describe.skipIf(!onPostgres)('two hosts with their own data folders on one PostgreSQL', () => {
  it('each host says once at start that the database\'s character type C keeps Chinese searches off their indexes', () => {
    for (const h of hosts) expect(h.errors.match(/LC_CTYPE\) is C,/g)).toHaveLength(1)
  })

  it('book and pay on one, dispatch on the other, accept while a host is killed: each order paid once, settled once, the books balance', async () => {
    const svc = await aService(db, { priceFen: PRICE_FEN })
    await aSlot(db, { time: '10:00', capacity: 100 })
    const shopId = await aShop(db, { name: '两地店', offers: [{ itemId: svc.itemId, way: 1 }] })
    // accounts made as a login makes them, so that the console's daily figures count them
    const account = async (phone: string, nickname: string) => ({ id: (await insertUserIfNew(db, { phone, nickname, avatar: '', gzh_openid: null, created_at: iso(new Date()) }))! })
    const owner = await account('13500000900', '店主')
    await db.updateTable('shops').set({ owner_user_id: owner.id }).where('id', '=', shopId).execute()
    const shopToken = await issueToken(db, 'user', owner.id, new Date(), 1)
    const worker = await aWorkerOnDuty(db, { shopId, phone: '13600000900' })
    await db.updateTable('workers').set({ fee_day: chinaDay(new Date()) }).where('id', '=', worker).execute()
    const workerToken = await issueToken(db, 'worker', worker, new Date(), 1)

    const people = await Promise.all(
      Array.from({ length: ORDERS }, async (_, i) => {
        const { id } = await account(`1371000${String(i).padStart(4, '0')}`, `顾客${i}`)
        return { id, token: await issueToken(db, 'user', id, new Date(), 1), address: await anAddress(db, id, { isDefault: 1 }) }
      }),
    )

    // host 0: book and pay through WeChat Pay (the sandbox), whose notification reaches both hosts at once
    const orders = await Promise.all(
      people.map(async (p) => {
        const made = await post(0, 'user', p.token, 'order/creat', { gg_id: svc.hash, fw_way: 1, address: p.address, num: 1, day_tip: '明天', day: tomorrow, time: '10:00' })
        expect(made.code, made.msg).toBe(0)
        const jsapi = await post(0, 'user', p.token, 'pay/weixin_jsapi', { id: made.data.id, is_gzh: 0 })
        expect(jsapi.code, jsapi.msg).toBe(0)
        const prepay_id = prepayIdOf(jsapi.data.package)
        const notified = await Promise.all([post(0, 'user', p.token, 'pay/sandbox_confirm', { prepay_id }), post(1, 'user', p.token, 'pay/sandbox_confirm', { prepay_id })])
        expect(notified.map((r) => r.code)).toEqual([0, 0])
        const { sn } = await db.selectFrom('orders').select('sn').where('id', '=', made.data.id).executeTakeFirstOrThrow()
        return { id: made.data.id as number, sn, person: p }
      }),
    )

    // host 1: the shop takes each order on and hands it to its technician, who reports it done on host 0
    for (const o of orders) {
      const took = await post(1, 'shop', shopToken, 'order_center/get_order', { shop_id: shopId, sn: o.sn })
      expect(took.code, took.msg).toBe(0)
      const assigned = await post(1, 'shop', shopToken, 'order/assign', { shop_id: shopId, sn: o.sn, worker_id: worker })
      expect(assigned.code, assigned.msg).toBe(0)
      const confirmed = await post(0, 'worker', workerToken, 'task/confirm', { sn: o.sn, type: 'worker_confirm1' })
      expect(confirmed.code, confirmed.msg).toBe(0)
      const done = await post(0, 'worker', workerToken, 'task/done', { sn: o.sn, price: '', note: '', imgs: [], hxcode: '' })
      expect(done.code, done.msg).toBe(0)
    }

    // the customers accept, spread over both hosts, twice each; host 0 is killed on the way
    const accepting = Promise.all(
      orders.map(async (o, i) => {
        await new Promise((ok) => setTimeout(ok, i * 15))
        return Promise.all([post(i % 2, 'user', o.person.token, 'order/accept', { id: o.id }), post((i + 1) % 2, 'user', o.person.token, 'order/accept', { id: o.id })])
      }),
    )
    await new Promise((ok) => setTimeout(ok, 60))
    const killed = hosts[0]!
    killed.child.kill('SIGKILL')
    const answers = (await accepting).flat()
    hosts[0] = await startHost(killed.dataDir)
    // a repeat after the restart, through the host that came back
    for (const o of orders) await post(0, 'user', o.person.token, 'order/accept', { id: o.id })
    expect(answers.filter((a) => a.code !== 0 && a.code !== 1)).toEqual([])

    const shareCounts: number[] = []
    for (const o of orders) {
      const row = await db.selectFrom('orders').select(['status', 'price_payed_fen']).where('id', '=', o.id).executeTakeFirstOrThrow()
      expect(row.status, `order ${o.sn}`).toBe(5)
      expect(row.price_payed_fen).toBe(PRICE_FEN)
      const paid = await db.selectFrom('payments').select('amount_fen').where('purpose', '=', 'order').where('ref_id', '=', o.id).where('status', '=', 'paid').execute()
      expect(paid.map((p) => p.amount_fen)).toEqual([PRICE_FEN])
      shareCounts.push(Number((await db.selectFrom('ledger_entries').select((eb) => eb.fn.countAll<number>().as('n')).where('order_id', '=', o.id).where('kind', '=', 'share').executeTakeFirstOrThrow()).n))
    }
    // settled once: every order (same price, same rules) has the same share rows, the technician one of them
    expect(new Set(shareCounts).size).toBe(1)
    expect(shareCounts[0]).toBeGreaterThan(0)
    for (const o of orders) {
      const mine = await db.selectFrom('ledger_entries').select('amount').where('order_id', '=', o.id).where('kind', '=', 'share').where('account', '=', 'worker').where('owner_id', '=', worker).execute()
      expect(mine, `the technician's share of ${o.sn}`).toHaveLength(1)
    }
    const books = await checkBooks(db, new Date())
    expect(books.problems).toEqual([])
    expect(books.ok).toBe(true)
  }, 180_000)
})
