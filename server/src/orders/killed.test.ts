// A server of two processes on one SQLite file, killed with SIGKILL while customers order flat out:
// every order it answered as made is in the database afterwards, and the places taken match the
// orders, none beyond a slot's capacity. (Orders of one process share commits, see write-batch.ts.)
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { issueToken } from '../auth/tokens.ts'
import { openDb } from '../db/index.ts'
import { chinaDay, iso } from '../time.ts'
import { aService, aSlot, anAddress } from '../../test/order-fixtures.ts'
import { onPostgres, testDatabase } from '../../test/databases.ts'

const dataDir = mkdtempSync(join(tmpdir(), 'vavaduzi-killed-'))
let exited: Promise<unknown> = Promise.resolve()
let pids: number[] = []

afterAll(() => {
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL')
    } catch {
      // already gone
    }
  }
  rmSync(dataDir, { recursive: true, force: true })
})

function start(): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(import.meta.dirname, '../..'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', NODE_ENV: 'test', WORKERS: '2', UNPAID_ORDERS_MAX: '1000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  exited = new Promise((ok) => child.once('exit', ok))
  pids = [child.pid!]
  return new Promise((ok, fail) => {
    let seen = ''
    child.stdout!.on('data', (c: Buffer) => {
      seen += c.toString()
      const running = [...seen.matchAll(/vavaduzi is running on (http:\/\/\S+) \(process (\d+)\)/g)]
      if (running.length === 2) {
        pids.push(...running.map((m) => Number(m[2])))
        ok(running[0]![1]!)
      }
    })
    child.on('exit', (code) => fail(new Error(`server exited with ${code}`)))
  })
}

describe.skipIf(onPostgres)('a server killed while orders arrive', () => {
  it('keeps every order it answered, and places that match the orders', async () => {
    const base = await testDatabase({ dir: dataDir, fileName: 'vavaduzi.sqlite' })
    const db = base.db
    await db.insertInto('meta').values({ key: 'seeded', value: 'test' }).execute()
    const svc = await aService(db, { priceFen: 10000 })
    const small = await aSlot(db, { time: '10:00', capacity: 5 })
    await aSlot(db, { time: '14:00', capacity: 100000 })
    const people = await Promise.all(
      Array.from({ length: 24 }, async (_, i) => {
        const { id } = await db.insertInto('users').values({ phone: `1372000${String(i).padStart(4, '0')}`, nickname: `顾客${i}`, avatar: '', created_at: iso(new Date()) }).returning('id').executeTakeFirstOrThrow()
        return { token: await issueToken(db, 'user', id, new Date(), 1), address: await anAddress(db, id, { isDefault: 1 }) }
      }),
    )
    await base.close()

    const origin = await start()
    const day = chinaDay(new Date(Date.now() + 86_400_000))
    const answered: number[] = []
    const refusals = new Set<string>()
    let killed = false
    let n = 0
    const ordering = people.map(async (p) => {
      while (!killed) {
        const i = n++
        try {
          const res = await fetch(`${origin}/api/rodizirav.user.order/creat`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'vossa-api-token': p.token },
            body: JSON.stringify({ gg_id: svc.hash, fw_way: 1, address: p.address, num: 1, day, time: i % 4 === 0 ? '10:00' : '14:00', note: `第${i}单` }),
          })
          const a = (await res.json()) as { code: number; msg: string; data: { id: number } }
          if (a.code === 0) answered.push(a.data.id)
          else refusals.add(a.msg)
        } catch {
          // the answer died with the server
        }
      }
    })
    // some orders first, then the kill in the middle of the flow
    while (answered.length < 60) await new Promise((ok) => setTimeout(ok, 5))
    for (const pid of pids) process.kill(pid, 'SIGKILL')
    killed = true
    await Promise.all(ordering)
    await exited

    // the full slot's refusal came back as a refusal, through whichever process wrote the order
    expect([...refusals]).toEqual(['所选时间段已约满，请重新选择'])
    const after = openDb(join(dataDir, 'vavaduzi.sqlite'))
    try {
      expect((await sql<{ integrity_check: string }>`pragma integrity_check`.execute(after)).rows[0]!.integrity_check).toBe('ok')
      const kept = new Set((await after.selectFrom('orders').select('id').execute()).map((o) => o.id))
      expect(answered.filter((id) => !kept.has(id))).toEqual([])
      const places = await after.selectFrom('slot_bookings').select(['slot_id', 'booked']).where('day', '=', day).execute()
      for (const p of places) {
        const orders = await after.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('date_day', '=', day).where('slot_id', '=', p.slot_id).executeTakeFirstOrThrow()
        expect(p.booked).toBe(Number(orders.n))
        if (p.slot_id === small) expect(p.booked).toBeLessThanOrEqual(5)
      }
    } finally {
      await after.destroy()
    }
  }, 120_000)
})
