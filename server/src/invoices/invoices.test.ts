/*
 * Follows invoice requests from the list of open orders through `fp/sub` to the served PDF, and on
 * through refunds and reversal. Filing a request does not issue it: the tests run the pending work
 * themselves with `issue`, so they can look at the state in between and pass in a provider that
 * fails. The helpers share the app in `t`, so `withOrders` or `testApp` has to run before `issue`.
 * Orders are created in fen while the API speaks yuan, so 19550 shows as 195.50.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { OrderStatusCode } from '@vavaduzi/contract/records/order'
import { testApp } from '../../test/testing.ts'
import { anOrder } from '../../test/after-sales-fixtures.ts'
import { DevelopmentInvoices, InvoiceRefused, type InvoiceProvider } from '../providers/invoice/index.ts'
import { invoiceDocuments } from './documents.ts'
import { issuePendingInvoices } from './service.ts'
import { anOperator } from '../../test/operator-fixtures.ts'

let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => t?.close())
const silent = { info() {}, error() {} }

/**
 * Sets `t` and gives one customer two completed orders (status 5) of 195.50 and 88.00, plus one in
 * status 4 that cannot be invoiced yet.
 */
async function withOrders() {
  t = await testApp()
  const c = await t.customer()
  const a = await anOrder(t.db, { userId: c.id, status: 5, needPayFen: 19550 })
  const b = await anOrder(t.db, { userId: c.id, status: 5, needPayFen: 8800 })
  const notDone = await anOrder(t.db, { userId: c.id, status: 4 })
  return { c, a, b, notDone }
}

/**
 * A valid request body for a company header (type '2'); `ids` is a comma-separated list and `o`
 * overrides single fields. With `price` left empty the request is accepted without comparing
 * amounts; a filled one has to match the sum.
 */
const company = (ids: string, o: Record<string, unknown> = {}) => ({ ids, price: '', type: '2', tt: '杭州某某科技有限公司', code: '91330106MA2XXXXX1K', bankname: '', bankcode: '', address: '', tel: '', ...o })

/**
 * Runs the issuing job once at the test clock's time and resolves to the number of invoices
 * issued. The `false` given to the development provider means "not in production", where it would
 * refuse.
 */
const issue = (provider: InvoiceProvider = new DevelopmentInvoices(false)) =>
  issuePendingInvoices({ db: t.db, provider, docs: invoiceDocuments(t.settings, t.db), seller: t.settings.invoiceSeller, log: silent }, t.clock.now())

describe('invoice requests', () => {
  it('lists only own completed orders, sums the selection and moves requested orders to the history', async () => {
    const { c, a, b } = await withOrders()
    const other = await t.customer('13800000002')
    // Completed as well, but it belongs to someone else and so must be missing from the list
    // below.
    await anOrder(t.db, { userId: other.id, status: 5 })
    const open = (await c.user('fp/index', { type: 0 })).data
    expect(open.map((e: any) => e.id).sort()).toEqual([a, b].sort())
    expect(open[0]).toMatchObject({ fapiao_txt: '可开票', url: '' })
    // 195.50 + 88.00 = 283.50. The exact match also shows that no `fp` header is offered before
    // the customer has made a first request.
    expect((await c.user('fp/info', { ids: `${a},${b}` })).data).toEqual({ price: '283.50' })
    expect(await c.user('fp/sub', company(`${a},${b}`, { price: '283.50' }))).toMatchObject({ code: 0, msg: '提交成功' })
    expect((await c.user('fp/index', { type: 0 })).data).toEqual([])
    const history = (await c.user('fp/index', { type: 1 })).data
    expect(history.map((e: any) => [e.fapiao_txt, e.url])).toEqual([
      ['开票中', ''],
      ['开票中', ''],
    ])
    expect((await c.user('fp/info', { ids: String(a) })).msg).toBe('所选订单已申请过发票')
  })

  it('the header last used fills the next form', async () => {
    const { c, a, b } = await withOrders()
    // The code sent along with a type '1' header is not kept: the next form gets it back empty.
    await c.user('fp/sub', company(String(a), { type: '1', tt: '王女士', code: '留着的代码' }))
    expect((await c.user('fp/info', { ids: String(b) })).data.fp).toEqual({ type: '1', tt: '王女士', code: '', bankname: '', bankcode: '', address: '', tel: '' })
  })

  // The second column is only a key: order ids exist once the test runs, so the real `ids` are
  // looked up there.
  it.each([
    ['an order invoiced before', 'twice', '所选订单已申请过发票'],
    ['an unfinished order', 'notDone', '已完成的订单才可开票'],
    ["someone else's order", 'theirs', '订单不存在'],
    ['no orders', '', '请选择订单'],
    ['a malformed list', '1;2', '订单参数不正确'],
  ] as const)('refuses %s', async (_n, which, msg) => {
    const { c, a, notDone } = await withOrders()
    const other = await t.customer('13800000002')
    const theirs = await anOrder(t.db, { userId: other.id, status: 5 })
    if (which === 'twice') await c.user('fp/sub', company(String(a)))
    // The unfinished and the foreign order are each paired with the valid `a`, so one bad order
    // must refuse the whole selection. `fp/info` and `fp/sub` have to give the same reason, as a
    // client may call the second without the first.
    const ids = { twice: String(a), notDone: `${a},${notDone}`, theirs: `${a},${theirs}`, '': '', '1;2': '1;2' }[which]
    expect(await c.user('fp/info', { ids })).toMatchObject({ code: 1, msg })
    expect(await c.user('fp/sub', company(ids))).toMatchObject({ code: 1, msg })
  })

  // Each row spoils one field of a valid body. A blank credit code counts as missing, 51
  // characters are one over the limit, and 1.00 differs from the 195.50 of order `a`.
  it.each([
    ['a company without a credit code', { code: ' ' }, '请输入统一社会信用代码'],
    ['a malformed credit code', { code: '123' }, '统一社会信用代码格式不正确'],
    ['no header', { tt: '' }, '请输入发票抬头'],
    ['a header over 50 characters', { tt: '长'.repeat(51) }, '发票抬头最多50字'],
    ['an unknown header type', { type: '3' }, '请选择抬头类型'],
    ['an amount that no longer matches', { price: '1.00' }, '开票金额已变化，请返回重新选择'],
  ])('refuses %s', async (_n, over, msg) => {
    const { c, a } = await withOrders()
    expect(await c.user('fp/sub', company(String(a), over))).toMatchObject({ code: 1, msg })
    // A refused request leaves no row behind, so the order stays free for a corrected one.
    expect(await t.db.selectFrom('invoices').select('id').execute()).toEqual([])
  })

  it('two requests racing for one order file one', async () => {
    const { c, a, b } = await withOrders()
    const answers = await Promise.all([c.user('fp/sub', company(`${a},${b}`)), c.user('fp/sub', company(String(a)))])
    expect(answers.map((x) => x.code).sort()).toEqual([0, 1])
    // Either request may win. If the first does, both its orders are recorded (2 rows); if the
    // second does, only `a` is (1 row), because the loser must not file `b` on its own.
    expect(await t.db.selectFrom('invoice_orders').select('order_id').execute()).toHaveLength(answers[0]!.code === 0 ? 2 : 1)
  })
})

describe('which orders may be invoiced', () => {
  it('the order detail offers "开发票" exactly for the orders the list holds and the request takes', async () => {
    t = await testApp()
    const c = await t.customer()
    // A `payedFen` of 0 makes an order on which no money was paid, which can't be invoiced
    // whatever its status; left out, the fixture decides the amount.
    const o = (status: OrderStatusCode, payedFen?: number) => anOrder(t.db, { userId: c.id, status, payedFen })
    // Each pair is an order id and the `btn_fp_show` expected for it: 1 when an invoice can be
    // requested now, 2 for a paid order in status 3 or 4 that is not completed yet, 0 when none is
    // offered.
    const cases = {
      completed: [await o(5), 1],
      completedByCard: [await o(5, 0), 0],
      waitingService: [await o(3), 2],
      waitingServiceByCard: [await o(3, 0), 0],
      served: [await o(4), 2],
      unpaid: [await o(1), 0],
      refunded: [await o(7), 0],
      closed: [await o(8), 0],
      invoicedAlready: [await o(5), 0],
      refusedBefore: [await o(5), 1],
    } as const
    // The order of these two calls matters: in a fresh database the second request gets id 2, the
    // one the provider below refuses.
    await c.user('fp/sub', company(String(cases.invoicedAlready[0])))
    await c.user('fp/sub', company(String(cases.refusedBefore[0])))
    // Request 1 is issued normally and takes its order off the offer (0), while the refusal of
    // request 2 opens its order again (1).
    await issue({ kind: 'x', issue: async (r) => (r.requestId === 2 ? Promise.reject(new InvoiceRefused('税号有误')) : new DevelopmentInvoices(false).issue(r)) })

    const shown: Record<string, number> = {}
    for (const [name, [id]] of Object.entries(cases)) shown[name] = (await c.user('order/detail', { id })).data.btn_fp_show
    // Comparing the whole map at once lets a failure show which named cases are off.
    expect(shown).toEqual(Object.fromEntries(Object.entries(cases).map(([name, [, stage]]) => [name, stage])))
    // the list to pick from holds the same orders, and the request takes each of them and nothing else
    const listed = (await c.user('fp/index', { type: 0 })).data.map((e: { id: number }) => e.id).sort()
    // `completed` and `refusedBefore` remain. The default sort compares numbers as text, which is
    // fine here because both sides are sorted the same way.
    const now = Object.values(cases).filter(([, stage]) => stage === 1).map(([id]) => id).sort()
    expect(listed).toEqual(now)
    // Stage 2 orders are refused here as well: the button shows for them, but the request does not
    // take them yet.
    for (const [id, stage] of Object.values(cases)) expect((await c.user('fp/info', { ids: String(id) })).code === 0, `order ${id}`).toBe(stage === 1)
    // the list of orders carries the same answer
    const rows = (await c.user('order/rows', { order_type: 1, cate: 0, page: 1 })).data.data
    expect(rows.find((r: { id: number }) => r.id === cases.completedByCard[0]).btn_fp_show).toBe(0)
  })
})

describe('issuing', () => {
  it('draws a PDF, serves it at the history address and tells the customer', async () => {
    const { c, a } = await withOrders()
    await c.user('fp/sub', company(String(a)))
    expect(await issue()).toBe(1)
    // The first run left nothing pending, so running the job again must not issue a second
    // document.
    expect(await issue()).toBe(0)
    const [entry] = (await c.user('fp/index', { type: 1 })).data
    expect(entry.fapiao_txt).toBe('已开票')
    // The name is 16 random bytes written as 32 hex digits, followed by the extension.
    expect(entry.url).toMatch(/^\/invoices\/[a-f0-9]{32}\.pdf$/)
    const res = await t.app.inject({ method: 'GET', url: entry.url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('application/pdf')
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    // the CJK font is embedded (as a subset), so the document reads the same everywhere
    expect(res.rawPayload.toString('latin1')).toMatch(/FontFile2/)
    expect((await t.app.inject({ method: 'GET', url: '/invoices/../test.sqlite' })).statusCode).toBe(404)
    const notice = await t.db.selectFrom('messages').select('title').where('title', '=', '电子发票已开具').execute()
    // One message, although the job ran twice.
    expect(notice).toHaveLength(1)
  })

  it('a refusal marks the request failed; another failure leaves it for the next run', async () => {
    const { c, a, b } = await withOrders()
    await c.user('fp/sub', company(String(a)))
    // An error other than `InvoiceRefused` does not make the job reject: it counts 0 issued and
    // leaves the request pending.
    await expect(issue({ kind: 'x', issue: () => Promise.reject(new Error('timeout')) })).resolves.toBe(0)
    expect((await c.user('fp/index', { type: 1 })).data[0].fapiao_txt).toBe('开票中')
    await c.user('fp/sub', company(String(b)))
    // This run meets two requests, the one left over from the timeout and the new one for `b`, so
    // both end as failed.
    await issue({ kind: 'x', issue: () => Promise.reject(new InvoiceRefused('抬头与税号不符')) })
    expect((await c.user('fp/index', { type: 1 })).data.map((e: any) => e.fapiao_txt)).toEqual(['开票失败', '开票失败'])
    // refused ones may be asked for again
    expect((await c.user('fp/index', { type: 0 })).data.map((e: any) => e.id).sort()).toEqual([a, b].sort())
    // One new request may cover orders that failed in separate ones.
    expect(await c.user('fp/sub', company(`${a},${b}`))).toMatchObject({ code: 0 })
  })

  it('the development issuer refuses in production', async () => {
    // The flag `true` stands for production. The error type matters: `InvoiceRefused` marks a
    // request as failed, where another error would leave it to be tried again on the next run.
    await expect(new DevelopmentInvoices(true).issue({ requestId: 1, buyer: { name: 'x', code: '', addressTel: '', bank: '' }, seller: { name: 'y', code: '', addressTel: '', bank: '' }, lines: [], totalFen: 1, issuedAt: new Date() })).rejects.toThrow(InvoiceRefused)
  })
})

describe('invoices of refunded orders', () => {
  it('a refund marks an issued invoice for reversal; once reversed, what the customer kept can be invoiced', async () => {
    const { c, a, b } = await withOrders()
    expect((await c.user('fp/sub', company(String(a)))).code).toBe(0)
    // Only the request for `a` exists at this point. `b` is filed after the run so that it is
    // still pending when its refund comes.
    expect(await issue()).toBe(1)
    // a request not yet issued is withdrawn by a refund of its order, never issued for money given back
    expect((await c.user('fp/sub', company(String(b)))).code).toBe(0)
    const fin = await anOperator(t, 'finance')
    // Two roles share the work: support gives the refunds, finance sees and settles the invoices.
    const support = await anOperator(t, 'support', 'support-op')
    // 50.00 of 195.50 goes back here, leaving 145.50; the 88.00 below is the whole of order `b`.
    expect((await support.admin('order/cancel_refund', { id: a, amount: '50.00', reason: '少做了一项' })).code).toBe(0)
    expect((await support.admin('order/cancel_refund', { id: b, amount: '88.00', reason: '未上门' })).code).toBe(0)
    const due = (await fin.admin('invoice/list', { status: 'reversal' })).data.rows
    // The refund changes neither the status nor the amount of the issued invoice: it stays at
    // 195.50, and `reversal` alone says that something is due.
    expect(due).toMatchObject([{ status: 'issued', reversal: 'due', amount: '195.50' }])
    expect(due[0].reversal_note).toContain('退款￥50.00')
    const withdrawn = (await fin.admin('invoice/list', { status: 'failed' })).data.rows
    expect(withdrawn).toHaveLength(1)
    // A withdrawn request is listed among the failed ones; the note tells it apart from a refusal
    // by the provider.
    expect(withdrawn[0].note).toContain('发票申请已撤回')
    // until the invoice is reversed, the order stays covered by it
    expect((await c.user('fp/info', { ids: String(a) })).msg).toBe('所选订单已申请过发票')
    // Without a reference nothing is recorded and the invoice stays due, which is why the next
    // call can still succeed. A repeat after that is refused, so a reversal is recorded once.
    expect((await fin.admin('invoice/reversed', { id: due[0].id, reference: '' })).msg).toBe('请填写红字发票号码')
    expect((await fin.admin('invoice/reversed', { id: due[0].id, reference: '红字 04400001' })).code).toBe(0)
    expect((await fin.admin('invoice/reversed', { id: due[0].id, reference: '红字 04400001' })).msg).toBe('该发票无需红冲或已红冲')
    expect((await fin.admin('invoice/list', { status: 'reversal' })).data.rows).toEqual([])
    // refunded in part: invoiceable for what was kept; refunded in full: never
    const open = (await c.user('fp/index', { type: 0 })).data
    // 195.50 - 50.00 = 145.50, the amount the new invoice may cover; `b` is gone from the list.
    expect(open.map((e: { id: number; price: string }) => [e.id, e.price])).toEqual([[a, '145.50']])
    expect((await c.user('order/detail', { id: a })).data.btn_fp_show).toBe(1)
    expect((await c.user('order/detail', { id: b })).data.btn_fp_show).toBe(0)
    expect((await c.user('fp/info', { ids: String(a) })).data).toMatchObject({ price: '145.50' })
    // The price sent is now compared with the reduced amount, so 145.50 is accepted.
    expect((await c.user('fp/sub', company(String(a), { price: '145.50' }))).code).toBe(0)
    // After a full refund the order no longer counts as completed, so it is refused for that
    // reason and not as already requested.
    expect((await c.user('fp/info', { ids: String(b) })).msg).toBe('已完成的订单才可开票')
  })
})
