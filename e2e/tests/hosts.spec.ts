// Two server hosts on one PostgreSQL, each with a data folder of its own, behind haproxy: the
// customer books and pays through host A, the shop dispatches through host B, the technician works
// through the load balancer; the settlement job is caught half way on host A, which is killed with
// SIGKILL and started again while the browser goes on through haproxy. At the end every order is paid
// once and settled once, and the books balance.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createWriteStream, existsSync, mkdtempSync, mkdirSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs'
import { createConnection, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import pg from 'pg'
import type { Browser, Page, TestInfo } from '@playwright/test'
import { startCluster } from '../../scripts/postgres-cluster.mjs'
import { expect, test } from './fixtures.ts'
import { api, bookAndPay, freshPhone, open, screen, storedToken, tinyPng } from './helpers.ts'

const SERVER = resolve(import.meta.dirname, '../../server')
const OWNER = '13800138000'
const AT = { latitude: 30.27, longitude: 120.15 }
const HOUR = 3600_000

interface Host {
  name: 'a' | 'b'
  port: number
  origin: string
  dataDir: string
  log: string
  env: Record<string, string>
  child?: ChildProcess
}

let dir = ''
let cluster: Awaited<ReturnType<typeof startCluster>> | undefined
let db: pg.Client | undefined
let proxy: ChildProcess | undefined
let proxyOrigin = ''
let statsSocket = ''
let clockFile = ''
const hosts: Host[] = []

/** A port of this journey's range nobody listens on; random within it, so two runs rarely meet. */
async function freePortInRange(from = 8700, to = 8799): Promise<number> {
  const taken = new Set(hosts.map((h) => h.port))
  for (let i = 0; i < 200; i++) {
    const port = from + Math.floor(Math.random() * (to - from + 1))
    if (taken.has(port)) continue
    const free = await new Promise<boolean>((ok) => {
      const s = createServer()
      s.once('error', () => ok(false))
      s.listen(port, '127.0.0.1', () => s.close(() => ok(true)))
    })
    if (free) return port
  }
  throw new Error(`no free port in ${from}–${to}`)
}

function haproxyBinary(): string {
  const found = ['/usr/sbin/haproxy', '/usr/bin/haproxy', '/usr/local/sbin/haproxy'].find((p) => existsSync(p))
  if (found) return found
  const which = spawnSync('sh', ['-c', 'command -v haproxy'], { encoding: 'utf8' })
  if (which.status === 0 && which.stdout.trim()) return which.stdout.trim()
  throw new Error('haproxy is not installed: apt-get install haproxy (.ci/run installs it); this journey needs it and does not skip')
}

/** Starts (or starts again, on the same port and data folder) one host; resolves once it listens. */
function startHost(h: Host): Promise<void> {
  const log = createWriteStream(h.log, { flags: 'a' })
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: SERVER, env: { ...process.env, ...h.env }, stdio: ['ignore', 'pipe', 'pipe'] })
  h.child = child
  child.stderr!.pipe(log)
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`host ${h.name} did not start within 60 s; see ${h.log}`)), 60_000)
    let seen = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      log.write(chunk)
      seen += chunk.toString()
      if (seen.includes('vavaduzi is running on')) {
        clearTimeout(timer)
        ok()
      }
    })
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      fail(new Error(`host ${h.name} exited with ${code ?? signal}; see ${h.log}`))
    })
  })
}

function killHost(h: Host): Promise<void> {
  const child = h.child
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((done) => {
    child.once('exit', () => done())
    child.kill('SIGKILL')
  })
}

/** The local ports of a process's TCP sockets: which database connections are that host's. */
function localPortsOf(pid: number): Set<number> {
  const inodes = new Set<string>()
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))
      if (m) inodes.add(m[1]!)
    } catch {
      // closed meanwhile
    }
  }
  const ports = new Set<number>()
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const f = line.trim().split(/\s+/)
      if (f.length > 9 && inodes.has(f[9]!)) ports.add(parseInt(f[1]!.split(':')[1]!, 16))
    }
  }
  return ports
}

/** What haproxy thinks of each host: its state (UP, DOWN, …) and how many sessions it has served. */
function proxyStats(): Promise<Record<string, { status: string; sessions: number; redispatched: number }>> {
  return new Promise((ok, fail) => {
    const sock = createConnection(statsSocket)
    let out = ''
    sock.on('data', (c) => (out += c.toString()))
    sock.on('error', fail)
    sock.on('end', () => {
      const [head, ...rows] = out.trim().split('\n')
      const cols = head!.replace(/^# /, '').split(',')
      const at = (name: string) => cols.indexOf(name)
      const seen: Record<string, { status: string; sessions: number; redispatched: number }> = {}
      for (const r of rows.map((l) => l.split(','))) {
        if (r[at('pxname')] === 'hosts' && (r[at('svname')] === 'a' || r[at('svname')] === 'b')) seen[r[at('svname')]!] = { status: r[at('status')]!, sessions: Number(r[at('stot')]), redispatched: Number(r[at('wredis')]) }
      }
      ok(seen)
    })
    sock.write('show stat\n')
  })
}

/** The login codes the hosts' development SMS provider printed for a phone, oldest first. */
function smsCodes(phone: string): string[] {
  const re = new RegExp(`\\[sms\\] login code for ${phone}: (\\d{6})`, 'g')
  return hosts.flatMap((h) => [...readFileSync(h.log, 'utf8').matchAll(re)].map((m) => m[1]!))
}

/** Logs in on the login page with the code the host sent, agreeing to the agreement. */
async function login(page: Page, phone: string) {
  const form = screen(page, 'pages/login/login')
  await form.getByPlaceholder('请输入手机号').fill(phone)
  const seen = smsCodes(phone).length
  await form.getByText('获取验证码', { exact: true }).click()
  await expect.poll(() => smsCodes(phone).length, { message: `an SMS code for ${phone}` }).toBeGreaterThan(seen)
  await form.getByPlaceholder('请输入验证码').fill(smsCodes(phone).at(-1)!)
  await form.locator('.agree__box').click()
  await form.getByRole('button', { name: '登录/注册' }).click()
  await expect.poll(() => storedToken(page), { message: `a login of ${phone}` }).not.toBe('')
}

async function phoneOn(browser: Browser, origin: string): Promise<Page> {
  const ctx = await browser.newContext({ baseURL: origin, geolocation: AT, permissions: ['geolocation'] })
  return ctx.newPage()
}

/** A call of the shop or worker namespace; answers the data, failing the journey on a refusal. */
async function call<T = any>(page: Page, ns: 'shop' | 'worker', token: string, path: string, data: Record<string, unknown>): Promise<T> {
  const res = await page.request.post(`/api/rodizirav.${ns}.${path}`, { data, headers: { 'Vossa-Api-Token': token } })
  expect(res.ok(), `${ns}.${path} answered HTTP ${res.status()}`).toBe(true)
  const body = (await res.json()) as { code: number; msg: string; data: T }
  expect(body.code, `${ns}.${path}: ${body.msg}`).toBe(0)
  return body.data
}

/** A picture of the screen once its toasts and sheets have gone. */
async function shot(page: Page, info: TestInfo, name: string) {
  await expect(page.locator('.van-toast, .van-popup, .van-dialog').filter({ visible: true })).toHaveCount(0)
  await page.screenshot({ path: info.outputPath(`${name}.png`) })
}

// ids, counts and statuses are bigint in the database: numbers here, as they are small
pg.types.setTypeParser(pg.types.builtins.INT8, Number)
const rows = async <T = any>(q: string, params: unknown[] = []): Promise<T[]> => (await db!.query(q, params)).rows as T[]

test.describe.configure({ mode: 'serial', timeout: 150_000 })

test.beforeAll(async () => {
  test.setTimeout(120_000)
  const haproxy = haproxyBinary()
  dir = mkdtempSync(join(tmpdir(), 'vavaduzi-hosts-'))
  cluster = await startCluster({ maxConnections: 100 })
  db = new pg.Client({ connectionString: cluster.url, application_name: 'journey' })
  await db.connect()
  clockFile = join(dir, 'clock-offset-ms')
  // the same settings on both hosts, as the README asks, apart from the port and the data folder;
  // host B's job runner sweeps at its start and then hourly, so that the settlement turn after the
  // clock moves falls to host A, the one this journey kills
  for (const name of ['a', 'b'] as const) {
    const port = await freePortInRange()
    const dataDir = join(dir, `host-${name}`)
    mkdirSync(dataDir)
    hosts.push({
      name,
      port,
      origin: `http://127.0.0.1:${port}`,
      dataDir,
      log: join(dir, `host-${name}.log`),
      env: {
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: cluster.url,
        DATABASE_POOL_SIZE: '4',
        LOGIN_SECRET: 'the journey key, equal on every host',
        TRUST_PROXY: '127.0.0.1',
        NODE_ENV: 'test',
        WORKERS: '1',
        TEST_CLOCK_FILE: clockFile,
        JOB_TICK_MS: name === 'a' ? '1000' : String(HOUR),
      },
    })
  }
  // both at once: the migrations and the demo data are added once however many hosts start together
  await Promise.all(hosts.map(startHost))
  expect((await rows('SELECT count(*) AS n FROM schedule_slots'))[0].n, 'the demo data added once').toBe(14)

  const port = await freePortInRange()
  proxyOrigin = `http://127.0.0.1:${port}`
  statsSocket = join(dir, 'haproxy.sock')
  const config = join(dir, 'haproxy.cfg')
  writeFileSync(
    config,
    [
      'global',
      `  stats socket ${statsSocket} mode 600 level admin`,
      'defaults',
      '  mode http',
      '  timeout connect 2s',
      '  timeout client 60s',
      '  timeout server 60s',
      // live update streams stay open
      '  timeout tunnel 10m',
      '  option forwardfor',
      // a host that refuses the connection: the request goes to the other (it never reached the first)
      '  option redispatch 1',
      '  retries 3',
      '  retry-on conn-failure',
      'frontend web',
      `  bind 127.0.0.1:${port}`,
      '  default_backend hosts',
      'backend hosts',
      '  balance roundrobin',
      '  option httpchk GET /',
      '  http-check expect status 200',
      '  default-server inter 250ms fall 2 rise 2',
      ...hosts.map((h) => `  server ${h.name} 127.0.0.1:${h.port} check`),
      '',
    ].join('\n'),
  )
  const check = spawnSync(haproxy, ['-c', '-f', config], { encoding: 'utf8' })
  if (check.status !== 0) throw new Error(`haproxy refused its configuration:\n${check.stdout}${check.stderr}`)
  const out = createWriteStream(join(dir, 'haproxy.log'))
  proxy = spawn(haproxy, ['-db', '-f', config], { stdio: ['ignore', 'pipe', 'pipe'] })
  proxy.stdout!.pipe(out)
  proxy.stderr!.pipe(out)
  await expect.poll(async () => (existsSync(statsSocket) ? Object.values(await proxyStats()).map((s) => s.status) : []), { message: 'haproxy sees both hosts up', timeout: 15_000 }).toEqual(['UP', 'UP'])
})

test.afterAll(async () => {
  await Promise.all(hosts.map(killHost))
  proxy?.kill('SIGTERM')
  await db?.end().catch(() => {})
  cluster?.stop()
  // E2E_KEEP_DATA keeps the hosts' logs for a look after a failed run
  if (dir && !process.env.E2E_KEEP_DATA) rmSync(dir, { recursive: true, force: true })
})

test('two hosts on PostgreSQL behind haproxy: book and pay on one, dispatch on the other, settle while one is killed; each order paid once, settled once, the books balance', async ({ browser }, info) => {
  const [a, b] = hosts as [Host, Host]

  // the customer books a home service and pays, in the app served by host A
  const customer = await phoneOn(browser, a.origin)
  await open(customer, 'pages/login/login')
  await login(customer, freshPhone())
  const place = `两地花园${Date.now() % 100000}`
  await api(customer, 'address/add', {
    address: '西湖区文三路8号', title: place, latitude: AT.latitude, longitude: AT.longitude, detailAddress: '1幢101室',
    lableName: '家', userName: '钱女士', sexType: 2, userPhone: '13912340001', agreeState: 1,
  })
  const found = await api(customer, 'cate/itemList', { id: 0, fid: 0, key: '日常保洁', page: 1 })
  await open(customer, `pages/productDetail/productDetail?id=${found.data[0].id}`)
  await screen(customer, 'pages/productDetail/productDetail').getByText('立即预约').click()
  const confirm = screen(customer, 'pages/submitOrder/submitOrder')
  await expect(confirm.getByText(place)).toBeVisible()
  await confirm.getByText('上门时间').click()
  const date = screen(customer, 'pages/date/date')
  const slots = customer.waitForResponse(/date\/getTime/)
  await date.locator('.day').nth(1).click()
  await slots
  await date.locator('.slot:not(.full)').filter({ hasNotText: '夜间' }).first().click()
  await date.getByRole('button', { name: '确定选择' }).click()
  await confirm.getByRole('button', { name: '预约并支付' }).click()
  await customer.locator('.sandbox-pay').getByRole('button', { name: '确认支付' }).click()
  await expect(screen(customer, 'pages/success/success').getByText('订单已支付成功')).toBeVisible()
  await shot(customer, info, '1-paid-on-host-a')
  const first = (await api(customer, 'order/rows', { page: 1, cate: 0, order_type: 1 })).data[0] as { id: number; sn: string }
  // and three more through the same host's booking calls
  const more: { id: number; sn: string }[] = []
  for (let i = 0; i < 3; i++) more.push(await bookAndPay(customer, `远山小区${Date.now() % 100000}-${i}`, AT))
  const orders = [first, ...more]

  // the shop owner, on host B, grabs the first in the hall and dispatches it to the technician
  const owner = await phoneOn(browser, b.origin)
  await open(owner, 'pages/login/login')
  await login(owner, OWNER)
  await open(owner, 'pages/my/my')
  await screen(owner, 'pages/my/my').getByText('门店管理').click()
  const home = screen(owner, 'pages/shopApp/index')
  await expect(home.getByText('待处理概览')).toBeVisible()
  await home.getByText('去抢单').click()
  const hall = screen(owner, 'pages/shopApp/orderCenter')
  await hall.locator('.card', { hasText: place }).getByRole('button', { name: '抢 单' }).click()
  await expect(owner.getByText('恭喜，抢单成功')).toBeVisible()
  await owner.getByRole('button', { name: '去派单' }).click()
  const detail = screen(owner, 'pages/shopApp/orderDetail')
  await expect(detail.getByText(first.sn)).toBeVisible()
  await detail.getByRole('button', { name: '派单给技工' }).click()
  const assigned = owner.waitForRequest(/order\/assign/)
  await owner.locator('.wr__row', { hasText: '王师傅' }).getByRole('button', { name: '派单' }).click()
  await owner.locator('.van-dialog__confirm').click()
  await expect(owner.getByText('派单成功')).toBeVisible()
  await shot(owner, info, '2-dispatched-on-host-b')
  const { shop_id: shopId, worker_id: workerId } = (await assigned).postDataJSON() as { shop_id: number; worker_id: number }
  const ownerToken = await storedToken(owner)
  for (const o of more) {
    await call(owner, 'shop', ownerToken, 'order_center/get_order', { shop_id: shopId, sn: o.sn })
    await call(owner, 'shop', ownerToken, 'order/assign', { shop_id: shopId, sn: o.sn, worker_id: workerId })
  }

  // the technician (the same person) works through the load balancer: takes the first and reports it done with a photo
  const tech = await phoneOn(browser, proxyOrigin)
  await open(tech, 'pages/index/index')
  await tech.evaluate((t) => {
    localStorage.setItem('vvdz:is_login', JSON.stringify('1'))
    localStorage.setItem('vvdz:user_token', JSON.stringify(t))
  }, ownerToken)
  await open(tech, 'pages/my/my')
  await screen(tech, 'pages/my/my').getByText('技工端').click()
  await expect(screen(tech, 'pages/workerCode/home')).toBeVisible()
  await open(tech, 'pages/workerCode/task')
  const tasks = screen(tech, 'pages/workerCode/task')
  const task = tasks.locator('.card', { hasText: place })
  await task.getByRole('button', { name: '确认接单' }).click()
  await tech.getByRole('button', { name: '确定' }).click()
  await expect(tech.getByText('操作成功')).toBeVisible()
  await task.getByRole('button', { name: '服务完成，申请验收' }).click()
  const report = screen(tech, 'pages/workerCode/done')
  const chooser = tech.waitForEvent('filechooser')
  await report.locator('.van-uploader__upload').click()
  await (await chooser).setFiles({ name: 'done.png', mimeType: 'image/png', buffer: tinyPng(24, [47, 124, 246]) })
  await expect(report.locator('.van-uploader__mask')).toHaveCount(0)
  await report.getByRole('button', { name: '服务完成，申请验收' }).click()
  await tech.getByRole('button', { name: '确定' }).click()
  const reported = tasks.locator('.card', { hasText: place })
  await expect(reported).toContainText('服务完成，等待客户验收')
  await reported.scrollIntoViewIfNeeded()
  await shot(tech, info, '3-done-through-haproxy')
  const workerToken = await tech.evaluate(() => JSON.parse(localStorage.getItem('vvdz:worker_token') ?? '""') as string)
  expect(workerToken).not.toBe('')
  for (const o of more) {
    await call(tech, 'worker', workerToken, 'task/confirm', { sn: o.sn, type: 'worker_confirm1' })
    await call(tech, 'worker', workerToken, 'task/done', { sn: o.sn, price: '', note: '', imgs: [], hxcode: '' })
  }
  const ids = orders.map((o) => o.id)
  expect((await rows<{ status: number }>('SELECT status FROM orders WHERE id = ANY($1)', [ids])).map((r) => r.status)).toEqual([4, 4, 4, 4])

  // settlement: a day passes, so the job accepts the finished orders on the customers' behalf. One of
  // them is held by a row lock, so that the job is caught half way, on host A, and A is killed there.
  const held = orders[2]!
  const lock = new pg.Client({ connectionString: cluster!.url, application_name: 'journey-lock' })
  await lock.connect()
  await lock.query('BEGIN')
  await lock.query('SELECT id FROM orders WHERE id = $1 FOR UPDATE', [held.id])
  writeFileSync(clockFile, String(25 * HOUR))
  const waiting = async () => {
    const mine = localPortsOf(a.child!.pid!)
    return (await rows<{ client_port: number }>(`SELECT client_port FROM pg_stat_activity WHERE wait_event IN ('transactionid', 'tuple')`)).filter((r) => mine.has(r.client_port)).length
  }
  await expect.poll(waiting, { message: 'host A settling, waiting on the held order', timeout: 20_000 }).toBeGreaterThan(0)
  const portsOfA = [...localPortsOf(a.child!.pid!)]
  const settling = await rows<{ last_started_at: string; last_finished_at: string | null }>(`SELECT last_started_at, last_finished_at FROM job_runs WHERE name = 'orders.auto_accept'`)
  expect(settling[0]!.last_finished_at === null || settling[0]!.last_finished_at < settling[0]!.last_started_at, 'the settlement job is under way').toBe(true)
  await killHost(a)
  await lock.query('ROLLBACK')
  await lock.end()
  // at once, before haproxy's health check has noticed: what it sends to host A is refused and goes to B
  await open(tech, 'pages/workerCode/wallet')
  const wallet = screen(tech, 'pages/workerCode/wallet')
  await expect(wallet.locator('.pending__value')).toHaveText(/￥\d/)
  // what host A left: the orders before the held one were settled in transactions of their own;
  // its open transaction dies with its connection once the lock is gone
  await expect.poll(async () => (await rows('SELECT 1 FROM pg_stat_activity WHERE client_port = ANY($1)', [portsOfA])).length, { message: "host A's connections gone" }).toBe(0)
  const atKill = await rows<{ id: number; status: number }>('SELECT id, status FROM orders WHERE id = ANY($1) ORDER BY id', [ids])
  console.log(`host A was killed with ${atKill.filter((o) => o.status === 5).length} of ${orders.length} orders settled; haproxy sent ${(await proxyStats()).a!.redispatched} requests refused by it to B`)
  expect(atKill.find((o) => o.id === held.id)!.status, 'the order the killed host was settling').toBe(4)

  // meanwhile the technician's app goes on through haproxy, which sends everything to host B
  await expect.poll(async () => (await proxyStats()).a?.status, { message: 'haproxy sees host A down' }).toMatch(/DOWN/)
  const servedByB = (await proxyStats()).b!.sessions
  await tech.reload()
  await expect(wallet.getByText('待入账')).toBeVisible()
  await expect(wallet.locator('.pending__value')).toHaveText(/￥\d/)
  await shot(tech, info, '4-wallet-while-host-a-is-down')
  await open(tech, 'pages/workerCode/task')
  await expect(tasks.locator('.card').first()).toBeVisible()
  expect((await proxyStats()).b!.sessions, 'host B served the app while A was down').toBeGreaterThan(servedByB)

  // host A starts again with its own data folder and picks up the settlement that was cut off
  await startHost(a)
  await expect.poll(async () => (await rows('SELECT id FROM orders WHERE id = ANY($1) AND status = 5', [ids])).length, { message: 'every order settled', timeout: 20_000 }).toBe(orders.length)
  await expect.poll(async () => (await proxyStats()).a?.status, { message: 'haproxy sees host A up again' }).toBe('UP')

  // the settlement delay passes: the shares are credited, and the wallet shows each order
  writeFileSync(clockFile, String(25 * HOUR + 73 * HOUR))
  await expect
    .poll(async () => Number((await rows<{ n: string }>(`SELECT count(*) AS n FROM ledger_entries WHERE order_id = ANY($1) AND kind IN ('share', 'commission', 'remainder') AND status <> 'credited'`, [ids]))[0]!.n), {
      message: 'every share credited',
      timeout: 20_000,
    })
    .toBe(0)
  await open(tech, 'pages/workerCode/wallet')
  for (const o of orders) await expect(wallet.getByText(`#${o.sn}`).first()).toBeVisible()
  await shot(tech, info, '5-wallet-credited')

  // paid once: one paid payment per order, of what the order says was paid
  const payments = await rows<{ ref_id: number; amount_fen: number; price_payed_fen: number }>(
    `SELECT p.ref_id, p.amount_fen, o.price_payed_fen FROM payments p JOIN orders o ON o.id = p.ref_id WHERE p.purpose = 'order' AND p.status = 'paid' AND p.ref_id = ANY($1) ORDER BY p.ref_id`,
    [ids],
  )
  expect(payments.map((p) => p.ref_id)).toEqual([...ids].sort((x, y) => x - y))
  for (const p of payments) expect(p.amount_fen).toBe(p.price_payed_fen)
  // settled once: each payee's row once per order, together exactly what was paid, the technician's among them
  const settled = await rows<{ order_id: number; account: string; owner_id: number; kind: string; n: string; sum: string }>(
    `SELECT order_id, account, owner_id, kind, count(*) AS n, sum(amount) AS sum FROM ledger_entries
      WHERE order_id = ANY($1) AND kind IN ('share', 'commission', 'remainder') AND pair_id IS NULL GROUP BY order_id, account, owner_id, kind`,
    [ids],
  )
  expect(settled.filter((r) => Number(r.n) !== 1), 'a settlement row written twice').toEqual([])
  for (const p of payments) {
    const mine = settled.filter((r) => r.order_id === p.ref_id)
    expect(mine.reduce((s, r) => s + Number(r.sum), 0), `the settlement of order ${p.ref_id}`).toBe(p.price_payed_fen)
    expect(mine.some((r) => r.account === 'worker' && r.owner_id === workerId)).toBe(true)
  }
  // and the books balance, by the command the README gives the operator
  const books = spawnSync(process.execPath, ['--import', 'tsx', 'src/money/books-cli.ts'], { cwd: SERVER, env: { ...process.env, ...b.env, DATA_DIR: join(dir, 'books') }, encoding: 'utf8' })
  expect(books.stdout, books.stderr).toContain('账目平衡，未发现问题。')
  expect(books.status).toBe(0)
})
