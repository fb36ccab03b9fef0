// Live streams under load (not part of the tests): one server process holds STREAMS streams of one
// login; an event written by another connection, as another process would, goes to all of them.
// Prints the server's memory before and after the streams opened, how long until the last stream had
// the event, and beside it what the screens' own loading costs: each of them asking for the order once.
//   npx tsx src/live/bench.ts            (STREAMS=2000, PORT=8213)
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { issueToken } from '../auth/tokens.ts'
import { DEMO_PHONE } from '../auth/seed.ts'
import { migrate, openDb } from '../db/index.ts'
import { seedIfEmpty } from '../db/seed.ts'

const STREAMS = Number(process.env.STREAMS ?? 2000)
const PORT = Number(process.env.PORT ?? 8213)
const dir = mkdtempSync(join(tmpdir(), 'vavaduzi-live-bench-'))
const db = openDb(join(dir, 'vavaduzi.sqlite'))
await migrate(db)
await seedIfEmpty(db, new Date())
const demo = await db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()
const order = await db.selectFrom('orders').select('id').where('user_id', '=', demo.id).orderBy('id').executeTakeFirstOrThrow()
const token = await issueToken(db, 'user', demo.id, new Date(), 1)

const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  env: { ...process.env, DATA_DIR: dir, PORT: String(PORT), HOST: '127.0.0.1', WORKERS: '1', LIVE_STREAMS_PER_LOGIN: String(STREAMS), LIVE_STREAMS_PER_ADDRESS: String(STREAMS), NODE_ENV: 'test' },
  stdio: ['ignore', 'pipe', 'inherit'],
})
await new Promise<void>((ok) => server.stdout!.on('data', (c: Buffer) => String(c).includes('is running on') && ok()))
const rss = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'))![1]) / 1024
const base = `http://127.0.0.1:${PORT}`

try {
  await new Promise((r) => setTimeout(r, 1000))
  const idle = rss()
  const got: number[] = []
  let marker = ''
  const opened = Array.from({ length: STREAMS }, async (_, i) => {
    const res = await fetch(`${base}/live/user`, { headers: { 'vossa-api-token': token } })
    if (res.status !== 200) throw new Error(`stream ${i}: HTTP ${res.status}`)
    const reader = res.body!.getReader()
    const dec = new TextDecoder()
    await reader.read() // "retry:"
    // wrapped: an async function answering a promise would wait for it
    return { done: (async () => {
      let text = ''
      for (;;) {
        const { done, value } = await reader.read()
        if (done) return
        text += dec.decode(value)
        if (marker && text.includes(`id: ${marker}\n`)) {
          got.push(performance.now())
          await reader.cancel()
          return
        }
      }
    })() }
  })
  const t0 = performance.now()
  const readers = await Promise.all(opened)
  const openMs = performance.now() - t0
  await new Promise((r) => setTimeout(r, 2000))
  const held = rss()

  // another connection writes the event, as another process would
  const sent = performance.now()
  const ev = await db.insertInto('live_events').values({ kind: 'order', order_id: order.id, user_id: demo.id, worker_id: null, shop_id: null, hall: 0, created_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow()
  marker = String(ev.id)
  await Promise.race([Promise.all(readers.map((r) => r.done)), new Promise((r) => setTimeout(r, 30_000))])
  const last = Math.max(...got) - sent
  const median = got.sort((a, b) => a - b)[Math.floor(got.length / 2)]! - sent

  // the reference: every screen asking for the order once, as the loading without a stream does on each show
  const polled = performance.now()
  let next = 0
  await Promise.all(
    Array.from({ length: 200 }, async () => {
      while (next < STREAMS) {
        next++
        const r = await fetch(`${base}/api/rodizirav.user.order/detail`, { method: 'POST', headers: { 'content-type': 'application/json', 'vossa-api-token': token }, body: JSON.stringify({ id: order.id }) })
        await r.arrayBuffer()
      }
    }),
  )
  const pollMs = performance.now() - polled

  console.log(`streams: ${STREAMS} opened in ${(openMs / 1000).toFixed(1)} s; ${got.length} received the event`)
  console.log(`server memory (RSS): ${idle.toFixed(0)} MB idle, ${held.toFixed(0)} MB holding the streams (${(((held - idle) * 1024) / STREAMS).toFixed(1)} KB a stream)`)
  console.log(`event written → received: median ${median.toFixed(0)} ms, last ${last.toFixed(0)} ms`)
  console.log(`reference, each of the ${STREAMS} screens loading the order once (200 at a time): ${pollMs.toFixed(0)} ms`)
} finally {
  server.kill('SIGTERM')
  await new Promise((r) => server.once('exit', r))
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
  process.exit(0)
}
