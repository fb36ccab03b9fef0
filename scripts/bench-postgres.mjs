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

// BENCH_ROOT: another checkout whose server to measure (its own node_modules, or links to these)
const root = process.env.BENCH_ROOT || join(import.meta.dirname, '..')
/**
 * Resolves pg from the measured checkout's server folder, so the driver is the one installed there
 * and the scripts folder needs none of its own.
 */
const pg = createRequire(join(root, 'server', 'package.json'))('pg')
const HOST = '127.0.0.1'
/**
 * With the default 8101 and two checkouts, "before" gets ports 8101 and 8106 and "after" 8102 and
 * 8107. The bare route's 8111 stays clear of them, which a changed BENCH_PORT must keep true.
 */
const PORT = Number(process.env.BENCH_PORT || 8101)
const BARE_PORT = Number(process.env.BENCH_BARE_PORT || 8111)
const SECONDS = Number(process.env.BENCH_SECONDS || 4)
const ROUNDS = 2
const CONNECTIONS = 20
// server processes of each host (WORKERS); 1 measures what one process does
const HOST_WORKERS = Number(process.env.BENCH_WORKERS || 1)
// order/creat calls in flight a host
const AT_ONCE = Number(process.env.BENCH_ORDERS_AT_ONCE || 16)
const RUN_LIMIT_MS = 40 * 60_000
// BENCH_BEFORE: another checkout whose server is measured beside this one
const roots = [...(process.env.BENCH_BEFORE ? [['before', process.env.BENCH_BEFORE]] : []), [process.env.BENCH_BEFORE ? 'after' : 'ours', root]].map(([label, dir], i) => ({
  label,
  dir,
  dbName: `vavaduzi_bench_${label}`,
  // each server's own ports, from BENCH_PORT up
  ports: [PORT + i, PORT + 5 + i],
  dataDirs: [mkdtempSync(join(tmpdir(), `vavaduzi-bench-pg-${label}-a-`)), mkdtempSync(join(tmpdir(), `vavaduzi-bench-pg-${label}-b-`))],
}))
/**
 * Only the maintenance connection uses this URL as it stands, to create and drop databases. The
 * servers and the measuring clients go through urlOf.
 */
const base = process.env.TEST_DATABASE_URL
if (!base) {
  console.error('TEST_DATABASE_URL: run through scripts/with-postgres.mjs, or point it at a maintenance database')
  process.exit(2)
}
/**
 * Swaps the path alone, so the credentials, host, port and query options of the base URL carry
 * over to each benchmark database.
 */
const urlOf = (name) => {
  const u = new URL(base)
  u.pathname = `/${name}`
  return u.toString()
}
/**
 * Child processes still running: start adds each one and its exit listener removes it. stop and
 * stopAll both rely on this set being current.
 */
const children = new Set()
const stopAll = () => {
  for (const c of children) c.kill('SIGTERM')
}
/**
 * This pending timer also keeps Node's event loop alive, so main has to clear it before the
 * process can end by itself.
 */
const limit = setTimeout(() => {
  console.error(`the PostgreSQL benchmark ran longer than ${RUN_LIMIT_MS / 60_000} minutes; stopping`)
  stopAll()
  process.exit(2)
}, RUN_LIMIT_MS)
// A SIGINT listener replaces Node's default of ending the process, so the exit has to be explicit.
// 130 is the shell convention for this signal, 128 + 2.
process.on('SIGINT', () => {
  stopAll()
  process.exit(130)
})

/**
 * Resolves with the child once its stdout shows `text`, and rejects if it exits or 60 s pass
 * first. A promise settles only once, so the rejection from an exit after readiness has no effect.
 */
function start(args, env, text, cwd = root) {
  return new Promise((ok, fail) => {
    // Values in `env` win over inherited ones, which is how startHost blanks a NODE_ENV or
    // LOG_REQUESTS set in the shell.
    const child = spawn(process.execPath, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    children.add(child)
    // A timeout rejects without killing the child. It stays in `children`, so the stopAll in
    // main's finally is what ends it.
    const timer = setTimeout(() => fail(new Error(`${args.join(' ')} did not start`)), 60_000)
    // The listener stays attached after readiness and so keeps draining the pipe; a child whose
    // stdout nobody read could block once the pipe filled.
    child.stdout.on('data', (c) => {
      if (c.toString().includes(text)) {
        clearTimeout(timer)
        ok(child)
      }
    })
    // Node's and Fastify's deprecation notices are dropped, by whole chunk; other stderr output
    // passes through.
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

/**
 * Sends SIGTERM and waits for the exit. start registered its own exit listener earlier, so the
 * child has already left `children` when this resolves.
 */
const stop = (child) =>
  new Promise((ok) => {
    // An exit event that has already fired does not fire again, so waiting for one on a finished
    // child would hang.
    if (!children.has(child)) return ok()
    child.once('exit', () => ok())
    child.kill('SIGTERM')
  })

/**
 * `n` (0 or 1) picks the port and data folder, while the database and LOGIN_SECRET are the same
 * for both, which makes them two hosts of one service. The relative script path resolves against
 * r.dir, so each checkout runs its own code.
 */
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
/**
 * Returns the parsed body whatever the HTTP status. Callers judge success by `code`, where 0 means
 * done.
 */
async function post(port, path, body, token = '') {
  const res = await fetch(api(port, path), { method: 'POST', headers: { 'content-type': 'application/json', 'vossa-api-token': token }, body: JSON.stringify(body) })
  return res.json()
}

async function load(url, body, opts = {}) {
  const run = (duration) => autocannon({ url, method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body), connections: CONNECTIONS, duration })
  // A one-second run whose result is thrown away, so the measured run meets a warm process.
  await run(1)
  const r = await run(opts.seconds ?? SECONDS)
  // Failed requests are reported but do not stop the run, so a figure printed after such a line
  // includes them.
  if (r.non2xx || r.errors) console.error(`  (${url}: ${r.non2xx} non-2xx, ${r.errors} errors)`)
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 }
}

/** Customers with an address and a live token each, straight in the database. */
async function customers(db, n) {
  const out = []
  const now = new Date()
  // One transaction around all the inserts: a single commit instead of three per customer, and the
  // servers see the customers all at once or not at all.
  await db.query('begin')
  for (let i = 0; i < n; i++) {
    // Pads to 11 digits, so i = 42 gives 13700000042. Numbers stay distinct for any i below ten
    // million.
    const phone = `1370${String(i).padStart(7, '0')}`
    const { rows: [u] } = await db.query('insert into users (phone, nickname, avatar, created_at) values ($1, $2, $3, $4) returning id', [phone, `压测${i}`, '', now.toISOString()])
    const { rows: [a] } = await db.query(
      `insert into addresses (user_id, title, address, latitude, longitude, detail_address, label, user_name, sex, user_phone, is_default, created_at)
       values ($1, '江南花园', '杭州市西湖区', 30.27, 120.15, '1 幢 101', '家', '王女士', 2, $2, 1, $3) returning id`,
      [u.id, phone, now.toISOString()],
    )
    const token = randomBytes(32).toString('base64url')
    // The table holds only the SHA-256 of the token, in hex. The token itself goes into the
    // returned list, for post to send as a header. It lasts 24 hours, well past the run limit.
    await db.query('insert into tokens (hash, kind, subject_id, created_at, expires_at) values ($1, $2, $3, $4, $5)', [
      createHash('sha256').update(token).digest('hex'),
      'user',
      u.id,
      now.toISOString(),
      new Date(now.getTime() + 86400_000).toISOString(),
    ])
    // pg hands bigint columns over as strings; Number makes the ids plain JSON numbers in the
    // request bodies.
    out.push({ id: Number(u.id), address: Number(a.id), token })
  }
  await db.query('commit')
  return out
}

/**
 * Shared by every load on every checkout, so no two order requests carry the same note. A repeated
 * request could be answered with the existing unpaid order, and would then be counted as one made.
 */
let asked = 0
/** `concurrency` customers at once per port until `ms` has passed. */
async function orderLoad(ports, people, spec, days, times, ms, concurrency = 16) {
  const until = Date.now() + ms
  let made = 0
  let refused = 0
  let seq = 0
  await Promise.all(
    Array.from({ length: concurrency }, async (_, w) => {
      // Callers are dealt out evenly over the ports: with two ports and 32 callers, even `w` go to
      // the first host and odd ones to the second, 16 each.
      const port = ports[w % ports.length]
      // The deadline is checked only before a request, so calls in flight when it passes still
      // finish and are counted, while the rate divides by `ms` alone.
      while (Date.now() < until) {
        // With 300 people, seq = 10 and w = 3 pick person 73, and seq is then 11 for the day and
        // time below. No await comes between, so another caller cannot move seq in the middle.
        const p = people[(seq++ * 7 + w) % people.length]
        const r = await post(port, 'order/creat', { gg_id: spec, fw_way: 1, address: p.address, num: 1, day: days[seq % days.length], time: times[seq % times.length], note: `压测 ${++asked}` }, p.token)
        // Any code other than 0 counts as refused, whatever the reason given.
        if (r.code === 0) made++
        else refused++
      }
    }),
  )
  return { made, refused, perSecond: made / (ms / 1000) }
}

async function overbooked(db) {
  // A row comes back when either rule is broken. With capacity 3, booked 3 and three orders not in
  // status 8 give none; booked 4 gives one, and so does booked 3 with only two such orders.
  const { rows } = await db.query(
    `select b.day, b.slot_id, b.booked, s.capacity,
       (select count(*) from orders o where o.date_day = b.day and o.slot_id = b.slot_id and o.status != 8) as live
     from slot_bookings b join schedule_slots s on s.id = b.slot_id
     where b.booked > s.capacity or b.booked != (select count(*) from orders o where o.date_day = b.day and o.slot_id = b.slot_id and o.status != 8)`,
  )
  return rows
}

const fmt = (n, d = 0) => n.toFixed(d)
// BENCH_PHASES as for the SQLite run: "one" is the reads and the order load, "lists" the lists as a history grows
const want = (phase) => !process.env.BENCH_PHASES || process.env.BENCH_PHASES.split(',').includes(phase)
const sleep = (ms) => new Promise((ok) => setTimeout(ok, ms))

/** A token of a kind straight in the database: a customer's, a worker's, or an operator session. */
async function tokenFor(db, kind, id) {
  const token = randomBytes(32).toString('base64url')
  const hash = createHash('sha256').update(token).digest('hex')
  const now = new Date().toISOString()
  const later = new Date(Date.now() + 86400_000).toISOString()
  // Operator sessions live in a table of their own with a second expiry, set here to the same
  // moment. Other kinds share `tokens` and differ by `kind`.
  if (kind === 'operator') await db.query('insert into operator_sessions (hash, operator_id, created_at, expires_at, max_expires_at) values ($1, $2, $3, $4, $5)', [hash, id, now, later, later])
  else await db.query('insert into tokens (hash, kind, subject_id, created_at, expires_at) values ($1, $2, $3, $4, $5)', [hash, kind, id, now, later])
  return token
}

/** The SQLite run's history of one customer who runs a shop and works in it, grown by `n` rows, in PostgreSQL's SQL. */
async function growHistory(db, ids, n) {
  // Lists the columns a copy may write. id and row_seq are left for the database to fill, and
  // PostgreSQL rejects explicit values for generated columns.
  const columns = async (table) => (await db.query("select column_name from information_schema.columns where table_name = $1 and column_name not in ('id', 'row_seq') and is_generated = 'NEVER' order by ordinal_position", [table])).rows.map((r) => r.column_name)
  // Builds an insert that copies row `from` once per number in the series. Values in `set` are SQL
  // expressions, not data, hence the inner quotes: sn "'H' || n.i" yields H1, H2 and so on, and
  // columns not named keep the source row's value.
  const copy = async (table, set, from, series) => {
    const cols = await columns(table)
    return `insert into ${table} (${cols.join(', ')}) select ${cols.map((c) => (c in set ? set[c] : `x.${c}`)).join(', ')} from ${series} as n(i), ${table} x where x.id = ${from}`
  }
  // The cast makes pg return a number. A plain count arrives as a string, and "10000" + 1 would
  // give 100001 as the start of the next series instead of 10001.
  const { rows: [{ seq }] } = await db.query("select count(*)::int as seq from orders where sn like 'H%'")
  const series = `generate_series(${seq + 1}, ${seq + n})`
  // Spreads rows over 30 days in the format of toISOString: i = 45 lies 15 days and 45 seconds
  // back. now() is fixed for the transaction, so every row counts from one moment.
  const day = `to_char((now() - (n.i % 30) * interval '1 day' - (n.i % 86400) * interval '1 second') at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
  await db.query('begin')
  await db.query(await copy('orders', { sn: "'H' || n.i", hx_code: "''", request_key: 'null', user_coupon_id: 'null', hidden_at: 'null', user_id: ids.user, worker_id: ids.worker, shop_id: ids.shop, dispatch_shop_id: 'null', status: 'case n.i % 100 when 0 then 3 else 5 end', user_name: "'王女士'", user_phone: `'${ids.phone}'`, created_at: day, updated_at: day, paid_at: day }, ids.order, series))
  // The first id of this batch. The statements below use `id >= first` to reach the new orders
  // only, which needs ids to rise and no other orders to be arriving.
  const { rows: [{ first }] } = await db.query('select min(id) as first from orders where sn = $1', [`H${seq + 1}`])
  for (const [account, owner] of [['worker', ids.worker], ['shop', ids.shop]])
    await db.query(`insert into ledger_entries (account, owner_id, kind, amount, status, order_id, note, created_at, due_at, settled_at)
      select '${account}', ${owner}, 'share', 100, 'credited', o.id, '服务分成', o.created_at, o.created_at, o.created_at from orders o where o.id >= ${first}`)
  await db.query(`insert into evaluations (order_id, item_id, user_id, stars, content, imgs, anonymous, created_at) select o.id, o.item_id, o.user_id, 4, '好', '[]', 0, o.created_at from orders o where o.id >= ${first} and o.id % 2 = 0`)
  await db.query(await copy('items', { name: "'深度保洁 ' || n.i", category_id: ids.sub, sort: 'n.i', recommend: '0' }, ids.item, series))
  // Gives a specification only to copies that have none, so a second growth leaves the first
  // batch's alone.
  await db.query(`insert into item_specs (item_id, name, hash, price_fen, sort) select id, '标准', 'H' || id, 10000, 0 from items i where name like '深度保洁 %' and not exists (select 1 from item_specs s where s.item_id = i.id)`)
  // A checkout may lack this table, so it is looked up first. Days are Shanghai days: an order at
  // 17:00 UTC counts for the next date. Existing days are added to, not replaced.
  if ((await db.query("select 1 from information_schema.tables where table_name = 'daily_figures'")).rows.length)
    await db.query(`insert into daily_figures (day, orders, paid_fen, refunded_fen, customers)
      select to_char(created_at::timestamptz at time zone 'Asia/Shanghai', 'YYYY-MM-DD') as d, count(*), sum(price_payed_fen), 0, 0 from orders where id >= ${first} group by d
      on conflict (day) do update set orders = daily_figures.orders + excluded.orders, paid_fen = daily_figures.paid_fen + excluded.paid_fen`)
  await db.query('commit')
  // Refreshes the planner's statistics after the bulk insert; otherwise queries could be planned
  // for the old row counts.
  await db.query('analyze')
}

/** The first page of every list of the SQLite run's table at each size of the history, on one host (median of 9, ms). */
async function listsAsTheyGrow(db, port) {
  const { rows: [demo] } = await db.query("select u.id as user, u.phone, s.id as shop, w.id as worker from users u join shops s on s.owner_user_id = u.id join workers w on w.user_id = u.id where u.phone = '13800138000' order by s.id limit 1")
  const { rows: [{ id: order }] } = await db.query('select id from orders where order_type = 1 and price_payed_fen > 0 order by id limit 1')
  // the month the grown orders are booked in, whose calendar counts those left open
  const { rows: [{ month: bookedMonth }] } = await db.query('select substr(date_day, 1, 7) as month from orders where id = $1', [order])
  const { rows: [{ id: sub }] } = await db.query("select c.id from categories c where c.parent_id is not null and c.kind = 'service' order by c.id limit 1")
  const { rows: [{ id: item }] } = await db.query('select id from items where category_id = $1 order by id limit 1', [sub])
  const now = new Date().toISOString()
  const { rows: [{ id: operator }] } = await db.query("insert into operators (name, password_hash, role, created_at, updated_at) values ('bench', 'x', 'admin', $1, $1) returning id", [now])
  const ids = { user: Number(demo.user), phone: demo.phone, shop: Number(demo.shop), worker: Number(demo.worker), order: Number(order), sub: Number(sub), item: Number(item) }
  const [userToken, workerToken, opToken] = [await tokenFor(db, 'user', ids.user), await tokenFor(db, 'worker', ids.worker), await tokenFor(db, 'operator', Number(operator))]
  const ask = (ns, path, body, token) => fetch(`http://${HOST}:${port}/api/rodizirav.${ns}.${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'vossa-api-token': token }, body: JSON.stringify(body) }).then((r) => r.json())
  // These helpers return a function instead of sending at once, so that `timed` can repeat the
  // same call. Shop calls use the customer's token plus a shop_id.
  const user = (p, b = {}) => () => ask('user', p, b, userToken)
  const shop = (p, b = {}) => () => ask('shop', p, { shop_id: ids.shop, ...b }, userToken)
  const worker = (p, b = {}) => () => ask('worker', p, b, workerToken)
  const admin = (p, b = {}) => () => ask('admin', p, b, opToken)
  const lists = [
    ['console: orders by phone', admin('order/list', { phone: ids.phone })],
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
  const timed = async (call, runs = 9) => {
    const times = []
    for (let i = 0; i < runs; i++) {
      // a change to the catalogue, so that no kept answer serves the call
      await db.query('update items set sort = sort where id = (select min(id) from items)')
      // The clock starts after the catalogue update, so that write is not part of the time.
      const t = performance.now()
      const r = await call()
      times.push(performance.now() - t)
      if (r.code !== 0) throw new Error(r.msg)
    }
    // For 9 runs this is index 4 of the sorted times, the fifth, so a single slow call does not
    // shift the result.
    return times.sort((a, b) => a - b)[Math.floor(runs / 2)]
  }
  // Sizes are totals, not steps: the defaults add 10,000 rows and then 290,000. They must ascend,
  // and the table below needs two of them.
  const sizes = (process.env.BENCH_LIST_SIZES || '10000,300000').split(',').map(Number)
  const out = {}
  let grown = 0
  for (const size of sizes) {
    const t = performance.now()
    await growHistory(db, ids, size - grown)
    console.log(`  (history grown to ${size / 1000} k rows in ${fmt((performance.now() - t) / 1000, 1)} s)`)
    grown = size
    await sleep(1500)
    for (const [name, call] of lists) (out[name] ??= {})[size] = await timed(call)
  }
  const [small, large] = sizes
  console.log(`\nThe first page of each list as one owner's history grows from ${small / 1000} k to ${large / 1000} k rows, one host on PostgreSQL (median of 9, ms)`)
  for (const [name] of lists) console.log(`${name.padEnd(44)} ${fmt(out[name][small], 1)} → ${fmt(out[name][large], 1)} ms = × ${fmt(out[name][large] / out[name][small], 1)}`)
}

/** The reads against the bare route, then order/creat on one host and on two, and the capacity check. */
async function readsAndOrders(roots) {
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
      // Keeps the first checkout's answer, so the bare route sends one and the same JSON whichever
      // server it is compared with.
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
      // The names contain slashes; encoded, "index/index" stays a single route parameter, which
      // Fastify decodes back to the key in the answers file.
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
    // Must follow the update above, which would otherwise raise these two again. At capacity 3
    // they fill at once, so the load also exercises refusals.
    await r.db.query('update schedule_slots set capacity = 3 where id in (select id from schedule_slots order by id limit 2)')
    r.people = await customers(r.db, 300)
    const dates = await post(r.ports[0], 'date/index', { gg_id: r.spec })
    // Drops the first day, today, whose slots may already have begun and would be refused.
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
    // Warms the new host for a second, unmeasured. Its orders still count in the capacity check
    // below.
    await orderLoad(r.ports, r.people, r.spec, r.days, r.times, 1000, 2 * AT_ONCE)
    const both = await orderLoad(r.ports, r.people, r.spec, r.days, r.times, SECONDS * 1000, 2 * AT_ONCE)
    // The floor of 1 avoids dividing by zero when the single host made nothing. 200 orders/s alone
    // and 300 on both print × 1.50.
    console.log(`order/creat, ${r.label}, two hosts (${AT_ONCE} at once on each): ${fmt(both.perSecond)} orders/s (${both.made} made, ${both.refused} refused as full) → × ${fmt(both.perSecond / Math.max(r.alone.perSecond, 1), 2)}`)
    await stop(r.hosts.pop())
  }
  for (const r of roots) {
    const over = await overbooked(r.db)
    console.log(`${r.label}: ${over.length === 0 ? 'every slot within its capacity, its bookings matching its orders' : `OVER CAPACITY OR MISCOUNTED: ${JSON.stringify(over)}`}`)
    // Sets the exit code without exiting, so main's cleanup still runs.
    if (over.length) process.exitCode = 1
  }
}

async function main() {
  console.log(`\n=== PostgreSQL (${new URL(base).host}) ===${roots.length > 1 ? ` before: ${roots[0].dir}` : ''}`)
  console.log(`load average before: ${loadavg().map((l) => l.toFixed(1)).join(' ')} on ${cpus().length} cores`)
  // Connected to the maintenance database, because PostgreSQL cannot drop the database a session
  // is connected to.
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  try {
    for (const r of roots) {
      // Clears what an interrupted run left under the same name; `force` ends sessions still open
      // on it.
      await admin.query(`drop database if exists ${r.dbName} with (force)`)
      // a UTF-8 character type, as a real database has: under C, pg_trgm finds no trigram in Chinese text
      await admin.query(`create database ${r.dbName} lc_ctype 'C.UTF-8' lc_collate 'C' template template0`)
      // The server starts before the measuring client because nothing in this script creates
      // tables or demo rows; they have to exist once it reports ready.
      r.hosts = [await startHost(r, 0)]
      r.db = new pg.Client({ connectionString: urlOf(r.dbName) })
      await r.db.connect()
    }
    if (want('one')) await readsAndOrders(roots)
    // last: the grown history would change what the phases before it measure
    if (want('lists'))
      for (const r of roots) {
        if (roots.length > 1) console.log(`\n${r.label}:`)
        await listsAsTheyGrow(r.db, r.ports[0])
      }
    for (const r of roots) for (const h of r.hosts) await stop(h)
    console.log(`load average after: ${loadavg().map((l) => l.toFixed(1)).join(' ')}`)
  } finally {
    // Reached on failure too. This only sends the signal and does not wait, so the forced drop
    // below may cut off servers that are still closing.
    stopAll()
    clearTimeout(limit)
    for (const r of roots) {
      // `db` is unset if the run failed before connecting. Errors here and in the drop are
      // swallowed so that one checkout's cleanup does not prevent the next one's.
      await r.db?.end().catch(() => {})
      await admin.query(`drop database if exists ${r.dbName} with (force)`).catch(() => {})
      for (const d of r.dataDirs) rmSync(d, { recursive: true, force: true })
    }
    await admin.end()
  }
}

await main()
