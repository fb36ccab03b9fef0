/*
 * Runs the filing and listing of after-sales applications through the user operations of a test
 * app, checking both the answers and the rows left in the database. Each test calls paidOrder
 * first: it starts the app, keeps it in the shared `t` and creates a customer with one order.
 * Helpers that use `t` work only after that call, and afterEach closes the app, so a second call
 * within a test would leave the first one open.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { OrderStatusCode } from '@vavaduzi/contract/records/order'
import { testApp } from '../../test/testing.ts'
import { anOrder, logNotes, noticesAbout, orderRow } from '../../test/after-sales-fixtures.ts'

let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => t?.close())

async function paidOrder(o: { status?: OrderStatusCode; needPayFen?: number } = {}) {
  t = await testApp()
  const c = await t.customer()
  const id = await anOrder(t.db, { userId: c.id, status: o.status ?? 5, needPayFen: o.needPayFen })
  return { c, id }
}

/**
 * A valid request for the fixture's default price; overrides are spread last, so a case states
 * only the field it is about.
 */
const application = (id: number, o: Record<string, unknown> = {}) => ({ id, lx: '仅退款', price: '195.50', note: '服务不满意', ...o })

describe('order_refund/sub', () => {
  it('files the paid amount whatever the app sends; the order shows it under review', async () => {
    const { c, id } = await paidOrder()
    // The price sent is ignored: fileRefund stores the order's paid amount, 19550 fen, which the
    // log line shows as ￥195.50.
    expect(await c.user('order_refund/sub', application(id, { price: '99999.00' }))).toMatchObject({ code: 0 })
    const r = await t.db.selectFrom('order_refunds').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow()
    expect(r).toMatchObject({ amount_fen: 19550, kind: '仅退款', note: '服务不满意', status: 'pending', prev_status: 5 })
    const d = (await c.user('order/detail', { id })).data
    expect([d.status, d.btn_refund_show, d.order_log.note]).toEqual([6, 0, '您已申请仅退款￥195.50，平台审核中'])
    expect((await c.user('order/rows', { page: 1, cate: 0, order_type: 1 })).data.data[0].status_txt).toBe('售后审核中')
    expect(await noticesAbout(t.db, c.id, id)).toEqual(['售后申请已提交'])
  })

  it('a second application for the same order is refused', async () => {
    const { c, id } = await paidOrder()
    await c.user('order_refund/sub', application(id))
    // The order is already in status 6, so fileRefund refuses on the status before it tries to
    // insert a row.
    expect(await c.user('order_refund/sub', application(id))).toMatchObject({ code: 1, msg: '该订单的售后申请正在审核中' })
    expect(await t.db.selectFrom('order_refunds').select('id').execute()).toHaveLength(1)
  })

  it('two applications at once file one', async () => {
    const { c, id } = await paidOrder()
    const answers = await Promise.all([c.user('order_refund/sub', application(id)), c.user('order_refund/sub', application(id))])
    // Either request may win, so the codes are sorted before comparing.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(await t.db.selectFrom('order_refunds').select('id').execute()).toHaveLength(1)
    // A single log line shows that the losing request left nothing behind besides its refusal.
    expect((await logNotes(t.db, id)).filter((n) => n.includes('平台审核中'))).toHaveLength(1)
  })

  // Status 1 is the unpaid order, which has its own message; the other two share the general one.
  it.each([
    [1, '订单未支付，无需退款'],
    [7, '当前订单不能申请售后'],
    [8, '当前订单不能申请售后'],
  ] as const)('refuses an order in status %i', async (status, msg) => {
    const { c, id } = await paidOrder({ status })
    expect(await c.user('order_refund/sub', application(id))).toMatchObject({ code: 1, msg })
    expect((await orderRow(t.db, id)).status).toBe(status)
  })

  it('is open while a price difference is still to pay, which then waits for the decision instead of being paid', async () => {
    const { c, id } = await paidOrder({ status: 4 })
    await c.user('order/add', { id, price: '10', note: '' })
    expect(await c.user('order_refund/sub', application(id))).toMatchObject({ code: 0 })
    // Filing put the unpaid difference on hold, so the order detail no longer offers to pay it.
    expect(await t.db.selectFrom('order_price_adds').select('status').where('order_id', '=', id).execute()).toEqual([{ status: 'disputed' }])
    expect((await c.user('order/detail', { id })).data.btn_pay_show).toBe(0)
  })

  // A note of one space is empty once trimmed, and 201 characters is one past the limit. Status 5
  // afterwards proves that the refusal came before the order moved.
  it.each([
    ['no explanation', { note: ' ' }, '请填写申请说明'],
    ['an unknown kind', { lx: '退货退款' }, '请选择申请类型'],
    ['no kind', { lx: '' }, '请选择申请类型'],
    ['an explanation over 200 characters', { note: '长'.repeat(201) }, '申请说明最多200字'],
  ])('refuses %s', async (_n, o, msg) => {
    const { c, id } = await paidOrder()
    expect(await c.user('order_refund/sub', application(id, o))).toMatchObject({ code: 1, msg })
    expect((await orderRow(t.db, id)).status).toBe(5)
  })

  it("refuses someone else's order", async () => {
    const { id } = await paidOrder()
    const other = await t.customer('13800000002')
    // The answer is the one a missing order gets, since the order is looked up together with its
    // owner.
    expect(await other.user('order_refund/sub', application(id))).toMatchObject({ code: 1, msg: '订单不存在' })
    expect((await orderRow(t.db, id)).status).toBe(5)
  })
})

describe('order_refund/index', () => {
  it("lists the caller's applications newest first, with the state label and amounts", async () => {
    const { c, id } = await paidOrder()
    const second = await anOrder(t.db, { userId: c.id, status: 2, needPayFen: 8800 })
    const other = await t.customer('13800000002')
    const theirs = await anOrder(t.db, { userId: other.id, status: 5 })
    await c.user('order_refund/sub', application(id))
    await c.user('order_refund/sub', application(second))
    // Filed last, so it would head the list if the query did not filter by customer.
    await other.user('order_refund/sub', application(theirs))
    const list = (await c.user('order_refund/index')).data
    expect(list).toHaveLength(2)
    // Comparing the whole entry also shows that `created_at`, used for sorting, is removed, and
    // that `id` is the order's, not the application's.
    expect(list[0]).toEqual({ id: second, sn: (await orderRow(t.db, second)).sn, status_txt: '审核中', item_name: '测试保洁', item_gg_name: '3小时', price_payed: '88.00', lx: '仅退款', price_refund: '88.00' })
    expect(list[1].id).toBe(id)
  })
})
