// The benchmark's PostgreSQL run (`npm run bench` runs it after the SQLite one, through
// with-postgres.mjs, which gives TEST_DATABASE_URL): the same reads against the bare route, then
// order/creat under contention with one host and with two hosts (each with a data folder of its
// own) on one database, and a check that no slot holds more than its capacity. 127.0.0.1 only;
// every phase is bounded in time and the run stops itself after RUN_LIMIT_MS. BENCH_BEFORE=<checkout>
// measures that checkout's server too, each phase beside this one's, each on a database of its own.
import { spawn } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'

const HOST = '127.0.0.1'
const PORT = Number(process.env.BENCH_PORT || 8101)
const BARE_PORT = Number(process.env.BENCH_BARE_PORT || 8111)
const SECONDS = Number(process.env.BENCH_SECONDS || 4)
const ROUNDS = 2
const CONNECTIONS = 20
// server processes of each host (WORKERS); 1 measures what one process does
const HOST_WORKERS = Number(process.env.BENCH_WORKERS || 1)
// order/creat calls in flight a host
const AT_ONCE = Number(process.env.BENCH_ORDERS_AT_ONCE || 16)
const RUN_LIMIT_MS = 12 * 60_000
const root = join(import.meta.dirname, '..')
const pg = createRequire(join(root, 'server', 'package.json'))('pg')
// BENCH_BEFORE: another checkout whose server is measured beside this one
const roots = [...(process.env.BENCH_BEFORE ? [['before', process.env.BENCH_BEFORE]] : []), [process.env.BENCH_BEFORE ? 'after' : 'ours', root]].map(([label, dir], i) => ({
  label,
  dir,
  dbName: `vavaduzi_bench_${label}`,
  // each server's own ports, from BENCH_PORT up
  ports: [PORT + i, PORT + 5 + i],
  dataDirs: [mkdtempSync(join(tmpdir(), `vavaduzi-bench-pg-${label}-a-`)), mkdtempSync(join(tmpdir(), `vavaduzi-bench-pg-${label}-b-`))],
}))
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

function start(args, env, text, cwd = root) {
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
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

const startHost = (r, n) =>
  start(['--import', 'tsx', 'server/src/main.ts'], {
    PORT: String(r.ports[n]),
    HOST,
    DATA_DIR: r.dataDirs[n],
    WORKERS: String(HOST_WORKERS),
    DATABASE_URL: urlOf(r.dbName),
    DATABASE_POOL_SIZE: '10',
    LOGIN_SECRET: 'the benchmark key, the same on every host',
    UNPAID_ORDERS_MAX: '1000000',
    NODE_ENV: '',
    LOG_REQUESTS: '',
  }, 'vavaduzi is running on', r.dir)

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
  console.log(`\n=== PostgreSQL (${new URL(base).host}) ===${roots.length > 1 ? ` before: ${roots[0].dir}` : ''}`)
  console.log(`load average before: ${loadavg().map((l) => l.toFixed(1)).join(' ')} on ${cpus().length} cores`)
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  try {
    for (const r of roots) {
      await admin.query(`drop database if exists ${r.dbName} with (force)`)
      await admin.query(`create database ${r.dbName}`)
      r.hosts = [await startHost(r, 0)]
      r.db = new pg.Client({ connectionString: urlOf(r.dbName) })
      await r.db.connect()
    }
    const [first] = roots
    const { rows: [item] } = await first.db.query('select i.id, s.hash from items i join item_specs s on s.item_id = i.id where i.item_type = 1 and i.status = 1 order by i.id, s.sort limit 1')
    const targets = [
      { name: 'index/index', path: 'index/index', body: {} },
      { name: 'cate/itemList', path: 'cate/itemList', body: { page: 1 } },
      { name: 'item/index (guest)', path: 'item/index', body: { id: Number(item.id) } },
    ]
    const answers = {}
    for (const t of targets) {
      for (const r of roots) {
        const a = await post(r.ports[0], t.path, t.body)
        if (a.code !== 0) throw new Error(`${r.label} ${t.path}: ${a.msg}`)
        answers[t.name] ??= a
      }
    }
    const answersFile = join(first.dataDirs[0], 'bare-answers.json')
    writeFileSync(answersFile, JSON.stringify(answers))
    const bare = await start([join(import.meta.dirname, 'bench-bare.mjs')], { BARE_PORT: String(BARE_PORT), BARE_ANSWERS: answersFile }, 'bare route ready')
    console.log(`\nOne host on PostgreSQL against a bare Fastify route (${CONNECTIONS} connections, ${ROUNDS} × ${SECONDS} s each, alternating)`)
    console.log('operation                   server   bare req/s   ours req/s   ratio   ours p50   ours p99')
    for (const t of targets) {
      const runs = { bare: [], ...Object.fromEntries(roots.map((r) => [r.label, []])) }
      for (let round = 0; round < ROUNDS; round++) {
        runs.bare.push(await load(`http://${HOST}:${BARE_PORT}/bare/${encodeURIComponent(t.name)}`, t.body))
        for (const r of roots) runs[r.label].push(await load(api(r.ports[0], t.path), t.body))
      }
      const mean = (xs, k) => xs.reduce((s, x) => s + x[k], 0) / xs.length
      const b = mean(runs.bare, 'rps')
      for (const r of roots) {
        const o = mean(runs[r.label], 'rps')
        console.log(`${t.name.padEnd(26)} ${r.label.padEnd(7)} ${fmt(b).padStart(10)} ${fmt(o).padStart(12)} ${fmt(o / b, 2).padStart(7)} ${fmt(mean(runs[r.label], 'p50'), 1).padStart(8)} ms ${fmt(mean(runs[r.label], 'p99'), 1).padStart(7)} ms`)
      }
    }
    await stop(bare)

    for (const r of roots) {
      // the seed makes its own specification keys on each database
      r.spec = (await r.db.query('select s.hash from item_specs s where s.item_id = $1 order by s.sort limit 1', [item.id])).rows[0].hash
      await r.db.query('update schedule_slots set capacity = 100000')
      await r.db.query('update schedule_slots set capacity = 3 where id in (select id from schedule_slots order by id limit 2)')
      r.people = await customers(r.db, 300)
      const dates = await post(r.ports[0], 'date/index', { gg_id: r.spec })
      r.days = dates.data.day.slice(1).map((d) => d.v)
      r.times = dates.data.time.map((t) => t.n)
    }
    console.log(`\n${HOST_WORKERS} server process${HOST_WORKERS > 1 ? 'es' : ''} a host (BENCH_WORKERS)`)
    for (const r of roots) {
      r.alone = await orderLoad([r.ports[0]], r.people, r.spec, r.days, r.times, SECONDS * 1000, AT_ONCE)
      console.log(`order/creat, ${r.label}, one host (${AT_ONCE} at once): ${fmt(r.alone.perSecond)} orders/s (${r.alone.made} made, ${r.alone.refused} refused as full)`)
    }
    for (const r of roots) {
      r.hosts.push(await startHost(r, 1))
      await orderLoad(r.ports, r.people, r.spec, r.days, r.times, 1000, 2 * AT_ONCE)
      const both = await orderLoad(r.ports, r.people, r.spec, r.days, r.times, SECONDS * 1000, 2 * AT_ONCE)
      console.log(`order/creat, ${r.label}, two hosts (${AT_ONCE} at once on each): ${fmt(both.perSecond)} orders/s (${both.made} made, ${both.refused} refused as full) → × ${fmt(both.perSecond / Math.max(r.alone.perSecond, 1), 2)}`)
      await stop(r.hosts.pop())
    }
    for (const r of roots) {
      const over = await overbooked(r.db)
      console.log(`${r.label}: ${over.length === 0 ? 'every slot within its capacity, its bookings matching its orders' : `OVER CAPACITY OR MISCOUNTED: ${JSON.stringify(over)}`}`)
      if (over.length) process.exitCode = 1
    }
    for (const r of roots) for (const h of r.hosts) await stop(h)
    console.log(`load average after: ${loadavg().map((l) => l.toFixed(1)).join(' ')}`)
  } finally {
    stopAll()
    clearTimeout(limit)
    for (const r of roots) {
      await r.db?.end().catch(() => {})
      await admin.query(`drop database if exists ${r.dbName} with (force)`).catch(() => {})
      for (const d of r.dataDirs) rmSync(d, { recursive: true, force: true })
    }
    await admin.end()
  }
}

await main()
