// With many rows, each list of the customer face must walk an index that matches its filter and order:
// the plan, not a time, is what is checked, so the test holds on any machine.
import Sqlite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { anOperator } from '../../test/operator-fixtures.ts'
import { aShop, anAddress } from '../../test/order-fixtures.ts'
import { aWorkerOnDuty } from '../../test/worker-fixtures.ts'
import { bookableDays } from '../schedule/service.ts'
import { issueToken } from '../auth/tokens.ts'
import { acceptFinishedOrders } from '../orders/customer-orders.ts'
import { creditDueEntries } from '../money/settlement.ts'
import { closeUnpaidOrders } from '../orders/jobs.ts'

/** Tables that grow with customers and their orders; small catalogue tables may be scanned. */
const GROWING = ['orders', 'order_logs', 'messages', 'evaluations', 'favourites', 'item_views', 'order_refunds', 'user_coupons', 'order_price_adds', 'payments', 'tokens', 'ledger_entries', 'agent_bindings', 'withdrawals', 'addresses', 'payment_refunds', 'workers', 'card_refunds']
/**
 * The smaller bounds below, such as i <= 20000, select from this same series, so lowering N
 * beneath one of them would shrink that table too, and the tests that ask for later full pages
 * would run out of rows.
 */
const N = 100_000

/**
 * These are filled in beforeAll, but vitest builds the it.each tables while it collects the file,
 * before that hook runs. The tables therefore carry functions or placeholders wherever they need
 * an id, a token or a caller.
 */
let t: Awaited<ReturnType<typeof testApp>>
let me: Awaited<ReturnType<typeof t.customer>>
let desk: Awaited<ReturnType<typeof anOperator>>
let support: Awaited<ReturnType<typeof anOperator>>
let shop = 0
let worker = 0
let item = 0
let spec = ''
/**
 * The app's query hook pushes every statement here with its bound values. It is emptied in place
 * with length = 0 just before the operation under test, so what is left afterwards belongs to that
 * operation and not to the set-up.
 */
const seen: { sql: string; params: readonly unknown[] }[] = []

// The app comes first, since it makes the file, the schema and the accounts whose ids the filler
// rows refer to. The bulk rows then go in through a second connection, past the services, which
// would take far too long to make them one by one. The two minutes at the end replace vitest's
// much shorter default limit for a hook.
beforeAll(async () => {
  t = await testApp({ seeded: true, onQuery: (sql, params) => seen.push({ sql, params }) })
  me = await t.customer('13900009999')
  await me.user('user/switch_agent')
  const other = await t.customer('13900008888')
  desk = await anOperator(t, 'finance')
  support = await anOperator(t, 'support')
  shop = await aShop(t.db)
  worker = await aWorkerOnDuty(t.db, { shopId: shop })
  // The item and its spec are real catalogue rows, because the order pages are asked for this spec
  // by its hash. The filler orders name the same item but carry 'h' as their spec_hash.
  item = (await t.db.selectFrom('items').select('id').where('item_type', '=', 1).orderBy('id').executeTakeFirstOrThrow()).id
  spec = (await t.db.selectFrom('item_specs').select('hash').where('item_id', '=', item).executeTakeFirstOrThrow()).hash
  const raw = new Sqlite(t.file)
  // The app still holds its own connection to the file, so a write here may meet a lock. SQLite
  // then waits up to five seconds before it gives up with a busy error.
  raw.pragma('busy_timeout = 5000')
  // A series of the numbers 1 to N. The bound tests the row before, so i = N - 1 still yields N
  // and the series stops there.
  const rows = `with recursive n(i) as (select 1 union all select i + 1 from n where i < ${N})`
  // One transaction means one commit for all the filler rows instead of one for each statement,
  // and an error on the way leaves none of them behind.
  raw.transaction(() => {
    // Owner, type and status all hang on i, so they go together. i = 8 gives this customer an
    // order of type 1 in status 1, and i = 7 gives the other customer one of type 2 in status 8.
    // This customer's filler orders thus have type 1 and the odd statuses 1, 3, 5 and 7 only.
    raw.exec(`${rows} insert into orders (sn, user_id, order_type, order_way, status, item_id, spec_hash, item_name, spec_name, num, unit_price_fen,
      price_item_total_fen, price_total_fen, price_need_pay_fen, created_at, updated_at)
      select 'P' || i, case when i % 2 = 0 then ${me.id} else ${other.id} end, 1 + i % 2, 1, 1 + i % 8, ${item}, 'h', '日常保洁', '默认', 1, 100,
      100, 100, 100, '2026-01-01T00:00:00Z', '2026-01-01T00:00:00Z' from n`)
    raw.exec(`${rows} insert into order_logs (order_id, note, created_at) select i, '下单', '2026-01-01T00:00:00Z' from n`)
    // Even rows go to this customer with mtype 1, odd rows to the other with mtype 2. Every tenth
    // row is unread, and since those are even, this customer has 10000 unread among 50000
    // messages.
    raw.exec(`${rows} insert into messages (reader_kind, reader_id, mtype, title, content, read_at, created_at)
      select 'user', case when i % 2 = 0 then ${me.id} else ${other.id} end, 1 + i % 2, '通知', '内容', case when i % 10 = 0 then null else '2026-01-02T00:00:00Z' end, '2026-01-01T00:00:00Z' from n`)
    // The time holds only minutes and seconds of i: 3661 gives 00:01:01, the same as 61. It
    // repeats every 3600 rows, so some 28 evaluations share each instant, and an order by time
    // alone would not settle their places.
    raw.exec(`${rows} insert into evaluations (order_id, item_id, user_id, stars, content, imgs, created_at)
      select null, ${item}, ${other.id}, 1 + i % 5, '好', case when i % 7 = 0 then '["/uploads/a.png"]' else '[]' end, printf('2026-01-01T00:%02d:%02dZ', i / 60 % 60, i % 60) from n`)
    // The order ids 2 to 10000 in steps of two stay on the even half, which is this customer's
    // when the orders were numbered from 1.
    raw.exec(`${rows} insert into order_refunds (order_id, user_id, kind, amount_fen, note, status, prev_status, created_at)
      select i * 2, ${me.id}, '仅退款', 100, '', 'refunded', 2, '2026-01-01T00:00:00Z' from n where i <= 5000`)
    // every account's requests, nearly all decided long ago, a few still waiting
    raw.exec(`${rows} insert into withdrawals (account, owner_id, amount_fen, name, bank, card, status, created_at)
      select case i % 3 when 0 then 'worker' when 1 then 'shop' else 'agent' end, 1 + i % 500, 100, '户名' || (i % 5000), '银行', '6222', case when i % 50 = 0 then 'pending' when i % 7 = 0 then 'refused' else 'paid' end,
      '2026-01-01T00:00:00Z' from n`)
    // a technician and a shop with a share of the orders, ledger rows and withdrawals; the shop's staff
    raw.exec(`${rows} insert into users (phone, nickname, avatar, created_at) select 'W' || i, '', '', '2026-01-01T00:00:00Z' from n where i <= 5000`)
    // The letter W in the phone picks out the filler users added just before. One id in ten joins
    // the shop, about 500 people, and one in three is disabled, so the shop's staff holds both
    // kinds.
    raw.exec(`insert into workers (user_id, shop_id, name, phone, avatar, type, status, created_at, updated_at)
      select id, case when id % 10 = 0 then ${shop} else null end, '技师', '139', '', 2, case when id % 3 = 0 then 'disabled' else 'active' end, '2026-01-01T00:00:00Z', '2026-01-01T00:00:00Z' from users where phone like 'W%'`)
    // This update and the next overlap. Order 15 gets both a shop_id and a dispatch_shop_id, order
    // 3 only the first and order 5 only the second, so the shop's lists meet each combination.
    raw.exec(`update orders set worker_id = ${worker}, shop_id = ${shop} where id % 3 = 0`)
    raw.exec(`update orders set dispatch_shop_id = ${shop} where id % 5 = 0`)
    // contacts to search for: a common name, and a rare one
    raw.exec(`update orders set user_name = case when id % 1000 = 7 then '欧阳娜娜' else '王女士' end, user_phone = '139' || printf('%08d', id), address_title = '江南花园'`)
    // A quarter of the rows goes to each account: i = 4 to the technician, 5 to the shop, 6 to
    // this customer's wallet and 7 to the customer's points. Times repeat every 3600 rows here as
    // well.
    raw.exec(`${rows} insert into ledger_entries (account, owner_id, kind, amount, status, note, created_at)
      select case i % 4 when 0 then 'worker' when 1 then 'shop' when 2 then 'wallet' else 'points' end, case i % 4 when 0 then ${worker} when 1 then ${shop} else ${me.id} end,
      'adjust', 100, 'credited', '', printf('2026-01-01T00:%02d:%02dZ', i / 60 % 60, i % 60) from n`)
    // Ten thousand requests for each of the two owners, on top of the spread-out ones above, so
    // that a later page of one owner's list is still full.
    raw.exec(`${rows} insert into withdrawals (account, owner_id, amount_fen, bank, card, status, created_at)
      select case i % 2 when 0 then 'worker' else 'shop' end, case i % 2 when 0 then ${worker} else ${shop} end, 100, '招商银行', '6225880112345678', 'paid', '2026-01-01T00:00:00Z' from n where i <= 20000`)
    raw.exec(`${rows} insert into card_orders (sn, user_id, card_id, card_name, price_fen, valid_days, status, paid_fen, created_at, updated_at)
      select 'C' || i, ${me.id}, (select min(id) from cards), '次卡', 100, 30, 'refunded', 100, '2026-01-01T00:00:00Z', '2026-01-01T00:00:00Z' from n where i <= 2000`)
    // One refund for each card order in the table, which is why the card orders have to be there
    // first.
    raw.exec(`insert into card_refunds (card_order_id, user_id, uses_left, uses_total, amount_fen, status, created_at) select id, user_id, 1, 5, 20, 'refunded', '2026-01-02T00:00:00Z' from card_orders`)
    raw.exec(`${rows} insert into addresses (user_id, title, address, latitude, longitude, detail_address, label, user_name, sex, user_phone, created_at)
      select case when i % 2 = 0 then ${me.id} else ${other.id} end, '小区', '地址', 30, 120, '1幢', '家', '王', 1, '13900009999', '2026-01-01T00:00:00Z' from n where i <= 20000`)
  })()
  raw.close()
}, 120_000)

afterAll(() => t?.close())

/** The plan of every statement an operation ran, as one list of lines. */
async function allPlans(path: string, body: Record<string, unknown>, as: (path: string, body: unknown) => Promise<{ code: number; msg: string; data: any }>) {
  // The catalogue tables join the growing ones here, so their statements are kept as well. The
  // lines come back flat for tests that look for one index by name, while out still ties each plan
  // to its statement.
  const { res, out } = await plansOf(path, body, as, [...GROWING, 'items', 'items_search'])
  return { res, out, lines: out.flatMap((o) => o.plan) }
}

/** Every plan line of the statements one operation ran, against the growing tables. */
async function plansOf(path: string, body: Record<string, unknown>, as: (path: string, body: unknown) => Promise<{ code: number; msg: string; data: any }> = me.user, growing = GROWING) {
  // A request that is refused early runs few statements and would pass the plan checks for
  // nothing, hence the check on the code right after the call.
  seen.length = 0
  const res = await as(path, body)
  expect(res.code, `${path} ${JSON.stringify(body)}: ${res.msg}`).toBe(0)
  // Plans are asked for on a connection of their own, so the questions do not end up in seen.
  // EXPLAIN QUERY PLAN does not run the statement, which lets a read-only connection do.
  const raw = new Sqlite(t.file, { readonly: true })
  const out: { sql: string; plan: string[] }[] = []
  for (const q of seen) {
    // The table name must appear in its quotes, as Kysely writes it. "orders" therefore does not
    // match a statement that only names "orders_search", and a statement on small tables alone is
    // dropped.
    if (!/^\s*select/i.test(q.sql) || !growing.some((g) => new RegExp(`"${g}"`).test(q.sql))) continue
    const plan = (raw.prepare(`explain query plan ${q.sql}`).all(...(q.params as unknown[])) as { detail: string }[]).map((r) => r.detail)
    out.push({ sql: q.sql, plan })
  }
  raw.close()
  return { res, out }
}

/**
 * The first line makes ten cases, two order types by five values of cate. The filler gives this
 * customer orders of type 1 only, so the lists for type 2 may be nearly empty. That does no harm,
 * as this table is checked for plans and not for rows.
 */
const lists: [string, Record<string, unknown>][] = [
  ...[1, 2].flatMap((order_type) => [0, 1, 2, 3, 4].map((cate): [string, Record<string, unknown>] => ['order/rows', { order_type, cate, page: 1 }])),
  ['order/rows', { order_type: 1, cate: 0, page: 200 }],
  ['order/rows', { order_type: 1, cate: 0 }],
  ['msg/index', { utype: 1 }],
  ['msg/detail', { utype: 1, mtype: 1, page: 1 }],
  ['msg/detail', { utype: 1, mtype: 2, page: 300 }],
  ['user/history_collect', { type: 1, page: 1 }],
  ['user/history_collect', { type: 2, page: 1 }],
  ['order_refund/index', {}],
  ['address/index', {}],
  ['order_confrim/index', { gg_id: '', num: 1 }],
  ['user/index', {}],
  ['wallet/log', { month: '', page: 1 }],
  ['wallet/log', { month: '2026-01', page: 2 }],
  ['jf/log', { month: '', page: 1 }],
  ['yhq/datalist', { status: 2 }],
  ['yhq/datalist', { status: 3 }],
  ['yhq/datalist', { status: 4 }],
  ['agent/index', {}],
  ['agent/userlist', { page: 1 }],
  ['agent/orderlist', { page: 1, s: 0 }],
  ['agent/orderlist', { page: 1, s: 2 }],
  ['agent/log', { cate: 0, month: '', page: 1 }],
  ['agent/log', { cate: 1, month: '2026-01', page: 1 }],
]

/** Plan lines that sort, or read a growing table (under its name or an alias) without an index. */
function unindexed(out: { sql: string; plan: string[] }[], growing = GROWING) {
  // SQLite reports a sort, a grouping or a DISTINCT that no index serves as a TEMP B-TREE. A SCAN
  // of a growing table counts even when the line names an index, since it still goes through it
  // from end to end, while a SEARCH, which seeks, passes.
  return out.flatMap(({ sql, plan }) => {
    const names = new Set(growing)
    // A plan names a table by its alias. For "orders" as "o" the line reads SCAN o, so o has to
    // join the names, in a set made anew for each statement because another one may use the same
    // alias for a small table.
    for (const [, table, alias] of sql.matchAll(/"(\w+)" as "(\w+)"/g)) if (names.has(table!)) names.add(alias!)
    return plan.filter((d) => /TEMP B-TREE/.test(d) || (/^SCAN (\w+)/.exec(d) && names.has(/^SCAN (\w+)/.exec(d)![1]!))).map((d) => `${d}\n  in ${sql}`)
  })
}

// the console's withdrawal list: by status, kind and holder's name, oldest pending first, the rest newest first
const deskLists: Record<string, unknown>[] = [
  ...['pending', 'paid', 'refused'].flatMap((status) => ['all', 'worker', 'shop', 'agent'].map((account) => ({ status, account }))),
  ...['worker', 'shop', 'agent'].map((account) => ({ status: 'all', account })),
  { status: 'pending', account: 'all', name: '户名100' },
  { status: 'all', account: 'shop', name: '户名101' },
  { status: 'paid', account: 'all', page: 300 },
]

/** The operator's pages of one customer's, technician's or shop's record. */
const records: [string, (ids: { me: number; worker: number; shop: number }) => Record<string, unknown>][] = [
  ['customer/detail', (x) => ({ id: x.me })],
  ['customer/orders', (x) => ({ id: x.me, page: 3 })],
  ['customer/ledger', (x) => ({ id: x.me, page: 2 })],
  ['customer/ledger', (x) => ({ id: x.me, account: 'points' })],
  ['customer/addresses', (x) => ({ id: x.me, page: 2 })],
  ['customer/refunds', (x) => ({ id: x.me, page: 2 })],
  ['customer/card_refunds', (x) => ({ id: x.me })],
  ['worker/detail', (x) => ({ id: x.worker })],
  ['worker/orders', (x) => ({ id: x.worker, page: 2 })],
  ['worker/ledger', (x) => ({ id: x.worker, page: 2 })],
  ['worker/withdrawals', (x) => ({ id: x.worker, page: 2 })],
  ['shop/detail', (x) => ({ id: x.shop })],
  ['shop/orders', (x) => ({ id: x.shop, page: 2 })],
  ['shop/ledger', (x) => ({ id: x.shop })],
  ['shop/withdrawals', (x) => ({ id: x.shop })],
  ['shop/workers', (x) => ({ id: x.shop })],
]

describe(`with ${N / 1000} k orders, messages and evaluations`, () => {
  it.each(lists)('%s %j walks an index for its filter and order, and sorts nothing', async (path, body) => {
    // The spec is known only now, so it takes the place of the empty gg_id in the table of cases.
    const { out } = await plansOf(path, 'gg_id' in body ? { ...body, gg_id: spec } : body)
    // With no statement recorded the next check would hold trivially, for instance if the query
    // hook stopped being called or a table were renamed.
    expect(out.length).toBeGreaterThan(0)
    expect(unindexed(out)).toEqual([])
  })

  it("a new order's checks for a repeat and for the unpaid limit seek indexes, in one statement", async () => {
    const buyer = await t.customer('13900007777')
    const address = await anAddress(t.db, buyer.id)
    const { out } = await plansOf('order/creat', { gg_id: spec, fw_way: 1, address, num: 1, day: bookableDays(t.clock.now(), 2)[1]!.v, time: '09:00' }, buyer.user)
    // Creating an order reads several growing tables. The two checks are told apart by the columns
    // they name, and finding a single statement shows that they share one round to the database.
    const checks = out.filter(({ sql }) => /"request_key"|"hidden_at"/.test(sql))
    expect(checks).toHaveLength(1)
    // both walk the customer's unpaid orders in the index of their orders by status, not one each
    expect(checks[0]!.plan.filter((d) => /orders_user_status \(user_id=\? AND status=\? AND hidden_at=\?\)/.test(d)), checks[0]!.plan.join('\n')).toHaveLength(2)
    expect(unindexed(out)).toEqual([])
  })

  it('no lookup index is limited to one status, which would have every statement binding a status planned afresh', async () => {
    const raw = new Sqlite(t.file, { readonly: true })
    // LIKE ignores case in SQLite, and the indexes it makes by itself have no SQL text, so they
    // are left out. The pattern finds the indexes that mention a status after WHERE.
    const partial = raw.prepare(`select name from sqlite_master where type = 'index' and sql like '%WHERE%status%' order by name`).pluck().all()
    const unique = raw.prepare(`select name from sqlite_master where type = 'index' and sql like 'CREATE UNIQUE%' and sql like '%WHERE%status%' order by name`).pluck().all()
    raw.close()
    // the unique ones are rules (one open application per order or person), kept though they cost this
    expect(partial).toEqual(unique)
    // If the pattern stopped matching, both lists would be empty and equal, and the comparison
    // above would prove nothing.
    expect(partial.length).toBeGreaterThan(0)
  })

  // The names fit the filler rows. 户名100 was given to i = 100, 5100 and so on, all multiples of 50
  // and so pending, and 户名101 falls on a shop at i = 5101. Each case must return rows, which keeps
  // an empty answer from passing.
  it.each(deskLists)('the console lists withdrawals %j through an index, sorting nothing', async (body) => {
    const { res, out } = await plansOf('withdrawal/list', body, desk.admin)
    expect(res.data.rows.length).toBeGreaterThan(0)
    expect(out.length).toBeGreaterThan(0)
    expect(unindexed(out)).toEqual([])
  })

  it.each(records)("the operator's %s walks an index of its owner", async (path, body) => {
    const { res, out } = await plansOf(path, body({ me: me.id, worker, shop }), support.admin)
    // Answers that come in pages must be full and have another page after them, which shows that
    // the filler reaches beyond the page asked for. The detail pages carry no has_more and skip
    // this.
    if ('has_more' in res.data) expect([res.data.rows.length, res.data.has_more]).toEqual([20, true])
    expect(out.length).toBeGreaterThan(0)
    expect(unindexed(out)).toEqual([])
  })

  it.each([0, 1, 2, 3])('evaluations of a service, filter %i, page by page from stored counters', async (cate) => {
    // Leaving page out and sending a number are different requests. The first returns the summary
    // in info along with the list.
    const evalsFor = (page?: number) => plansOf('evaluate/index', page === undefined ? { id: item, cate } : { id: item, cate, page })
    const { res, out } = await evalsFor()
    expect(res.data.list).toHaveLength(20)
    expect(res.data.has_more).toBe(true)
    const { n } = await t.db.selectFrom('evaluations').select((eb) => eb.fn.countAll<number>().as('n')).where('item_id', '=', item).executeTakeFirstOrThrow()
    // The filler evaluations were inserted by plain SQL, past the service, so this holds only if
    // the stored counter takes account of such rows too.
    expect(res.data.info.all).toBe(n)
    for (const { sql, plan } of [...out, ...(await evalsFor(40)).out]) {
      // This is stricter than unindexed: a scan of any table fails, a small one included. The
      // fortieth page gets the same check as the first.
      expect(plan.filter((d) => /TEMP B-TREE|^SCAN/.test(d)), `${sql}\n${plan.join('\n')}`).toEqual([])
      // the summary reads counters, it does not count the evaluations again
      expect(sql).not.toMatch(/count\(\*\)[^]*from "evaluations"/i)
    }
  })
})

describe(`searches and catalogue lists with ${N / 1000} k orders`, () => {
  let asWorker: (path: string, body: unknown) => Promise<{ code: number; msg: string; data: any }>
  let asShop: typeof asWorker
  // This runs after the outer beforeAll, whose worker, shop and customer it needs. The customer is
  // made the shop's owner so that the shop's pages can be called with the customer's own token.
  beforeAll(async () => {
    const wt = await issueToken(t.db, 'worker', worker, t.clock.now(), 30)
    asWorker = (path, body) => t.call('worker', path, body as Record<string, unknown>, wt)
    await t.db.updateTable('shops').set({ owner_user_id: me.id }).where('id', '=', shop).execute()
    asShop = (path, body) => t.call('shop', path, { shop_id: shop, ...(body as object) }, me.token)
  })

  // The last entry is a function because asWorker and asShop are not yet set when this table is
  // built. The rare name sits on the orders whose id ends in 007. The key 13900000 fits the
  // contacts of orders 1 to 999, whose phones run from 13900000001 to 13900000999.
  const searches: [string, string, Record<string, unknown>, () => typeof asWorker][] = [
    ['a technician', 'task/index', { cate: 99, key: '欧阳娜娜', page: 1, sn: '', latitude: '', longitude: '' }, () => asWorker],
    ['a technician', 'task/index', { cate: 99, key: '王女士', page: 2, sn: '', latitude: '', longitude: '' }, () => asWorker],
    ['a shop', 'order/rows', { key: '欧阳娜娜', page: 1 }, () => asShop],
    ['a shop', 'order/rows', { key: '13900000', page: 1 }, () => asShop],
    // the key is also a customer's nickname: that account's orders are walked through its own index
    ['a shop', 'order/rows', { key: '王女士', page: 1 }, () => asShop],
  ]
  it.each(searches)('%s searches its orders %s %j through the trigram index, newest first, sorting nothing', async (_, path, body, as) => {
    const { res, out, lines } = await allPlans(path, body, as())
    expect(res.data.data.length).toBeGreaterThan(0)
    // the index's matches are walked (M: a MATCH), the rows found by id
    expect(lines.some((d) => /orders_search VIRTUAL TABLE INDEX \d+:M/.test(d)), lines.join('\n')).toBe(true)
    // what the page's own orders carry (their shares) is read by their ids: a few rows, however sorted
    expect(unindexed(out.filter((o) => !/"order_id" in \(/.test(o.sql)))).toEqual([])
    // a matching account's orders at the shop come from that account's index, not the shop's history
    if (path === 'order/rows' && body.key === '王女士') expect(lines.some((d) => /orders_user_holder/.test(d)), lines.join('\n')).toBe(true)
  })

  it("the shop's home reads its open orders from their counters and of its orders only today's", async () => {
    // Naming shop_open_orders here only keeps its statements in the result. The final check still
    // uses the usual tables, so the counters have their own check, which demands a seek by holder
    // and status.
    const { out } = await plansOf('home/index', {}, asShop, [...GROWING, 'shop_open_orders'])
    const orders = out.filter((o) => /from "orders"/.test(o.sql))
    const counters = out.filter((o) => /from "shop_open_orders"/.test(o.sql))
    expect([orders.length, counters.length]).toEqual([1, 2])
    // today's part of the shop's index: a seek to the day under each status
    for (const { sql, plan } of orders) expect(plan.join('\n'), sql).toMatch(/USING COVERING INDEX orders_holder_status \(<expr>=\? AND status=\? AND date_day=\?\)/)
    for (const { sql, plan } of counters) expect(plan.join('\n'), sql).toMatch(/SEARCH shop_open_orders USING (COVERING )?INDEX sqlite_autoindex_shop_open_orders_1 \(holder_id=\? AND status=\?/)
    expect(unindexed(out)).toEqual([])
  })

  // The number belongs to this customer's account and is also the contact phone of order 9999, so
  // both ways of finding an order have something to return, and they have to be merged by date
  // without a sort.
  it("the console's search by phone walks the account's and the contact's indexes in order, sorting nothing", async () => {
    const { res, out } = await plansOf('order/list', { phone: '13900009999' }, support.admin)
    expect(res.data.rows).toHaveLength(20)
    expect(unindexed(out)).toEqual([])
  })

  it.each([
    ['the category page', 'cate/index', {}],
    ['a sub-category', 'cate/itemList', { id: 'sub', page: 1 }],
    ['a top category', 'cate/itemList', { fid: 'top', page: 1 }],
    ['the whole catalogue', 'cate/itemList', { page: 3 }],
  ])('%s reads its items through an index in catalogue order', async (_, path, body) => {
    const sub = await t.db.selectFrom('categories').select(['id', 'parent_id']).where('parent_id', 'is not', null).where('kind', '=', 'service').orderBy('id').executeTakeFirstOrThrow()
    const ids = { sub: sub.id, top: sub.parent_id }
    // Text values in the cases are placeholders, numbers pass as they are. { id: 'sub', page: 1 }
    // becomes the id of a real sub-category with page 1, and 'top' becomes the id of its parent.
    const asked = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, typeof v === 'string' ? ids[v as 'sub' | 'top'] : v]))
    const { lines } = await allPlans(path, asked, me.user)
    // The items table appears under its own name or as i. The word boundary keeps items_search out
    // of it, because an underscore counts as part of a word.
    expect(lines.filter((d) => /^SCAN (items|i)\b/.test(d))).toEqual([])
    expect(lines.some((d) => /USING INDEX items_(category_)?list/.test(d)), lines.join('\n')).toBe(true)
  })

  it('a search of the catalogue goes through the trigram index', async () => {
    // A trigram index can only match keys of three characters or more, and this one has four.
    const { lines } = await allPlans('cate/itemList', { key: '日常保洁', page: 1 }, me.user)
    expect(lines.some((d) => /items_search VIRTUAL TABLE INDEX \d+:M/.test(d)), lines.join('\n')).toBe(true)
  })
})

// last: these move rows the tests above read
describe(`jobs with ${N / 1000} k orders and ledger rows`, () => {
  it('accepting finished orders and crediting due rows read through indexes and write by the rows they name', async () => {
    // The filler ledger rows are all credited already, so 300 pending ones that fell due a year
    // before the job's clock are added for it to find.
    const raw = new Sqlite(t.file)
    raw.pragma('busy_timeout = 5000')
    raw.exec(`with recursive n(i) as (select 1 union all select i + 1 from n where i < 300)
      insert into ledger_entries (account, owner_id, kind, amount, status, note, created_at, due_at) select 'worker', ${worker}, 'adjust', 1, 'pending', '', '2026-01-01T00:00:00Z', '2026-01-01T00:00:00Z' from n`)
    raw.close()
    seen.length = 0
    const later = new Date('2027-01-01T00:00:00Z')
    // Far more orders than this are in the table, so the result of exactly 40 shows the job
    // stopping at its cap for one turn. The ledger's count is a lower bound, which leaves room for
    // pending rows other than the 300.
    expect(await acceptFinishedOrders(t.db, later, 24, { batch: 40, perTurn: 40, budgetMs: 4 })).toBe(40)
    expect(await creditDueEntries(t.db, later)).toBeGreaterThanOrEqual(300)
    const check = new Sqlite(t.file, { readonly: true })
    // Updates are explained as well, which changes nothing in the file. These plans are made after
    // the jobs have finished, on the data as they left it.
    const plans = seen
      .filter(({ sql }) => /^\s*(select|update)/i.test(sql) && /"(orders|ledger_entries)"/.test(sql))
      .map(({ sql, params }) => ({ sql, plan: (check.prepare(`explain query plan ${sql}`).all(...(params as unknown[])) as { detail: string }[]).map((r) => r.detail) }))
    check.close()
    const updates = plans.filter(({ sql }) => /^\s*update/i.test(sql))
    expect(updates.length).toBeGreaterThan(3)
    // an update finds its rows by their ids, never by walking every row of a status
    for (const { sql, plan } of updates) expect(plan[0], `${sql}\n${plan.join('\n')}`).toMatch(/^SEARCH \w+ USING (INTEGER PRIMARY KEY|INDEX ledger_pair) /)
    expect(unindexed(plans.filter(({ sql }) => /^\s*select/i.test(sql)))).toEqual([])
  })

  it("closing unpaid orders reads the due ones in their index's order, a seek a page", async () => {
    seen.length = 0
    // Sixty is the cap for the turn and twenty the batch, which makes the three reads expected
    // below.
    expect(await closeUnpaidOrders(t.db, new Date('2027-01-01T00:00:00Z'), 30, { batch: 20, perTurn: 60, budgetMs: 4 })).toBe(60)
    const check = new Sqlite(t.file, { readonly: true })
    const reads = seen
      .filter(({ sql }) => /^\s*select/i.test(sql) && /from "orders" where "status" = \?/.test(sql))
      .map(({ sql, params }) => ({ sql, plan: (check.prepare(`explain query plan ${sql}`).all(...(params as unknown[])) as { detail: string }[]).map((r) => r.detail) }))
    check.close()
    // three pages of twenty, the last two after the one before
    expect(reads).toHaveLength(3)
    // The plan must be this one line and nothing more, so a sort, which adds a line, would fail
    // it. COVERING means the index alone answers the read, without a visit to the table for each
    // order.
    for (const { sql, plan } of reads) expect(plan, sql).toEqual([expect.stringMatching(/^SEARCH orders USING COVERING INDEX orders_status \(status=\? AND created_at/)])
  })
})
