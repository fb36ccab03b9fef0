// The benchmark's PostgreSQL run (`npm run bench` runs it after the SQLite one, through
// with-postgres.mjs, which gives TEST_DATABASE_URL): the same reads against the bare route, then
// order/creat under contention with one host and with two hosts (each with a data folder of its
// own) on one database, and a check that no slot holds more than its capacity. 127.0.0.1 only;
// every phase is bounded in time and the run stops itself after RUN_LIMIT_MS.
import { spawn } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { createServer } from 'node:net'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'

const root = join(import.meta.dirname, '..')
const pg = createRequire(join(root, 'server', 'package.json'))('pg')
const HOST = '127.0.0.1'
const PORT = Number(process.env.BENCH_PORT || 8101)
const BARE_PORT = Number(process.env.BENCH_BARE_PORT || 8111)
const SECONDS = Number(process.env.BENCH_SECONDS || 4)
const ROUNDS = 2
const CONNECTIONS = 20
const RUN_LIMIT_MS = 6 * 60_000
const base = process.env.TEST_DATABASE_URL
if (!base) {
  console.error('TEST_DATABASE_URL: run through scripts/with-postgres.mjs, or point it at a maintenance database')
  process.exit(2)
}
const urlOf = (name) => {
  const u = new URL(base)
  u.pathname = `/${name}`
  return u.toString()
}
const children = new Set()
const stopAll = () => {
  for (const c of children) c.kill('SIGTERM')
}
const limit = setTimeout(() => {
  console.error(`the PostgreSQL benchmark ran longer than ${RUN_LIMIT_MS / 60_000} minutes; stopping`)
  stopAll()
  process.exit(2)
}, RUN_LIMIT_MS)
process.on('SIGINT', () => {
  stopAll()
  process.exit(130)
})

function start(args, env, text) {
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    children.add(child)
    const timer = setTimeout(() => fail(new Error(`${args.join(' ')} did not start`)), 60_000)
    child.stdout.on('data', (c) => {
      if (c.toString().includes(text)) {
        clearTimeout(timer)
        ok(child)
      }
    })
    child.stderr.on('data', (c) => {
      if (!/FSTDEP|trace-warnings/.test(c.toString())) process.stderr.write(c)
    })
    child.on('exit', (code) => {
      children.delete(child)
      clearTimeout(timer)
      fail(new Error(`${args.join(' ')} exited with ${code}`))
    })
  })
}

const stop = (child) =>
  new Promise((ok) => {
    if (!children.has(child)) return ok()
    child.once('exit', () => ok())
    child.kill('SIGTERM')
  })

const freePort = () =>
  new Promise((ok, fail) => {
    const s = createServer()
    s.on('error', fail)
    s.listen(0, HOST, () => {
      const { port } = s.address()
      s.close(() => ok(port))
    })
  })

const DB_NAME = 'vavaduzi_bench'
const startHost = (port, dataDir) =>
  start(['--import', 'tsx', 'server/src/main.ts'], {
    PORT: String(port),
    HOST,
    DATA_DIR: dataDir,
    WORKERS: '1',
    DATABASE_URL: urlOf(DB_NAME),
    DATABASE_POOL_SIZE: '10',
    LOGIN_SECRET: 'the benchmark key, the same on every host',
    UNPAID_ORDERS_MAX: '1000000',
    NODE_ENV: '',
    LOG_REQUESTS: '',
  }, 'vavaduzi is running on')

const api = (port, path) => `http://${HOST}:${port}/api/rodizirav.user.${path}`
async function post(port, path, body, token = '') {
  const res = await fetch(api(port, path), { method: 'POST', headers: { 'content-type': 'application/json', 'vossa-api-token': token }, body: JSON.stringify(body) })
  return res.json()
}

async function load(url, body, opts = {}) {
  const run = (duration) => autocannon({ url, method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), connections: CONNECTIONS, duration })
  await run(1)
  const r = await run(opts.seconds ?? SECONDS)
  if (r.non2xx || r.errors) console.error(`  (${url}: ${r.non2xx} non-2xx, ${r.errors} errors)`)
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 }
}

/** Customers with an address and a live token each, straight in the database. */
async function customers(db, n) {
  const out = []
  const now = new Date()
  await db.query('begin')
  for (let i = 0; i < n; i++) {
    const phone = `1370${String(i).padStart(7, '0')}`
    const { rows: [u] } = await db.query('insert into users (phone, nickname, avatar, created_at) values ($1, $2, $3, $4) returning id', [phone, `压测${i}`, '', now.toISOString()])
    const { rows: [a] } = await db.query(
      `insert into addresses (user_id, title, address, latitude, longitude, detail_address, label, user_name, sex, user_phone, is_default, created_at)
       values ($1, '江南花园', '杭州市西湖区', 30.27, 120.15, '1 幢 101', '家', '王女士', 2, $2, 1, $3) returning id`,
      [u.id, phone, now.toISOString()],
    )
    const token = randomBytes(32).toString('base64url')
    await db.query('insert into tokens (hash, kind, subject_id, created_at, expires_at) values ($1, $2, $3, $4, $5)', [
      createHash('sha256').update(token).digest('hex'),
      'user',
      u.id,
      now.toISOString(),
      new Date(now.getTime() + 86400_000).toISOString(),
    ])
    out.push({ id: Number(u.id), address: Number(a.id), token })
  }
  await db.query('commit')
  return out
}

let asked = 0
/** `concurrency` customers at once per port until `ms` has passed. */
async function orderLoad(ports, people, spec, days, times, ms, concurrency = 16) {
  const until = Date.now() + ms
  let made = 0
  let refused = 0
  let seq = 0
  await Promise.all(
    Array.from({ length: concurrency }, async (_, w) => {
      const port = ports[w % ports.length]
      while (Date.now() < until) {
        const p = people[(seq++ * 7 + w) % people.length]
        const r = await post(port, 'order/creat', { gg_id: spec, fw_way: 1, address: p.address, num: 1, day: days[seq % days.length], time: times[seq % times.length], note: `压测 ${++asked}` }, p.token)
        if (r.code === 0) made++
        else refused++
      }
    }),
  )
  return { made, refused, perSecond: made / (ms / 1000) }
}

async function overbooked(db) {
  const { rows } = await db.query(
    `select b.day, b.slot_id, b.booked, s.capacity,
       (select count(*) from orders o where o.date_day = b.day and o.slot_id = b.slot_id and o.status != 8) as live
     from slot_bookings b join schedule_slots s on s.id = b.slot_id
     where b.booked > s.capacity or b.booked != (select count(*) from orders o where o.date_day = b.day and o.slot_id = b.slot_id and o.status != 8)`,
  )
  return rows
}

const fmt = (n, d = 0) => n.toFixed(d)

async function main() {
  console.log(`\n=== PostgreSQL (${new URL(base).host}) ===`)
  console.log(`load average before: ${loadavg().map((l) => l.toFixed(1)).join(' ')} on ${cpus().length} cores`)
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  await admin.query(`drop database if exists ${DB_NAME} with (force)`)
  await admin.query(`create database ${DB_NAME}`)
  const dirs = [mkdtempSync(join(tmpdir(), 'vavaduzi-bench-pg-a-')), mkdtempSync(join(tmpdir(), 'vavaduzi-bench-pg-b-'))]
  const db = new pg.Client({ connectionString: urlOf(DB_NAME) })
  try {
    const one = await startHost(PORT, dirs[0])
    await db.connect()
    const { rows: [item] } = await db.query('select i.id, s.hash from items i join item_specs s on s.item_id = i.id where i.item_type = 1 and i.status = 1 order by i.id, s.sort limit 1')
    const targets = [
      { name: 'index/index', path: 'index/index', body: {} },
      { name: 'cate/itemList', path: 'cate/itemList', body: { page: 1 } },
      { name: 'item/index (guest)', path: 'item/index', body: { id: Number(item.id) } },
    ]
    const answers = {}
    for (const t of targets) {
      const r = await post(PORT, t.path, t.body)
      if (r.code !== 0) throw new Error(`${t.path}: ${r.msg}`)
      answers[t.name] = r
    }
    const answersFile = join(dirs[0], 'bare-answers.json')
    writeFileSync(answersFile, JSON.stringify(answers))
    const bare = await start([join(import.meta.dirname, 'bench-bare.mjs')], { BARE_PORT: String(BARE_PORT), BARE_ANSWERS: answersFile }, 'bare route ready')
    console.log(`\nOne host on PostgreSQL against a bare Fastify route (${CONNECTIONS} connections, ${ROUNDS} × ${SECONDS} s each, alternating)`)
    console.log('operation                   bare req/s   ours req/s   ratio   ours p50   ours p99')
    for (const t of targets) {
      const runs = { bare: [], ours: [] }
      for (let round = 0; round < ROUNDS; round++) {
        runs.bare.push(await load(`http://${HOST}:${BARE_PORT}/bare/${encodeURIComponent(t.name)}`, t.body))
        runs.ours.push(await load(api(PORT, t.path), t.body))
      }
      const mean = (xs, k) => xs.reduce((s, x) => s + x[k], 0) / xs.length
      const b = mean(runs.bare, 'rps')
      const o = mean(runs.ours, 'rps')
      console.log(`${t.name.padEnd(26)} ${fmt(b).padStart(10)} ${fmt(o).padStart(12)} ${fmt(o / b, 2).padStart(7)} ${fmt(mean(runs.ours, 'p50'), 1).padStart(8)} ms ${fmt(mean(runs.ours, 'p99'), 1).padStart(7)} ms`)
    }
    await stop(bare)

    await db.query('update schedule_slots set capacity = 100000')
    await db.query('update schedule_slots set capacity = 3 where id in (select id from schedule_slots order by id limit 2)')
    const people = await customers(db, 300)
    const dates = await post(PORT, 'date/index', { gg_id: item.hash })
    const days = dates.data.day.slice(1).map((d) => d.v)
    const times = dates.data.time.map((t) => t.n)

    const alone = await orderLoad([PORT], people, item.hash, days, times, SECONDS * 1000, 16)
    console.log(`\norder/creat, one host (16 at once): ${fmt(alone.perSecond)} orders/s (${alone.made} made, ${alone.refused} refused as full)`)
    const port2 = await freePort()
    const two = await startHost(port2, dirs[1])
    await orderLoad([PORT, port2], people, item.hash, days, times, 1000, 32)
    const both = await orderLoad([PORT, port2], people, item.hash, days, times, SECONDS * 1000, 32)
    console.log(`order/creat, two hosts (16 at once on each): ${fmt(both.perSecond)} orders/s (${both.made} made, ${both.refused} refused as full) → × ${fmt(both.perSecond / Math.max(alone.perSecond, 1), 2)}`)
    const over = await overbooked(db)
    console.log(over.length === 0 ? 'every slot within its capacity, its bookings matching its orders' : `OVER CAPACITY OR MISCOUNTED: ${JSON.stringify(over)}`)
    if (over.length) process.exitCode = 1
    await stop(two)
    await stop(one)
    console.log(`load average after: ${loadavg().map((l) => l.toFixed(1)).join(' ')}`)
  } finally {
    stopAll()
    clearTimeout(limit)
    await db.end().catch(() => {})
    await admin.query(`drop database if exists ${DB_NAME} with (force)`).catch(() => {})
    await admin.end()
    for (const d of dirs) rmSync(d, { recursive: true, force: true })
  }
}

await main()
