/*
 * Checks the customer's side of an order (list, detail, log, acceptance, deletion) and the job
 * that accepts finished orders by itself. A test starts its own app in the shared `t`, writes
 * orders straight into the status it needs through the fixtures, calls an endpoint as a logged-in
 * customer or runs the sweep, then reads the rows, log notes and notices back. Since orders skip
 * the normal flow, their history holds just what the fixture and the tested call wrote. Times are
 * counted from the app's test clock, so waiting a day means passing a later date.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { OrderStatusCode } from '@vavaduzi/contract/records/order'
import { testApp, testClock } from '../../test/testing.ts'
import { createServices } from '../services.ts'
import { runDueJobs } from '../jobs/runner.ts'
import { jobs } from '../jobs/schedule.ts'
import { aShop } from '../../test/order-fixtures.ts'
import { anOrder, logNotes, noticesAbout, orderRow } from '../../test/after-sales-fixtures.ts'
import { acceptFinishedOrders } from './customer-orders.ts'
import { setAccepted } from './customer-repo.ts'
import { immediate } from '../db/immediate.ts'
import { settleCompletedOrder } from '../money/settlement.ts'
import { runBooksCheck } from '../money/books.ts'
import { aTeam } from '../../test/money-fixtures.ts'
import { iso } from '../time.ts'

/**
 * Assigned by `setup()` or by the test itself, so neither the database nor the clock can be used
 * before that call is awaited. The `?.` below covers a first start that failed and left nothing to
 * close.
 */
let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => t?.close())

/**
 * `other` is a second customer, the owner of orders that `c` must neither see nor change.
 */
async function setup() {
  t = await testApp()
  const c = await t.customer()
  const other = await t.customer('13800000002')
  return { c, other }
}

describe('order/rows', () => {
  it('lists each tab of each kind, newest first, without deleted or other people’s orders', async () => {
    const { c, other } = await setup()
    const ids: Record<string, number> = {}
    // Awaited one by one, so ids grow in the order of creation; the list sorts by id, which is
    // what "newest first" means here.
    for (const s of [1, 2, 3, 4, 5, 6, 7, 8] as OrderStatusCode[]) ids[`s${s}`] = await anOrder(t.db, { userId: c.id, status: s })
    ids.evaluated = await anOrder(t.db, { userId: c.id, status: 5 })
    // Tab 4 leaves out completed orders that have an evaluation. This row therefore takes
    // `evaluated` out of tab 4, while tab 0 still lists it.
    await t.db.insertInto('evaluations').values({ order_id: ids.evaluated, item_id: (await orderRow(t.db, ids.evaluated)).item_id, user_id: c.id, stars: 4, content: '好', imgs: '[]', anonymous: 0, created_at: '2026-06-01T00:00:00Z' }).execute()
    // Same status as `s8`, so only `hidden_at` can explain why one is listed and the other is not.
    ids.hidden = await anOrder(t.db, { userId: c.id, status: 8, hidden: true })
    ids.goods = await anOrder(t.db, { userId: c.id, status: 4, orderType: 2 })
    await anOrder(t.db, { userId: other.id, status: 1 })

    const tab = async (cate: number, order_type = 1) => ((await c.user('order/rows', { page: 1, cate, order_type })).data.data as { id: number }[]).map((r) => r.id)
    // The comparison function is needed because a plain `sort()` compares numbers as text and
    // would put 10 before 9.
    const desc = (...xs: number[]) => xs.sort((a, b) => b - a)
    expect(await tab(0)).toEqual(desc(ids.s1, ids.s2, ids.s3, ids.s4, ids.s5, ids.s6, ids.s7, ids.s8, ids.evaluated))
    expect(await tab(1)).toEqual([ids.s1])
    // Paid and waiting for service share one tab, so statuses 2 and 3 come back together.
    expect(await tab(2)).toEqual(desc(ids.s2, ids.s3))
    expect(await tab(3)).toEqual([ids.s4])
    expect(await tab(4)).toEqual([ids.s5])
    expect(await tab(0, 2)).toEqual([ids.goods])
    expect(await tab(3, 2)).toEqual([ids.goods])
  })

  it('gives each row its label, log line, specification key and stars', async () => {
    const { c } = await setup()
    const served = await anOrder(t.db, { userId: c.id, status: 4 })
    const goods = await anOrder(t.db, { userId: c.id, status: 4, orderType: 2 })
    const [row] = (await c.user('order/rows', { page: 1, cate: 3, order_type: 1 })).data.data
    const o = await orderRow(t.db, served)
    // In the list `order_log` is the bare note, while the detail answers an object with note and
    // time. `gg_id` carries the order's `spec_hash`, and 0 stars means that no evaluation exists.
    expect(row).toMatchObject({ id: served, status: 4, status_txt: '待验收', order_log: '订单已提交，等待支付', gg_id: o.spec_hash, worker_pj_star: 0, price_need_pay: '195.50', date_day_time: '2026-06-03 09:00', item_gg_name: '3小时' })
    const [g] = (await c.user('order/rows', { page: 1, cate: 3, order_type: 2 })).data.data
    // Status 4 again, but goods take their label from a separate table.
    expect(g).toMatchObject({ id: goods, status_txt: '待签收' })
  })

  it('pages by ten, telling by one order more whether another page follows', async () => {
    const { c } = await setup()
    // Twelve orders make one full page and a rest of two. Page 1 asks for 11 rows, and the
    // eleventh only proves that more follow; page 2 skips 10 and finds 2, hence no further page.
    for (let i = 0; i < 12; i++) await anOrder(t.db, { userId: c.id, status: 2 })
    const p1 = (await c.user('order/rows', { page: 1, cate: 0, order_type: 1 })).data
    // The same query with numbers sent as text must be understood too.
    const p2 = (await c.user('order/rows', { page: '2', cate: '0', order_type: '1' })).data
    expect([p1.data.length, p1.per_page, p1.has_more, p1.current_page]).toEqual([10, 10, true, 1])
    expect([p2.data.length, p2.has_more, p2.total]).toEqual([2, false, 12])
    // Page 0 is answered as page 1 instead of being refused or giving a negative offset.
    const first = (await c.user('order/rows', { page: 0, cate: 0, order_type: 1 })).data
    expect(first.data).toEqual(p1.data)
    // Twelve distinct ids over both pages show that no order is repeated or lost at the page
    // boundary.
    expect(new Set([...p1.data, ...p2.data].map((r: { id: number }) => r.id)).size).toBe(12)
  })

  // The bad value is spread over a valid query, so exactly one field is wrong in each case: tabs
  // end at 4, kinds are 1 or 2, and the page must be a number.
  it.each([{ cate: 5 }, { order_type: 3 }, { page: 'x' }])('refuses a bad query %o', async (bad) => {
    const { c } = await setup()
    expect((await c.user('order/rows', { page: 1, cate: 0, order_type: 1, ...bad })).code).toBe(1)
  })

  it('needs a login', async () => {
    await setup()
    // Called without a customer's session. The answer is 100, distinct from the 1 of an ordinary
    // refusal, so a client can tell the two apart.
    expect((await t.call('user', 'order/rows', { page: 1 })).code).toBe(100)
  })
})

describe('order/detail', () => {
  it('answers every field of the record with amounts as yuan text and the shop of an in-store order', async () => {
    const { c } = await setup()
    const shopId = await aShop(t.db, { name: '文三路店', lat: '30.2790', lng: '' })
    // Status 3 matters: the verification code is handed out in statuses 2 and 3 only.
    const id = await anOrder(t.db, { userId: c.id, status: 3, orderWay: 2, shopId, hxCode: '1234567890' })
    const res = await c.user('order/detail', { id })
    expect(res.code).toBe(0)
    // Amounts are stored in fen, so 19550 reads "195.50". An order without a worker answers
    // `worker_id` 0 instead of null, and a shop's empty longitude stays an empty text.
    expect(res.data).toMatchObject({
      id,
      status: 3,
      order_type: 1,
      order_way: 2,
      order_log: { note: '订单已提交，等待支付', add_time: '2026-06-01 09:00:00' },
      time_add: '2026-06-01 09:00:00',
      shop_mdname: '文三路店',
      shop_open_time: '08:00',
      shop_close_time: '20:00',
      shop_latitude: '30.2790',
      shop_longitude: '',
      hx_code: '1234567890',
      worker_id: 0,
      price_item_total: '195.50',
      price_bcj: '0.00',
      price_need_pay: '195.50',
      price_payed: '195.50',
      imgs: [],
      worker_imgs: [],
    })
    // `toMatchObject` ignores extra fields, so the exact set of keys is compared as well. Fields
    // added for particular statuses, such as `price_refund` on a refunded order or
    // `btn_not_mine_show` on an unpaid one, must not appear in status 3.
    const keys = ['id', 'sn', 'status', 'order_type', 'order_way', 'order_log', 'time_add', 'note', 'date_day_time', 'user_name', 'user_phone', 'address_title', 'address_detail', 'shop_logo_images', 'shop_mdname', 'shop_open_time', 'shop_close_time', 'shop_address', 'shop_latitude', 'shop_longitude', 'kd_gs', 'kd_sn', 'hx_code', 'worker_id', 'worker_name', 'workerFace', 'workerStar', 'workerTel', 'jz_items_id', 'face_image', 'item_name', 'item_gg_name', 'num', 'price_item_total', 'price_bcj', 'price_light', 'price_total', 'price_discount_vip', 'price_yh', 'price_need_pay', 'price_payed', 'imgs', 'worker_imgs', 'btn_pay_show', 'btn_add_show', 'btn_add_tip', 'btn_refund_show', 'btn_fp_show', 'btn_cancel_show', 'btn_move_show', 'btn_refuse_time_show', 'btn_rebook_show', 'spec_hash']
    expect(Object.keys(res.data).sort()).toEqual(keys.sort())
  })

  it('does not hand out the verification code of an unpaid order', async () => {
    const { c } = await setup()
    const id = await anOrder(t.db, { userId: c.id, status: 1, orderWay: 2, hxCode: '5555555555' })
    expect((await c.user('order/detail', { id })).data.hx_code).toBe('')
  })

  // No price difference exists in these rows, so only status 1 has something due and shows the pay
  // button. Adding a difference is offered for services in 3 and 4 but not for goods; a refund is
  // offered from 2 to 5.
  it.each([
    // status, order type, pay, add, refund
    [1, 1, 1, 0, 0],
    [2, 1, 0, 0, 1],
    [3, 1, 0, 1, 1],
    [4, 1, 0, 1, 1],
    [5, 1, 0, 0, 1],
    [6, 1, 0, 0, 0],
    [7, 1, 0, 0, 0],
    [8, 1, 0, 0, 0],
    [3, 2, 0, 0, 1],
    [4, 2, 0, 0, 1],
  ] as const)('status %i of order type %i shows pay %i, add %i, refund %i', async (status, orderType, pay, add, refund) => {
    const { c } = await setup()
    const id = await anOrder(t.db, { userId: c.id, status, orderType })
    const d = (await c.user('order/detail', { id })).data
    expect([d.btn_pay_show, d.btn_add_show, d.btn_refund_show]).toEqual([pay, add, refund])
    // The tip must be there exactly when its button is.
    expect(d.btn_add_tip === '').toBe(add === 0)
  })

  it('a free order that was never paid offers no refund', async () => {
    const { c } = await setup()
    // Status 5 offers a refund in the table above, so here only the missing payment can turn the
    // button off. An order paid with a package card would still offer one.
    const id = await anOrder(t.db, { userId: c.id, status: 5, needPayFen: 0 })
    expect((await c.user('order/detail', { id })).data.btn_refund_show).toBe(0)
  })

  // All three cases come out of the single `ownOrder` query, which filters by id, owner and
  // `hidden_at`, so they share one answer.
  it.each([
    ['someone else’s order', 'other'],
    ['a missing order', 'missing'],
    ['a deleted order', 'hidden'],
  ])('refuses %s as missing, for the detail and the log', async (_n, kind) => {
    const { c, other } = await setup()
    // The database is new for this test and holds no orders in the missing case, so 999 matches
    // nothing.
    const id = kind === 'missing' ? 999 : await anOrder(t.db, { userId: kind === 'other' ? other.id : c.id, status: 8, hidden: kind === 'hidden' })
    expect(await c.user('order/detail', { id })).toMatchObject({ code: 1, msg: '订单不存在' })
    expect(await c.user('order/log', { id })).toMatchObject({ code: 1, msg: '订单不存在' })
  })
})

describe('order/log', () => {
  it('lists the history newest first in China time', async () => {
    const { c } = await setup()
    const id = await anOrder(t.db, { userId: c.id, status: 2 })
    // 01:05 UTC is 09:05 in China, eight hours ahead. The log is sorted by id, not by time, so
    // this entry comes first because it was inserted last.
    await t.db.insertInto('order_logs').values({ order_id: id, note: '订单已支付（储值卡）', created_at: '2026-06-01T01:05:00Z' }).execute()
    expect((await c.user('order/log', { id })).data).toEqual([
      { note: '订单已支付（储值卡）', add_time: '2026-06-01 09:05:00' },
      { note: '订单已提交，等待支付', add_time: '2026-06-01 09:00:00' },
    ])
  })
})

describe('order/accept', () => {
  // The customer may accept from 3 or 4, whereas the automatic job takes status 4 alone.
  it.each([3, 4] as const)('completes an order in status %i, logs it and tells the customer; a second time is refused', async (status) => {
    const { c } = await setup()
    const id = await anOrder(t.db, { userId: c.id, status })
    expect(await c.user('order/accept', { id })).toMatchObject({ code: 0 })
    const o = await orderRow(t.db, id)
    // The completion time must equal the test clock's, which shows that the app's clock is used
    // and not the system's.
    expect([o.status, o.completed_at]).toEqual([5, t.clock.now().toISOString()])
    expect((await logNotes(t.db, id)).at(-1)).toBe('您已验收通过，订单完成')
    expect(await noticesAbout(t.db, c.id, id)).toEqual(['订单已完成'])
    expect(await c.user('order/accept', { id })).toMatchObject({ code: 1, msg: '订单已验收，请勿重复操作' })
    // Two entries are the submission and the acceptance; the refused second call must leave no
    // trace.
    expect(await logNotes(t.db, id)).toHaveLength(2)
  })

  it('confirms receipt of goods with its own wording', async () => {
    const { c } = await setup()
    const id = await anOrder(t.db, { userId: c.id, status: 4, orderType: 2 })
    await c.user('order/accept', { id })
    expect((await logNotes(t.db, id)).at(-1)).toBe('您已确认收货，订单完成')
  })

  // Status 5 is missing here because it is refused with its own message, checked above.
  it.each([1, 2, 6, 7, 8] as const)('refuses an order in status %i', async (status) => {
    const { c } = await setup()
    const id = await anOrder(t.db, { userId: c.id, status })
    expect(await c.user('order/accept', { id })).toMatchObject({ code: 1, msg: '当前订单状态不能验收' })
    expect((await orderRow(t.db, id)).status).toBe(status)
  })

  it('two acceptances at once complete the order once', async () => {
    const { c } = await setup()
    const id = await anOrder(t.db, { userId: c.id, status: 4 })
    // `acceptOrder` reads and updates within one `immediate` transaction, and the update matches
    // only statuses 3 and 4, so the later call cannot complete the order again. The codes are
    // sorted because either call may win.
    const answers = await Promise.all([c.user('order/accept', { id }), c.user('order/accept', { id })])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(await logNotes(t.db, id)).toHaveLength(2)
  })

  it("refuses someone else's order and leaves it alone", async () => {
    const { c, other } = await setup()
    // Status 4 could be accepted by its owner, so ownership is the only ground for refusal.
    const id = await anOrder(t.db, { userId: other.id, status: 4 })
    expect(await c.user('order/accept', { id })).toMatchObject({ code: 1, msg: '订单不存在' })
    expect((await orderRow(t.db, id)).status).toBe(4)
  })
})

describe('order/del', () => {
  it('hides a closed order from the list without destroying it; deleting again finds nothing', async () => {
    const { c } = await setup()
    const id = await anOrder(t.db, { userId: c.id, status: 8 })
    expect(await c.user('order/del', { id })).toMatchObject({ code: 0 })
    expect((await c.user('order/rows', { page: 1, cate: 0, order_type: 1 })).data.total).toBe(0)
    // The row survives with `hidden_at` set. Deleting again therefore answers "missing" and not
    // "only closed orders", since hidden rows are filtered out before the status is looked at.
    expect((await orderRow(t.db, id)).hidden_at).not.toBeNull()
    expect(await c.user('order/del', { id })).toMatchObject({ code: 1, msg: '订单不存在' })
  })

  it.each([1, 2, 5, 7] as const)('refuses an order in status %i', async (status) => {
    const { c } = await setup()
    const id = await anOrder(t.db, { userId: c.id, status })
    expect(await c.user('order/del', { id })).toMatchObject({ code: 1, msg: '只能删除已关闭的订单' })
    expect((await orderRow(t.db, id)).hidden_at).toBeNull()
  })

  it("refuses someone else's closed order", async () => {
    const { c, other } = await setup()
    const id = await anOrder(t.db, { userId: other.id, status: 8 })
    expect(await c.user('order/del', { id })).toMatchObject({ code: 1, msg: '订单不存在' })
    expect((await orderRow(t.db, id)).hidden_at).toBeNull()
  })
})

describe('accepting finished orders automatically', () => {
  // One hour in milliseconds.
  const H = 3600_000

  it('accepts an order left in status 4 for a day, once, and not before', async () => {
    t = await testApp()
    const c = await t.customer()
    const finishedAt = t.clock.now()
    const id = await anOrder(t.db, { userId: c.id, status: 4, updatedAt: finishedAt })
    // Finished two hours later, so at hour 25 it has waited only 23 of the 24 hours and must stay.
    const fresh = await anOrder(t.db, { userId: c.id, status: 4, updatedAt: new Date(finishedAt.getTime() + 2 * H) })
    const waiting = await anOrder(t.db, { userId: c.id, status: 3, updatedAt: finishedAt })
    // At hour 23 the cutoff lies one hour before `finishedAt`, so nothing is old enough. At hour
    // 25 it lies one hour after, which takes in `id` but not `fresh`.
    expect(await acceptFinishedOrders(t.db, new Date(finishedAt.getTime() + 23 * H), 24)).toBe(0)
    const later = new Date(finishedAt.getTime() + 25 * H)
    expect(await acceptFinishedOrders(t.db, later, 24)).toBe(1)
    expect(await acceptFinishedOrders(t.db, later, 24)).toBe(0)
    expect((await orderRow(t.db, id)).status).toBe(5)
    expect((await logNotes(t.db, id)).at(-1)).toBe('超时未验收，系统已自动验收通过')
    expect((await orderRow(t.db, fresh)).status).toBe(4)
    expect((await orderRow(t.db, waiting)).status).toBe(3)
  })

  it('accepts a group of orders in one transaction as each would be accepted alone, and none twice', async () => {
    t = await testApp()
    const team = await aTeam(t)
    const c = await t.customer()
    const referred = await t.customer('13800000003')
    // Binds this customer to the agent, so that settling their orders also has an agent's share to
    // write.
    await t.db.insertInto('agent_bindings').values({ user_id: referred.id, agent_user_id: team.agent.id, created_at: iso(t.clock.now()) }).execute()
    const finishedAt = t.clock.now()
    // each kind twice: one accepted by the customer, one by the job in a group with the others
    const kinds = [
      { userId: c.id, shop: true, worker: true },
      { userId: referred.id, shop: true, worker: true },
      { userId: c.id, shop: true, worker: false },
      { userId: c.id, shop: false, worker: false },
      { userId: c.id, shop: false, worker: true, payedFen: 0 },
    ]
    const pairs = []
    for (const k of kinds) {
      const two = []
      for (let i = 0; i < 2; i++) {
        const id = await anOrder(t.db, { userId: k.userId, status: 4, updatedAt: finishedAt, payedFen: k.payedFen })
        // Shop and worker are set afterwards, with null where the kind has none, so settlement
        // meets each combination in the list above.
        await t.db.updateTable('orders').set({ shop_id: k.shop ? team.shopId : null, worker_id: k.worker ? team.workerId : null }).where('id', '=', id).execute()
        two.push(id)
      }
      pairs.push({ alone: two[0]!, grouped: two[1]!, userId: k.userId })
    }
    const later = new Date(finishedAt.getTime() + 25 * H)
    // Performs the two money-relevant steps of `acceptOrder` in the same order, and at the same
    // `later` as the sweep, so that times derived from it can be compared. These orders are then
    // in status 5 and out of the sweep's reach.
    for (const { alone } of pairs) await immediate(t.db, async (trx) => {
      await setAccepted(trx, alone, iso(later))
      await settleCompletedOrder(trx, alone, later)
    })
    // The limits are far above the five waiting orders, so they fit into one group. The count is
    // five, not ten, because the `alone` half is already completed.
    expect(await acceptFinishedOrders(t.db, later, 24, { batch: 100, perTurn: 100, budgetMs: 60_000 })).toBe(kinds.length)
    // Ids differ between the two orders of a pair, so `pair_id` is reduced to whether it is set.
    // Sorting by that flag first keeps the comparison independent of whether counter rows were
    // written in between or at the end.
    const rows = (id: number) =>
      t.db
        .selectFrom('ledger_entries')
        .select(['account', 'owner_id', 'kind', 'amount', 'status', 'note', 'due_at', 'rate', 'round', (eb) => eb('pair_id', 'is not', null).as('counter')])
        .where('order_id', '=', id)
        .orderBy('counter')
        .orderBy('id')
        .execute()
    for (const { alone, grouped, userId } of pairs) {
      expect((await orderRow(t.db, grouped)).status).toBe(5)
      expect(await rows(grouped)).toEqual(await rows(alone))
      expect(await noticesAbout(t.db, userId, grouped)).toHaveLength(1)
      expect((await logNotes(t.db, grouped)).at(-1)).toBe('超时未验收，系统已自动验收通过')
    }
    // Without this, the comparison would also pass if neither order of the referred customer had
    // produced an agent's row.
    expect((await rows(pairs[1]!.grouped)).map((r) => r.account)).toContain('agent')
    expect(await acceptFinishedOrders(t.db, later, 24)).toBe(0)
    // every row has its counter row, every account's figures are its rows' (the fixture's orders were never paid through the ledger)
    expect((await runBooksCheck(t.db, later)).problems.filter((p) => !p.startsWith('  ') && !p.startsWith('订单收支不平'))).toEqual([])
  })

  it('leaves an order with a price difference still to pay', async () => {
    t = await testApp()
    const c = await t.customer()
    const id = await anOrder(t.db, { userId: c.id, status: 4, updatedAt: t.clock.now() })
    // The status is left to the column's default. The sweep passes over an order with a difference
    // that is due or disputed.
    await t.db.insertInto('order_price_adds').values({ order_id: id, user_id: c.id, amount_fen: 500, note: '', created_at: t.clock.now().toISOString() }).execute()
    // 48 hours is twice the wait, so the difference alone holds the order back.
    expect(await acceptFinishedOrders(t.db, new Date(t.clock.now().getTime() + 48 * H), 24)).toBe(0)
    expect((await orderRow(t.db, id)).status).toBe(4)
  })

  it('runs with the job runner after AUTO_ACCEPT_HOURS', async () => {
    // The test keeps its own clock to date the order and both runs from the same moment.
    const clock = testClock()
    t = await testApp({ clock, env: { AUTO_ACCEPT_HOURS: '2' } })
    const c = await t.customer()
    const id = await anOrder(t.db, { userId: c.id, status: 4, updatedAt: clock.now() })
    const env = { db: t.db, settings: t.settings, services: createServices(t.settings, {}, t.db), log: { info() {}, warn() {}, error() {} } }
    // With a wait of two hours, the order is too young after one hour and old enough after three.
    await runDueJobs(env, new Date(clock.now().getTime() + 1 * H), jobs)
    expect((await orderRow(t.db, id)).status).toBe(4)
    await runDueJobs(env, new Date(clock.now().getTime() + 3 * H), jobs)
    expect((await orderRow(t.db, id)).status).toBe(5)
  })
})
