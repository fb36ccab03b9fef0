// The benchmark (`npm run bench`, not part of npm test): the real server beside a bare Fastify route
// that answers a JSON of the same size, loaded one after the other in one run, on 127.0.0.1 only.
// Prints throughput ratios and latencies; every phase is bounded in time and the whole run stops
// itself after RUN_LIMIT_MS.
import { spawn, spawnSync } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import Sqlite from 'better-sqlite3'

const HOST = '127.0.0.1'
const PORT = Number(process.env.BENCH_PORT || 8101)
const BARE_PORT = Number(process.env.BENCH_BARE_PORT || 8111)
const SECONDS = Number(process.env.BENCH_SECONDS || 4)
const ROUNDS = 2
const CONNECTIONS = 20
/** orders a second arriving while the home page is measured: a busy day's peak, many times over */
const ORDER_RATE = 100
const RUN_LIMIT_MS = 8 * 60_000
// BENCH_ROOT: another checkout whose server to measure (an earlier commit, for a before/after)
const root = process.env.BENCH_ROOT || join(import.meta.dirname, '..')
const children = new Set()

const limit = setTimeout(() => {
  console.error(`the benchmark ran longer than ${RUN_LIMIT_MS / 60_000} minutes; stopping`)
  stopAll()
  process.exit(2)
}, RUN_LIMIT_MS)

function stopAll() {
  for (const c of children) c.kill('SIGTERM')
}
process.on('SIGINT', () => {
  stopAll()
  process.exit(130)
})

function start(cmd, args, env, ready) {
  return new Promise((ok, fail) => {
    const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    children.add(child)
    let seen = 0
    const want = ready.count ?? 1
    const timer = setTimeout(() => fail(new Error(`${args.join(' ')} did not start`)), 60_000)
    child.stdout.on('data', (c) => {
      seen += c.toString().split(ready.text).length - 1
      if (seen >= want) {
        clearTimeout(timer)
        ok(child)
      }
    })
    child.stderr.on('data', (c) => {
      const text = c.toString()
      if (!/FSTDEP|trace-warnings/.test(text)) process.stderr.write(text)
    })
    child.on('exit', (code) => {
      children.delete(child)
      clearTimeout(timer)
      if (seen < want) fail(new Error(`${args.join(' ')} exited with ${code}`))
    })
  })
}

function stop(child) {
  return new Promise((ok) => {
    if (!children.has(child)) return ok()
    child.once('exit', () => ok())
    child.kill('SIGTERM')
  })
}

async function startServer(dataDir, workers) {
  return start(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    PORT: String(PORT),
    HOST,
    DATA_DIR: dataDir,
    WORKERS: String(workers),
    UNPAID_ORDERS_MAX: '1000000',
    NODE_ENV: '',
    LOG_REQUESTS: '',
  }, { text: 'vavaduzi is running on', count: workers })
}

const api = (path) => `http://${HOST}:${PORT}/api/rodizirav.user.${path}`

async function post(path, body, token = '') {
  const res = await fetch(api(path), { method: 'POST', headers: { 'content-type': 'application/json', 'vossa-api-token': token }, body: JSON.stringify(body) })
  return res.json()
}

async function load(url, body, headers = {}, opts = {}) {
  // a short run first, so that what is measured is the warm process
  await autocannon({ url, method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body), connections: opts.connections ?? CONNECTIONS, duration: 1, workers: opts.workers })
  const r = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
    connections: opts.connections ?? CONNECTIONS,
    duration: opts.seconds ?? SECONDS,
    workers: opts.workers,
  })
  if (r.non2xx || r.errors) console.error(`  (${url}: ${r.non2xx} non-2xx, ${r.errors} errors)`)
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 }
}

/** A logged-in customer straight in the database, as the login would leave one. */
function customerToken(file, userId) {
  const token = randomBytes(32).toString('base64url')
  const db = new Sqlite(file)
  const now = new Date()
  db.prepare('insert into tokens (hash, kind, subject_id, created_at, expires_at) values (?, ?, ?, ?, ?)').run(
    createHash('sha256').update(token).digest('hex'),
    'user',
    userId,
    now.toISOString(),
    new Date(now.getTime() + 86400_000).toISOString(),
  )
  db.close()
  return token
}

/** Customers with an address each, for the order load. */
function customers(file, n) {
  const db = new Sqlite(file)
  db.pragma('busy_timeout = 5000')
  const out = []
  const now = new Date().toISOString()
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const phone = `1370${String(i).padStart(7, '0')}`
      const { lastInsertRowid: id } = db.prepare('insert into users (phone, nickname, avatar, created_at) values (?, ?, ?, ?)').run(phone, `压测${i}`, '', now)
      const { lastInsertRowid: address } = db
        .prepare(
          `insert into addresses (user_id, title, address, latitude, longitude, detail_address, label, user_name, sex, user_phone, is_default, created_at)
           values (?, '江南花园', '杭州市西湖区', 30.27, 120.15, '1 幢 101', '家', '王女士', 2, ?, 1, ?)`,
        )
        .run(id, phone, now)
      out.push({ id: Number(id), address: Number(address) })
    }
  })()
  db.close()
  return out.map((c) => ({ ...c, token: customerToken(file, c.id) }))
}

/**
 * Creates orders at a steady `perSecond` (each on its own, however long the others take) until
 * `ms` has passed: orders arriving as customers send them, not as fast as the server can go.
 */
async function orderArrivals(people, spec, days, times, ms, perSecond) {
  const until = Date.now() + ms
  const pending = []
  let made = 0
  let seq = 0
  while (Date.now() < until) {
    const n = seq++
    const p = people[n % people.length]
    pending.push(
      post('order/creat', { gg_id: spec, fw_way: 1, address: p.address, num: 1, day: days[n % days.length], time: times[n % times.length], note: `到达 ${n}` }, p.token).then((r) => {
        if (r.code === 0) made++
      }),
    )
    await new Promise((ok) => setTimeout(ok, 1000 / perSecond))
  }
  await Promise.all(pending)
  return { made, perSecond: made / (ms / 1000) }
}

// every order request of the run is a new one: a request repeated while its order is unpaid is
// answered with that order, without making one
let ordersAsked = 0

/** Creates orders with `concurrency` customers at once until `ms` has passed; answers the successes. */
async function orderLoad(people, spec, days, times, ms, concurrency = 8) {
  const until = Date.now() + ms
  let made = 0
  let refused = 0
  let seq = 0
  await Promise.all(
    Array.from({ length: concurrency }, async (_, w) => {
      while (Date.now() < until) {
        const p = people[(seq++ * 7 + w) % people.length]
        const r = await post(
          'order/creat',
          { gg_id: spec, fw_way: 1, address: p.address, num: 1, day: days[seq % days.length], time: times[seq % times.length], note: `压测 ${++ordersAsked}` },
          p.token,
        )
        if (r.code === 0) made++
        else refused++
      }
    }),
  )
  return { made, refused, perSecond: made / (ms / 1000) }
}

const fmt = (n, d = 0) => n.toFixed(d)

async function main() {
  console.log(`load average before: ${loadavg().map((l) => l.toFixed(1)).join(' ')} on ${cpus().length} cores`)
  const dataDir = mkdtempSync(join(tmpdir(), 'vavaduzi-bench-'))
  const file = join(dataDir, 'vavaduzi.sqlite')
  try {
    let server = await startServer(dataDir, 1)
    const db = new Sqlite(file, { readonly: true })
    const item = db.prepare("select i.id, s.hash from items i join item_specs s on s.item_id = i.id where i.item_type = 1 and i.status = 1 order by i.id, s.sort limit 1").get()
    const demo = db.prepare("select id from users where phone = '13800138000'").get()
    db.close()
    const token = customerToken(file, demo.id)

    // the answers the bare route gives back, the same size as ours
    const targets = [
      { name: 'index/index', path: 'index/index', body: {} },
      { name: 'cate/itemList', path: 'cate/itemList', body: { page: 1 } },
      { name: 'item/index (guest)', path: 'item/index', body: { id: item.id } },
      { name: 'item/index (logged in)', path: 'item/index', body: { id: item.id }, token },
    ]
    const answers = {}
    for (const t of targets) {
      const r = await post(t.path, t.body, t.token)
      if (r.code !== 0) throw new Error(`${t.path}: ${r.msg}`)
      answers[t.name] = r
    }
    const answersFile = join(dataDir, 'bare-answers.json')
    writeFileSync(answersFile, JSON.stringify(answers))
    const bare = await start(process.execPath, [join(import.meta.dirname, 'bench-bare.mjs')], { BARE_PORT: String(BARE_PORT), BARE_ANSWERS: answersFile }, { text: 'bare route ready' })

    console.log(`\nOne server process against a bare Fastify route (${CONNECTIONS} connections, ${ROUNDS} × ${SECONDS} s each, alternating)`)
    console.log('operation                   bytes   bare req/s   ours req/s   ratio   ours p50   ours p99')
    for (const t of targets) {
      const runs = { bare: [], ours: [] }
      for (let round = 0; round < ROUNDS; round++) {
        runs.bare.push(await load(`http://${HOST}:${BARE_PORT}/bare/${encodeURIComponent(t.name)}`, t.body))
        runs.ours.push(await load(api(t.path), t.body, t.token ? { 'vossa-api-token': t.token } : {}))
      }
      const mean = (xs, k) => xs.reduce((s, x) => s + x[k], 0) / xs.length
      const b = mean(runs.bare, 'rps')
      const o = mean(runs.ours, 'rps')
      const size = JSON.stringify(answers[t.name]).length
      console.log(
        `${t.name.padEnd(26)} ${String(size).padStart(6)} ${fmt(b).padStart(12)} ${fmt(o).padStart(12)} ${fmt(o / b, 2).padStart(7)} ${fmt(mean(runs.ours, 'p50'), 1).padStart(8)} ms ${fmt(mean(runs.ours, 'p99'), 1).padStart(7)} ms`,
      )
    }
    await stop(bare)

    // places enough for the order load, a few slots kept small so that they fill up under it
    const rw = new Sqlite(file)
    rw.pragma('busy_timeout = 5000')
    // (14 slots of 7 days make only 14 pairs of day and slot here, as the loads pick both by one counter)
    rw.exec('update schedule_slots set capacity = 100000')
    rw.exec("update schedule_slots set capacity = 3 where id in (select id from schedule_slots order by id limit 2)")
    rw.close()
    const people = customers(file, 300)
    const dates = await post('date/index', { gg_id: item.hash })
    // from tomorrow: today's slots that have begun are refused before any work is done
    const days = dates.data.day.slice(1).map((d) => d.v)
    const times = dates.data.time.map((t) => t.n)

    console.log(`\nHome page while orders are being created`)
    const idle = await load(api('index/index'), {}, {}, { seconds: SECONDS })
    console.log(`idle:                          ${fmt(idle.rps).padStart(6)} req/s, p50 ${idle.p50} ms, p99 ${idle.p99} ms`)
    const [busy, arrivals] = await Promise.all([load(api('index/index'), {}, {}, { seconds: SECONDS }), orderArrivals(people, item.hash, days, times, (SECONDS + 1) * 1000, ORDER_RATE)])
    console.log(`orders arriving at ${ORDER_RATE}/s:       ${fmt(busy.rps).padStart(6)} req/s, p50 ${busy.p50} ms, p99 ${busy.p99} ms (${arrivals.made} orders made) → p99 ${fmt(busy.p99 / Math.max(idle.p99, 1), 2)} × idle`)
    const [flat, orders] = await Promise.all([load(api('index/index'), {}, {}, { seconds: SECONDS }), orderLoad(people, item.hash, days, times, (SECONDS + 1) * 1000)])
    console.log(`8 customers ordering flat out: ${fmt(flat.rps).padStart(6)} req/s, p50 ${flat.p50} ms, p99 ${flat.p99} ms (${orders.made} orders made) → p99 ${fmt(flat.p99 / Math.max(idle.p99, 1), 2)} × idle`)

    const alone = await orderLoad(people, item.hash, days, times, SECONDS * 1000, 16)
    const check = new Sqlite(file, { readonly: true })
    const over = check
      .prepare(
        `select b.day, b.slot_id, b.booked, s.capacity,
           (select count(*) from orders o where o.date_day = b.day and o.slot_id = b.slot_id and o.status != 8) as live
         from slot_bookings b join schedule_slots s on s.id = b.slot_id
         where b.booked > s.capacity or b.booked != (select count(*) from orders o where o.date_day = b.day and o.slot_id = b.slot_id and o.status != 8)`,
      )
      .all()
    check.close()
    console.log(`\nOrders alone (16 at once): ${fmt(alone.perSecond)} orders/s (${alone.made} made, ${alone.refused} refused as full)`)
    console.log(over.length === 0 ? 'every slot within its capacity, its bookings matching its orders' : `OVER CAPACITY OR MISCOUNTED: ${JSON.stringify(over)}`)

    if (over.length) process.exitCode = 1
    if (process.env.BENCH_SKIP_WORKERS) return
    console.log(`\nMore processes (WORKERS), 200 connections from 4 load threads`)
    const heavy = { connections: 200, workers: 4, seconds: SECONDS }
    const one = {
      home: await load(api('index/index'), {}, {}, heavy),
      list: await load(api('cate/itemList'), { page: 1 }, {}, heavy),
    }
    await stop(server)
    server = await startServer(dataDir, 8)
    // fresh processes compile and warm up for a few seconds before they run at full speed
    for (const [path, body] of [['index/index', {}], ['cate/itemList', { page: 1 }]]) await load(api(path), body, {}, { ...heavy, seconds: 4 })
    const eight = {
      home: await load(api('index/index'), {}, {}, heavy),
      list: await load(api('cate/itemList'), { page: 1 }, {}, heavy),
    }
    await stop(server)
    for (const k of ['home', 'list'])
      console.log(`${k === 'home' ? 'index/index  ' : 'cate/itemList'}  1 process ${fmt(one[k].rps).padStart(7)} req/s   8 processes ${fmt(eight[k].rps).padStart(7)} req/s   × ${fmt(eight[k].rps / one[k].rps, 2)}`)
    console.log(`load average after: ${loadavg().map((l) => l.toFixed(1)).join(' ')}`)
  } finally {
    stopAll()
    clearTimeout(limit)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()

// the same on PostgreSQL, on a throwaway cluster of its own (BENCH_SKIP_POSTGRES=1 leaves it out)
if (!process.env.BENCH_SKIP_POSTGRES && !process.env.BENCH_ROOT) {
  const run = spawnSync(process.execPath, [join(import.meta.dirname, 'with-postgres.mjs'), process.execPath, join(import.meta.dirname, 'bench-postgres.mjs')], { stdio: 'inherit', env: { ...process.env, PG_DURABLE: '1', TEST_DATABASE_URL: '' } })
  if (run.status !== 0) process.exitCode = run.status ?? 1
}
