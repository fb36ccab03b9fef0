// The benchmark (`npm run bench`, not part of npm test): the real server beside a bare Fastify route
// that answers a JSON of the same size, loaded one after the other in one run, on 127.0.0.1 only.
// Prints throughput ratios and latencies; every phase is bounded in time and the whole run stops
// itself after RUN_LIMIT_MS. BENCH_BEFORE=<checkout> measures that checkout's server too, phase by
// phase beside this one, so that a before/after comes from one run on the same machine load.
import { spawn, spawnSync } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import Sqlite from 'better-sqlite3'

const HOST = '127.0.0.1'
let PORT = Number(process.env.BENCH_PORT || 8101)
const BARE_PORT = Number(process.env.BENCH_BARE_PORT || 8111)
const SECONDS = Number(process.env.BENCH_SECONDS || 4)
const ROUNDS = 2
const CONNECTIONS = 20
/** orders a second arriving while the home page is measured: a busy day's peak, many times over */
const ORDER_RATE = 100
const RUN_LIMIT_MS = 40 * 60_000
// BENCH_ROOT: another checkout whose server to measure instead of this one; BENCH_BEFORE: one to measure beside it
const root = process.env.BENCH_ROOT || join(import.meta.dirname, '..')
const roots = [...(process.env.BENCH_BEFORE ? [['before', process.env.BENCH_BEFORE]] : []), [process.env.BENCH_BEFORE ? 'after' : 'ours', root]]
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

function start(cmd, args, env, ready, cwd = root) {
  return new Promise((ok, fail) => {
    const child = spawn(cmd, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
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

async function startServer(dataDir, workers, cwd = root, env = {}) {
  return start(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    PORT: String(PORT),
    HOST,
    DATA_DIR: dataDir,
    WORKERS: String(workers),
    UNPAID_ORDERS_MAX: '1000000',
    NODE_ENV: '',
    LOG_REQUESTS: '',
    ...env,
  }, { text: 'vavaduzi is running on', count: workers }, cwd)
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
  const took = []
  await Promise.all(
    Array.from({ length: concurrency }, async (_, w) => {
      while (Date.now() < until) {
        const p = people[(seq++ * 7 + w) % people.length]
        const t = performance.now()
        const r = await post(
          'order/creat',
          { gg_id: spec, fw_way: 1, address: p.address, num: 1, day: days[seq % days.length], time: times[seq % times.length], note: `压测 ${++ordersAsked}` },
          p.token,
        )
        took.push(performance.now() - t)
        if (r.code === 0) made++
        else refused++
      }
    }),
  )
  took.sort((a, b) => a - b)
  const at = (q) => took[Math.min(took.length - 1, Math.floor(q * took.length))] ?? 0
  return { made, refused, perSecond: made / (ms / 1000), p50: at(0.5), p99: at(0.99) }
}

const fmt = (n, d = 0) => n.toFixed(d)
// BENCH_PHASES: some of one, lock, job, eight, lists, cold, and turns, which only runs when named (comma separated); all the others by default
const want = (phase) => (!process.env.BENCH_PHASES && phase !== 'turns') || (process.env.BENCH_PHASES ?? '').split(',').includes(phase)
const mean = (xs, k) => xs.reduce((s, x) => s + x[k], 0) / xs.length
const sleep = (ms) => new Promise((ok) => setTimeout(ok, ms))

/** A fresh demo database served by `cwd`'s server: its ids, a logged-in demo customer, customers to order with. */
async function prepare(cwd, workers = 1, env = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vavaduzi-bench-'))
  const file = join(dataDir, 'vavaduzi.sqlite')
  const server = await startServer(dataDir, workers, cwd, env)
  const db = new Sqlite(file, { readonly: true })
  const item = db.prepare("select i.id, s.hash from items i join item_specs s on s.item_id = i.id where i.item_type = 1 and i.status = 1 order by i.id, s.sort limit 1").get()
  const demo = db.prepare("select id from users where phone = '13800138000'").get()
  db.close()
  const token = customerToken(file, demo.id)
  return { dataDir, file, server, item, token }
}

/** Slots with room for every order of a load, two kept small so that they fill up under it; the days and times to book. */
async function orderSetup(file, item) {
  const rw = new Sqlite(file)
  rw.pragma('busy_timeout = 5000')
  // (14 slots of 7 days make only 14 pairs of day and slot here, as the loads pick both by one counter)
  rw.exec('update schedule_slots set capacity = 1000000')
  rw.exec('update schedule_slots set capacity = 3 where id in (select id from schedule_slots order by id limit 2)')
  rw.close()
  const people = customers(file, 300)
  const dates = await post('date/index', { gg_id: item.hash })
  // from tomorrow: today's slots that have begun are refused before any work is done
  return { people, days: dates.data.day.slice(1).map((d) => d.v), times: dates.data.time.map((t) => t.n) }
}

/** Slots booked beyond their capacity, or whose count of bookings differs from their orders. */
function overbooked(file) {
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
  return over
}

async function finish(run) {
  await stop(run.server)
  rmSync(run.dataDir, { recursive: true, force: true })
}

/** One row of a side-by-side table: a label, then each root's text. */
function row(label, texts) {
  console.log(`${label.padEnd(44)} ${texts.map((t) => t.padEnd(40)).join(' ')}`)
}
const header = (title) => {
  console.log(`\n${title}`)
  row('', roots.map(([name]) => name))
}

/**
 * How the home page's latency is watched while orders arrive: from a thread of its own, so that the
 * figure is the server's and not this process's, whose one thread also sends and reads the orders.
 */
const WATCHED = { seconds: SECONDS, workers: 1 }

/** The bare route's ratios, the home page while orders arrive, and orders alone, on one process. */
async function onOneProcess(cwd) {
  const run = await prepare(cwd)
  const { item, token } = run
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
  // the bare route answers a JSON of the same size as ours
  const answersFile = join(run.dataDir, 'bare-answers.json')
  writeFileSync(answersFile, JSON.stringify(answers))
  const bare = await start(process.execPath, [join(import.meta.dirname, 'bench-bare.mjs')], { BARE_PORT: String(BARE_PORT), BARE_ANSWERS: answersFile }, { text: 'bare route ready' })
  const out = { bare: {} }
  for (const t of targets) {
    const runs = { bare: [], ours: [] }
    for (let round = 0; round < ROUNDS; round++) {
      runs.bare.push(await load(`http://${HOST}:${BARE_PORT}/bare/${encodeURIComponent(t.name)}`, t.body))
      runs.ours.push(await load(api(t.path), t.body, t.token ? { 'vossa-api-token': t.token } : {}))
    }
    out.bare[t.name] = { bytes: JSON.stringify(answers[t.name]).length, bare: mean(runs.bare, 'rps'), ours: mean(runs.ours, 'rps'), p50: mean(runs.ours, 'p50'), p99: mean(runs.ours, 'p99') }
  }
  await stop(bare)

  const { people, days, times } = await orderSetup(run.file, item)
  out.idle = await load(api('index/index'), {}, {}, WATCHED)
  ;[out.arriving, out.arrivals] = await Promise.all([load(api('index/index'), {}, {}, WATCHED), orderArrivals(people, item.hash, days, times, (SECONDS + 1) * 1000, ORDER_RATE)])
  ;[out.flat, out.flatOrders] = await Promise.all([load(api('index/index'), {}, {}, WATCHED), orderLoad(people, item.hash, days, times, (SECONDS + 1) * 1000, 16)])
  out.alone = await orderLoad(people, item.hash, days, times, SECONDS * 1000, 32)
  out.over = overbooked(run.file)
  await finish(run)
  return out
}

/** The same order loads on eight processes, with the home page idle and while customers order flat out. */
async function onEightProcesses(cwd) {
  const run = await prepare(cwd, 8)
  const { item } = run
  const { people, days, times } = await orderSetup(run.file, item)
  const heavy = { connections: 200, workers: 4, seconds: SECONDS }
  // fresh processes compile and warm up for a few seconds before they run at full speed
  for (const [path, body] of [['index/index', {}], ['cate/itemList', { page: 1 }]]) await load(api(path), body, {}, { ...heavy, seconds: 3 })
  await orderLoad(people, item.hash, days, times, 2000, 32)
  const out = { home: await load(api('index/index'), {}, {}, heavy), list: await load(api('cate/itemList'), { page: 1 }, {}, heavy) }
  out.idle = await load(api('index/index'), {}, {}, WATCHED)
  ;[out.flat, out.flatOrders] = await Promise.all([load(api('index/index'), {}, {}, WATCHED), orderLoad(people, item.hash, days, times, (SECONDS + 1) * 1000, 16)])
  out.alone = await orderLoad(people, item.hash, days, times, SECONDS * 1000, 32)
  out.over = overbooked(run.file)
  await finish(run)
  return out
}

/** The home page asked by `n` callers in a loop for `ms`: when each answer came, and the longest gap between two. */
async function homeTimeline(ms, n = 8) {
  const until = Date.now() + ms
  const done = []
  await Promise.all(
    Array.from({ length: n }, async () => {
      while (Date.now() < until) {
        await post('index/index', {})
        done.push(performance.now())
      }
    }),
  )
  return done.sort((a, b) => a - b)
}

/** Another process holds the write lock for 2 s while this one gets home page requests and one order. */
async function writeLock(cwd) {
  const run = await prepare(cwd)
  const { people, days, times } = await orderSetup(run.file, run.item)
  const other = new Sqlite(run.file)
  const HOLD = 2000
  const timeline = homeTimeline(HOLD + 1500)
  await sleep(500)
  other.exec('begin immediate')
  const held = performance.now()
  const p = people[0]
  const order = post('order/creat', { gg_id: run.item.hash, fw_way: 1, address: p.address, num: 1, day: days[0], time: times[0], note: '锁' }, p.token).then((r) => ({ code: r.code, ms: performance.now() - held }))
  await sleep(HOLD)
  other.exec('commit')
  const released = performance.now()
  const done = await timeline
  other.close()
  const during = done.filter((t) => t > held + 50 && t < released)
  let gap = 0
  for (let i = 1; i < done.length; i++) if (done[i] > held && done[i - 1] < released) gap = Math.max(gap, done[i] - done[i - 1])
  const out = { answered: during.length, gap, order: await order }
  await finish(run)
  return out
}

/** Copies of a served order, finished long ago, and ledger rows pending since long ago. */
function backlog(file, orders, due) {
  const rw = new Sqlite(file)
  rw.pragma('busy_timeout = 5000')
  const sample = rw.prepare("select o.id from orders o where o.order_type = 1 and o.price_payed_fen > 0 order by o.id limit 1").get()
  const worker = rw.prepare("select id, shop_id from workers where status = 'active' order by id limit 1").get()
  const cols = rw.prepare('select name from pragma_table_info(?)').pluck().all('orders').filter((c) => c !== 'id')
  const long = new Date(Date.now() - 30 * 86400_000).toISOString()
  const set = { sn: "'BK' || n.i", hx_code: "''", status: '4', worker_id: String(worker.id), shop_id: String(worker.shop_id ?? 'null'), updated_at: `'${long}'`, request_key: 'null', user_coupon_id: 'null', hidden_at: 'null' }
  rw.transaction(() => {
    rw.exec(`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${orders})
      insert into orders (${cols.join(', ')}) select ${cols.map((c) => (c in set ? set[c] : `o.${c}`)).join(', ')} from n, orders o where o.id = ${sample.id}`)
    rw.exec(`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${due})
      insert into ledger_entries (account, owner_id, kind, amount, status, note, created_at, due_at)
      select 'worker', ${worker.id}, 'adjust', 1, 'pending', '', '${long}', '${long}' from n`)
  }).immediate()
  rw.close()
}

/**
 * The home page loaded (warm already) from now until `ended` resolves, `seconds` at most: its
 * latency while something else runs, and only then.
 */
function loadUntil(url, ended, seconds) {
  return new Promise((ok, fail) => {
    const started = performance.now()
    const run = autocannon({ url, method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}', connections: CONNECTIONS, duration: seconds }, (err, r) => {
      if (err) return fail(err)
      if (r.non2xx || r.errors) console.error(`  (${url}: ${r.non2xx} non-2xx, ${r.errors} errors)`)
      ok({ rps: r.requests.total / ((performance.now() - started) / 1000), p50: r.latency.p50, p99: r.latency.p99, requests: r.requests.total })
    })
    void ended.then(() => run.stop())
  })
}

/** How long a job runs, and the home page's latency meanwhile against idle. */
async function jobWhileReading(cwd) {
  const run = await prepare(cwd, 1, { JOB_TICK_MS: '100' })
  const out = {}
  await sleep(1500)
  backlog(run.file, 10_000, 40_000)
  const rw = new Sqlite(run.file)
  rw.pragma('busy_timeout = 5000')
  // what is left of each job's work: counted before and after, and while it runs only whether any
  // is (through an index, a fraction of a millisecond): a count of every row every 20 ms took this
  // process's event loop, and so the latency measured with it, several milliseconds at a time
  const dueBefore = new Date(Date.now() - 86400_000).toISOString()
  // the rows of an order with an open refund application wait for the refund, as they should
  const dueRows = "from ledger_entries where status = 'pending' and due_at < ? and (order_id is null or order_id not in (select order_id from order_refunds where status = 'pending'))"
  const left = {
    'orders.auto_accept': (all) => rw.prepare(all ? "select count(*) from orders where sn like 'BK%' and status = 4" : "select count(*) from (select 1 from orders where status = 4 and sn like 'BK%' limit 1)").pluck().get(),
    'money.credit_due': (all) => rw.prepare(all ? `select count(*) ${dueRows}` : `select count(*) from (select 1 ${dueRows} limit 1)`).pluck().get(dueBefore),
  }
  out.idle = await load(api('index/index'), {}, {}, { seconds: 3 })
  // BENCH_JOBS: some of the jobs (comma separated); both by default
  for (const [job, remaining] of Object.entries(left).filter(([job]) => !process.env.BENCH_JOBS || process.env.BENCH_JOBS.split(',').includes(job))) {
    const before = remaining(true)
    // warm, then measured from the job's start until its end (3 s at most)
    await load(api('index/index'), {}, {}, { seconds: 1 })
    rw.prepare("update job_runs set next_at = '2000-01-01T00:00:00.000Z' where name = ?").run(job)
    const started = performance.now()
    let ended = 0
    const watch = (async () => {
      while (performance.now() - started < 30_000 && remaining(false) > 0) await sleep(20)
      ended = performance.now()
    })()
    const during = await loadUntil(api('index/index'), watch, 3)
    await watch
    out[job] = { rows: before, ms: ended - started, during, left: remaining(true) }
  }
  rw.close()
  await finish(run)
  return out
}

/** A token of another kind straight in the database: a worker's, or an operator session. */
function tokenFor(file, kind, id) {
  const token = randomBytes(32).toString('base64url')
  const db = new Sqlite(file)
  const now = new Date()
  const hash = createHash('sha256').update(token).digest('hex')
  const later = new Date(now.getTime() + 86400_000).toISOString()
  if (kind === 'operator') db.prepare('insert into operator_sessions (hash, operator_id, created_at, expires_at, max_expires_at) values (?, ?, ?, ?, ?)').run(hash, id, now.toISOString(), later, later)
  else db.prepare('insert into tokens (hash, kind, subject_id, created_at, expires_at) values (?, ?, ?, ?, ?)').run(hash, kind, id, now.toISOString(), later)
  db.close()
  return token
}

/**
 * The history of one customer, who runs a shop and works in it as its technician: `n` orders more
 * (every one theirs, served by them, held by their shop, spread over the last 30 days, half of them
 * evaluated), a share of each for the technician and for the shop, and `n` services more in one
 * sub-category. Copies of the demo rows, so that every list shows them as it would real ones.
 */
function growHistory(file, ids, n) {
  const rw = new Sqlite(file)
  rw.pragma('busy_timeout = 10000')
  const copy = (table, set, from) => {
    const cols = rw.prepare('select name from pragma_table_info(?)').pluck().all(table).filter((c) => c !== 'id')
    return `insert into ${table} (${cols.join(', ')}) select ${cols.map((c) => (c in set ? set[c] : `x.${c}`)).join(', ')} from n, ${table} x where x.id = ${from}`
  }
  const seq = rw.prepare("select count(*) from orders where sn like 'H%'").pluck().get()
  const rows = `with recursive n(i) as (select ${seq + 1} union all select i + 1 from n where i < ${seq + n})`
  const day = "strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-' || (n.i % 30) || ' days', '-' || (n.i % 86400) || ' seconds')"
  rw.transaction(() => {
    rw.exec(`${rows} ${copy('orders', { sn: "'H' || n.i", hx_code: "''", request_key: 'null', user_coupon_id: 'null', hidden_at: 'null', user_id: ids.user, worker_id: ids.worker, shop_id: ids.shop, dispatch_shop_id: 'null', status: 'case n.i % 100 when 0 then 3 else 5 end', user_name: "'王女士'", user_phone: `'${ids.phone}'`, created_at: day, updated_at: day, paid_at: day }, ids.order)}`)
    const first = rw.prepare("select min(id) from orders where sn = ?").pluck().get(`H${seq + 1}`)
    for (const [account, owner] of [['worker', ids.worker], ['shop', ids.shop]])
      rw.exec(`insert into ledger_entries (account, owner_id, kind, amount, status, order_id, note, created_at, due_at, settled_at)
        select '${account}', ${owner}, 'share', 100, 'credited', o.id, '服务分成', o.created_at, o.created_at, o.created_at from orders o where o.id >= ${first}`)
    rw.exec(`insert into evaluations (order_id, item_id, user_id, stars, content, imgs, anonymous, created_at) select o.id, o.item_id, o.user_id, 4, '好', '[]', 0, o.created_at from orders o where o.id >= ${first} and o.id % 2 = 0`)
    rw.exec(`${rows} ${copy('items', { name: "'深度保洁 ' || n.i", category_id: ids.sub, sort: 'n.i', recommend: '0' }, ids.item)}`)
    rw.exec(`insert into item_specs (item_id, name, hash, price_fen, sort) select id, '标准', 'H' || id, 10000, 0 from items where name like '深度保洁 %' and id not in (select item_id from item_specs)`)
    // a server that keeps the console's daily figures as orders are written counts these as it would have
    if (rw.prepare("select 1 from sqlite_master where name = 'daily_figures'").get())
      rw.exec(`insert into daily_figures (day, orders, paid_fen, refunded_fen, customers)
        select substr(datetime(created_at, '+8 hours'), 1, 10) as d, count(*), sum(price_payed_fen), 0, 0 from orders where id >= ${first} group by d
        on conflict (day) do update set orders = orders + excluded.orders, paid_fen = paid_fen + excluded.paid_fen`)
    // the lock first: a deferred transaction that read before the server's next commit could not write after it
  }).immediate()
  rw.close()
}

/** Median time of `runs` calls one after the other, each after a change to the catalogue so that no kept answer serves it. */
async function timed(file, call, runs = 9) {
  const rw = new Sqlite(file)
  rw.pragma('busy_timeout = 10000')
  const times = []
  for (let i = 0; i < runs; i++) {
    rw.prepare('update items set sort = sort where id = (select min(id) from items)').run()
    const t = performance.now()
    const r = await call()
    times.push(performance.now() - t)
    if (r.code !== 0) throw new Error(r.msg)
  }
  rw.close()
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)]
}

// BENCH_LIST_SIZES: the two sizes, for a quicker look
const LIST_SIZES = (process.env.BENCH_LIST_SIZES || '10000,300000').split(',').map(Number)

/** The first page of every list and summary that grows with an owner's history, at 10 k and at 300 k rows of it. */
async function listsAsTheyGrow(cwd) {
  const run = await prepare(cwd, 1, { JOB_TICK_MS: '500' })
  const ro = new Sqlite(run.file, { readonly: true })
  const demo = ro.prepare("select u.id as user, u.phone, s.id as shop, w.id as worker from users u join shops s on s.owner_user_id = u.id join workers w on w.user_id = u.id where u.phone = '13800138000' order by s.id limit 1").get()
  const order = ro.prepare('select id from orders where order_type = 1 and price_payed_fen > 0 order by id limit 1').pluck().get()
  // the month the grown orders are booked in, whose calendar counts those left open
  const bookedMonth = ro.prepare('select substr(date_day, 1, 7) from orders where id = ?').pluck().get(order)
  const sub = ro.prepare("select c.id from categories c where c.parent_id is not null and c.kind = 'service' order by c.id limit 1").get()
  const item = ro.prepare('select id from items where category_id = ? order by id limit 1').pluck().get(sub.id)
  ro.close()
  const rw = new Sqlite(run.file)
  rw.pragma('busy_timeout = 10000')
  const operator = rw.prepare("insert into operators (name, password_hash, role, created_at, updated_at) values ('bench', 'x', 'admin', ?, ?)").run(new Date().toISOString(), new Date().toISOString()).lastInsertRowid
  rw.close()
  const ids = { ...demo, order, sub: sub.id, item }
  const userToken = customerToken(run.file, demo.user)
  const workerToken = tokenFor(run.file, 'worker', demo.worker)
  const opToken = tokenFor(run.file, 'operator', Number(operator))
  const ask = (ns, path, body, token) => fetch(`http://${HOST}:${PORT}/api/rodizirav.${ns}.${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'vossa-api-token': token }, body: JSON.stringify(body) }).then((r) => r.json())
  const user = (p, b = {}) => () => ask('user', p, b, userToken)
  const shop = (p, b = {}) => () => ask('shop', p, { shop_id: demo.shop, ...b }, userToken)
  const worker = (p, b = {}) => () => ask('worker', p, b, workerToken)
  const admin = (p, b = {}) => () => ask('admin', p, b, opToken)
  const lists = [
    ['console: orders by phone', admin('order/list', { phone: demo.phone })],
    ['console: overview', admin('overview/index')],
    ['technician: wallet', worker('wallet/index', { month: '', page: 1 })],
    ['technician: earnings (credited)', worker('task/index', { type: 'log', cate: 2, page: 1, key: '', sn: '', latitude: '', longitude: '' })],
    ['technician: task search', worker('task/index', { cate: 99, key: '王女士', page: 1, sn: '', latitude: '', longitude: '' })],
    ['technician: task search, rare', worker('task/index', { cate: 99, key: '欧阳娜娜', page: 1, sn: '', latitude: '', longitude: '' })],
    ['shop: home', shop('home/index', { month: bookedMonth })],
    ['shop: order list', shop('order/rows', { page: 1 })],
    ['shop: order search', shop('order/rows', { page: 1, key: '王女士' })],
    ['shop: order search, rare', shop('order/rows', { page: 1, key: '欧阳娜娜' })],
    ['shop: finance', shop('cw/index')],
    ['shop: finance log', shop('cw/log', { type: '0' })],
    ['customer: order list', user('order/rows', { order_type: 1, cate: 0, page: 1 })],
    ['catalogue: category page', user('cate/index')],
    ['catalogue: sub-category list', user('cate/itemList', { id: ids.sub, page: 1 })],
    ['catalogue: search', user('cate/itemList', { key: '深度保洁', page: 1 })],
    ['catalogue: search, rare', user('cate/itemList', { key: '欧阳娜娜', page: 1 })],
  ]
  const out = {}
  let grown = 0
  for (const size of LIST_SIZES) {
    growHistory(run.file, ids, size - grown)
    grown = size
    // the statistics job, as an hour of the server's life would have run it
    const rw2 = new Sqlite(run.file)
    rw2.pragma('busy_timeout = 10000')
    rw2.prepare("update job_runs set next_at = '2000-01-01T00:00:00.000Z' where name = 'db.statistics'").run()
    rw2.close()
    await sleep(1500)
    for (const [name, call] of lists) (out[name] ??= {})[size] = await timed(run.file, call)
  }
  await finish(run)
  return out
}


// cold loads as a phone on a slow line sees them: 4× slower CPU, 1.6 Mbps down, 750 Kbps up, 150 ms
const COLD_RUNS = Number(process.env.BENCH_COLD_RUNS || 3)
const THROTTLE = { cpu: Number(process.env.BENCH_COLD_CPU || 4), down: 1.6e6 / 8, up: 750e3 / 8, latency: 150 }

/** Each face's home in Chromium, cold and throttled: its largest contentful paint, bytes and requests (median of COLD_RUNS). */
/** A fresh demo database served by `cwd` on `port`, and the faces to open on it with their stored logins. */
async function coldSetup(cwd, port) {
  const run = await prepare(cwd, 1, { PORT: String(port) })
  const ro = new Sqlite(run.file, { readonly: true })
  const demo = ro.prepare("select u.id as user, s.id as shop, w.id as worker from users u join shops s on s.owner_user_id = u.id join workers w on w.user_id = u.id where u.phone = '13800138000' order by s.id limit 1").get()
  ro.close()
  const rw = new Sqlite(run.file)
  rw.pragma('busy_timeout = 10000')
  const at = new Date().toISOString()
  const operator = rw.prepare("insert into operators (name, password_hash, role, created_at, updated_at) values ('bench-cold', 'x', 'admin', ?, ?)").run(at, at).lastInsertRowid
  rw.close()
  const userToken = customerToken(run.file, demo.user)
  const workerToken = tokenFor(run.file, 'worker', demo.worker)
  const opToken = tokenFor(run.file, 'operator', Number(operator))
  // what the app keeps after a login and a switch of face (its storage keeps JSON under "vvdz:")
  const app = (extra) => Object.entries({ is_login: '1', user_token: userToken, ...extra }).map(([k, v]) => ({ name: `vvdz:${k}`, value: JSON.stringify(v) }))
  const phone = { viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }
  const desktop = { viewport: { width: 1280, height: 800 } }
  const faces = [
    { name: 'customer home (first visit)', url: '/#/pages/index/index', device: phone, storage: [] },
    { name: 'technician home', url: '/#/pages/workerCode/home', device: phone, storage: app({ sf: 'worker', worker_token: workerToken }) },
    { name: 'shop home', url: '/#/pages/shopApp/index', device: phone, storage: app({ sf: 'shop', shop_id: demo.shop }) },
    { name: 'console login', url: '/admin/', device: desktop, storage: [] },
    // what the console keeps after a login: the session, and the role it saw
    { name: 'console overview', url: '/admin/#/overview', device: desktop, storage: [{ name: 'vavaduzi.admin.token', value: opToken }, { name: 'vavaduzi.admin.role', value: 'admin' }] },
  ]
  // BENCH_COLD_FACES: some faces only, by a part of their name
  return { run, origin: `http://${HOST}:${port}`, faces: faces.filter((f) => !process.env.BENCH_COLD_FACES || process.env.BENCH_COLD_FACES.split(',').some((p) => f.name.includes(p))) }
}

/**
 * Each face's home in Chromium, cold and throttled, on every checkout's server at once: the loads of
 * the checkouts take turns, so that each sees the same machine load. Median of the loads that had a
 * largest paint (a starved page may report none), with the bytes and requests of that load.
 */
async function coldLoads() {
  const { chromium } = await import('playwright-core')
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
  const setups = []
  for (const [i, [, cwd]] of roots.entries()) setups.push(await coldSetup(cwd, PORT + i))
  const browser = await chromium.launch({
    executablePath,
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  })
  const out = roots.map(() => ({}))
  try {
    for (const [f, face] of setups[0].faces.entries()) {
      const runs = roots.map(() => [])
      for (let i = 0; i < COLD_RUNS; i++)
        for (const [r, setup] of setups.entries()) runs[r].push(await coldLoad(browser, setup.origin, setup.faces[f], `${roots[r][0]}-${i}`))
      runs.forEach((list, r) => {
        const painted = list.filter((x) => x.lcp > 0).sort((a, b) => a.lcp - b.lcp)
        out[r][face.name] = { ...(painted[Math.floor(painted.length / 2)] ?? list[0]), painted: painted.length, of: list.length }
      })
    }
  } finally {
    await browser.close()
    for (const s of setups) await finish(s.run)
  }
  return out
}

async function coldLoad(browser, origin, face, label) {
  const context = await browser.newContext({ ...face.device, locale: 'zh-CN', storageState: { cookies: [], origins: [{ origin, localStorage: face.storage }] } })
  const page = await context.newPage()
  await page.addInitScript(() => {
    window.__lcp = { at: 0, what: '' }
    const take = (entries) => {
      for (const e of entries) {
        const el = e.element
        window.__lcp = { at: e.startTime, what: e.url || (el ? `${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).split(' ')[0] : ''} "${(el.textContent || '').trim().slice(0, 24)}"` : '') }
      }
    }
    const observer = new PerformanceObserver((list) => take(list.getEntries()))
    observer.observe({ type: 'largest-contentful-paint', buffered: true })
    // entries not yet handed to the callback (a busy page) are taken when the figure is read
    window.__lcpNow = () => (take(observer.takeRecords()), window.__lcp)
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: THROTTLE.latency, downloadThroughput: THROTTLE.down, uploadThroughput: THROTTLE.up })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu })
  const seen = new Map()
  cdp.on('Network.requestWillBeSent', (e) => {
    if (/^https?:/.test(e.request.url)) seen.set(e.requestId, { url: e.request.url.replace(origin, ''), start: e.timestamp, bytes: 0 })
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = seen.get(e.requestId)
    if (r) Object.assign(r, { bytes: e.encodedDataLength, end: e.timestamp })
  })
  cdp.on('Network.loadingFailed', (e) => {
    const r = seen.get(e.requestId)
    if (r) Object.assign(r, { end: e.timestamp, failed: true })
  })
  // not 'networkidle': a face with a live stream (the technician's) never is, and each load then took 60 s
  await page.goto(origin + face.url, { waitUntil: 'load', timeout: 60_000 }).catch(() => {})
  // quiet means every request answered (a slow answer is no reason to stop), twice half a second apart;
  // a live stream never ends and is not waited for
  const until = Date.now() + 30_000
  for (let quiet = 0; quiet < 2 && Date.now() < until; ) {
    if ([...seen.values()].some((r) => r.end === undefined && !r.url.startsWith('/live/'))) quiet = 0
    else quiet++
    await sleep(quiet ? 500 : 100)
  }
  const lcp = await page.evaluate(() => window.__lcpNow())
  if (process.env.BENCH_COLD_SHOTS) await page.screenshot({ path: join(process.env.BENCH_COLD_SHOTS, `${face.name.replace(/\W+/g, '-')}-${label}.png`) })
  await context.close()
  const rows = [...seen.values()]
  const first = Math.min(...rows.map((r) => r.start))
  return {
    lcp: lcp.at,
    what: lcp.what,
    bytes: rows.reduce((s, r) => s + r.bytes, 0),
    requests: rows.length,
    waterfall: rows.sort((a, b) => a.start - b.start).map((r) => `${fmt((r.start - first) * 1000).padStart(5)}–${fmt(((r.end ?? r.start) - first) * 1000).padStart(5)} ms ${fmt(r.bytes / 1024, 1).padStart(6)} KB ${r.url.slice(0, 90)}`),
  }
}

async function main() {
  console.log(`load average before: ${loadavg().map((l) => l.toFixed(1)).join(' ')} on ${cpus().length} cores; servers: ${roots.map(([n, r]) => `${n} = ${r}`).join(', ')}`)
  // phase by phase, each server in turn, so that both see the same machine load; each table as soon as its phase ends
  const phase = async (measure) => {
    const out = []
    for (const [, cwd] of roots) out.push(await measure(cwd))
    return (f) => out.map(f)
  }
  const homeUnder = (o, idle) => `${fmt(o.rps)} req/s, p99 ${o.p99} ms = ${fmt(o.p99 / Math.max(idle.p99, 1), 2)} × idle`
  const orders = (o) => `${fmt(o.alone.perSecond)}/s, p50/p99 ${fmt(o.alone.p50, 1)}/${fmt(o.alone.p99, 1)} ms (${o.alone.made} made, ${o.alone.refused} refused), ${o.over.length ? 'OVERBOOKED' : 'none overbooked'}`
  const overbooking = (each) =>
    each((r) => r).forEach((r, i) => {
      if (!r.over.length) return
      console.log(`${roots[i][0]}: OVER CAPACITY OR MISCOUNTED: ${JSON.stringify(r.over)}`)
      process.exitCode = 1
    })

  let one = null
  if (want('one')) {
  one = await phase(onOneProcess)
  header(`One server process against a bare Fastify route (${CONNECTIONS} connections, ${ROUNDS} × ${SECONDS} s each, alternating): ratio, req/s, p50/p99`)
  for (const t of Object.keys(one((r) => r)[0].bare))
    row(`${t} (${one((r) => r.bare[t].bytes).at(-1)} B)`, one((r) => { const b = r.bare[t]; return `${fmt(b.ours / b.bare, 2)} (${fmt(b.ours)} of ${fmt(b.bare)}), ${fmt(b.p50, 1)}/${fmt(b.p99, 1)} ms` }))
  header('Home page while orders are being created, one process')
  row('idle', one((r) => `${fmt(r.idle.rps)} req/s, p50 ${r.idle.p50} ms, p99 ${r.idle.p99} ms`))
  row(`orders arriving at ${ORDER_RATE}/s`, one((r) => homeUnder(r.arriving, r.idle)))
  row('16 customers ordering flat out', one((r) => `${homeUnder(r.flat, r.idle)} (${fmt(r.flatOrders.perSecond)} orders/s)`))
  header('order/creat alone, 32 customers at once, one process')
  row('one process', one(orders))
  overbooking(one)
  }

  if (want('lists')) {
    const lists = await phase(listsAsTheyGrow)
    const [small, large] = LIST_SIZES
    header(`The first page of each list as one owner's history grows from ${small / 1000} k to ${large / 1000} k rows (median of 9, ms)`)
    for (const name of Object.keys(lists((r) => r)[0])) row(name, lists((r) => `${fmt(r[name][small], 1)} → ${fmt(r[name][large], 1)} ms = × ${fmt(r[name][large] / r[name][small], 1)}`))
  }

  if (want('lock')) {
  const lock = await phase(writeLock)
  header('Another process holds the write lock for 2 s; one order waits for it (one process, 8 callers of the home page)')
  row('home pages answered while the lock is held', lock((r) => `${r.answered}`))
  row('longest wait between two answers', lock((r) => `${fmt(r.gap)} ms`))
  row('the waiting order', lock((r) => `code ${r.order.code} after ${fmt(r.order.ms)} ms`))
  }

  if (want('job')) {
  const job = await phase(jobWhileReading)
  header('Jobs while the home page is read (one process, 20 connections)')
  row('idle', job((r) => `${fmt(r.idle.rps)} req/s, p99 ${r.idle.p99} ms`))
  const r0 = job((r) => r)[0]
  for (const [name, what] of [['orders.auto_accept', 'accepting 10,000 finished orders'], ['money.credit_due', 'crediting 40,000 due rows']])
    if (r0[name]) row(what, job((r) => { const j = r[name]; return `${homeUnder(j.during, r.idle)} (${j.during.requests} answers); ${fmt(j.ms)} ms${j.left ? `, ${j.left} left` : ''}` }))
  }

  if (want('eight') && !process.env.BENCH_SKIP_WORKERS) {
    const eight = await phase(onEightProcesses)
    header('Eight processes (WORKERS=8)')
    row('index/index, 200 connections from 4 threads', eight((r) => `${fmt(r.home.rps)} req/s`))
    row('cate/itemList, 200 connections from 4 threads', eight((r) => `${fmt(r.list.rps)} req/s`))
    row('home page idle, 20 connections', eight((r) => `${fmt(r.idle.rps)} req/s, p50 ${r.idle.p50} ms, p99 ${r.idle.p99} ms`))
    row('16 customers ordering flat out', eight((r) => `${homeUnder(r.flat, r.idle)} (${fmt(r.flatOrders.perSecond)} orders/s)`))
    row('order/creat alone, 32 customers at once', eight(orders))
    if (one) {
      const ones = one((r) => r.alone.perSecond)
      row('order/creat, eight processes against one', eight((r) => r.alone.perSecond).map((x, i) => `× ${fmt(x / ones[i], 2)}`))
    }
    overbooking(eight)
  }
  // the servers' order loads taking turns, two seconds each, all of them running at once: a
  // before and after under the same load at every moment, and the CPU the primary's own thread
  // (the one that writes every order) spends on each
  if (want('turns')) {
    const workers = Number(process.env.BENCH_TURNS_WORKERS || 8)
    const base = PORT
    const sides = []
    for (const [name, cwd] of roots) {
      PORT = base + sides.length
      const run = await prepare(cwd, workers)
      const setup = await orderSetup(run.file, run.item)
      await orderLoad(setup.people, run.item.hash, setup.days, setup.times, 2000, 32)
      sides.push({ name, port: PORT, run, setup, rates: [], cpu: [] })
    }
    // the primary's main thread: user and system time, in ms (Linux)
    const cpuMs = (pid) => {
      const f = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
      return (Number(f[11]) + Number(f[12])) * 10
    }
    for (let round = 0; round < 5; round++)
      for (const side of round % 2 ? [...sides].reverse() : sides) {
        PORT = side.port
        const c0 = cpuMs(side.run.server.pid)
        const r = await orderLoad(side.setup.people, side.run.item.hash, side.setup.days, side.setup.times, 2000, 32)
        side.rates.push(r.perSecond)
        side.cpu.push(((cpuMs(side.run.server.pid) - c0) * 1000) / Math.max(r.made, 1))
      }
    const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
    header(`order/creat, ${workers} processes, 32 customers at once, the servers taking turns (5 rounds of 2 s)`)
    row('orders per second, median (each round)', sides.map((x) => `${fmt(median(x.rates))} (${x.rates.map((r) => fmt(r)).join(' ')})`))
    row("the primary's thread, µs of CPU per order", sides.map((x) => `${fmt(median(x.cpu))} (${x.cpu.map((c) => fmt(c)).join(' ')})`))
    for (const side of sides) {
      const over = overbooked(side.run.file)
      if (over.length) {
        console.log(`${side.name}: OVER CAPACITY OR MISCOUNTED: ${JSON.stringify(over)}`)
        process.exitCode = 1
      }
      PORT = side.port
      await finish(side.run)
    }
    PORT = base
  }
  if (want('cold')) {
    const all = await coldLoads()
    const cold = (f) => all.map(f)
    header(`Cold loads, ${THROTTLE.cpu}× slower CPU, 1.6 Mbps / 750 Kbps / ${THROTTLE.latency} ms, empty cache (median of ${COLD_RUNS}): largest paint, bytes, requests`)
    for (const name of Object.keys(cold((r) => r)[0])) row(name, cold((r) => { const c = r[name]; return `${c.painted ? `${fmt(c.lcp)} ms` : 'no paint'}, ${fmt(c.bytes / 1024)} KB, ${c.requests} req${c.painted < c.of ? ` (${c.painted}/${c.of} painted)` : ''}` }))
    if (process.env.BENCH_COLD_DETAIL)
      cold((r) => r).forEach((r, i) => {
        for (const [name, c] of Object.entries(r)) console.log(`\n${roots[i][0]}: ${name}: largest paint ${fmt(c.lcp)} ms at ${c.what}\n  ${c.waterfall.join('\n  ')}`)
      })
  }

  console.log(`\nload average after: ${loadavg().map((l) => l.toFixed(1)).join(' ')}`)
}

try {
  await main()
} finally {
  stopAll()
  clearTimeout(limit)
}

// the same on PostgreSQL, on a throwaway cluster of its own (BENCH_SKIP_POSTGRES=1 leaves it out)
if (!process.env.BENCH_SKIP_POSTGRES && !process.env.BENCH_ROOT) {
  const run = spawnSync(process.execPath, [join(import.meta.dirname, 'with-postgres.mjs'), process.execPath, join(import.meta.dirname, 'bench-postgres.mjs')], { stdio: 'inherit', env: { ...process.env, PG_DURABLE: '1', TEST_DATABASE_URL: '' } })
  if (run.status !== 0) process.exitCode = run.status ?? 1
}
