/*
 * Drives the note and order-history operations through the admin API of a test app, so role
 * checks, input handling, storage and paging are exercised together. Each test builds its own app
 * in the shared variable `t`, which the hook closes afterwards. The first test covers notes shared
 * between operators and the refusals; the second checks that an order's history also gathers the
 * lines about its refund applications.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { anOperator } from '../../test/operator-fixtures.ts'
import { paidOrder } from '../../test/refund-fixtures.ts'

let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => t?.close())

describe('internal notes and an order’s operator history', () => {
  it('a note on a record is seen by every operator who sees the record, newest first; other roles and unknown records are refused', async () => {
    t = await testApp()
    const [alice, bob, content] = [await anOperator(t, 'support', 'alice'), await anOperator(t, 'support', 'bob'), await anOperator(t, 'content')]
    const c = await t.customer()
    const order = await paidOrder(t, c, 'wallet', 5000)
    for (const [type, id] of [['customer', c.id], ['order', order]] as const) {
      expect((await alice.admin('note/add', { target_type: type, target_id: id, body: '  来电投诉上门迟到  ' })).code).toBe(0)
      expect((await bob.admin('note/add', { target_type: type, target_id: id, body: '已回电致歉' })).code).toBe(0)
      const rows = (await bob.admin('note/list', { target_type: type, target_id: id })).data.rows
      // Alice's body was sent with spaces on both sides and comes back without them, so it is
      // trimmed on the way. Bob's note was added later and has the higher id, which puts it first.
      expect(rows.map((r: { operator_name: string; body: string }) => [r.operator_name, r.body])).toEqual([['bob', '已回电致歉'], ['alice', '来电投诉上门迟到']])
    }
    expect((await alice.admin('note/list', { target_type: 'customer', target_id: c.id + 99 })).msg).toBe('用户不存在')
    expect((await alice.admin('note/add', { target_type: 'shop', target_id: 999, body: 'x' })).msg).toBe('门店不存在')
    // The reply is about the body, not about worker 1: `addNote` does not check the text itself,
    // so a blank note is refused before its lookup of the record.
    expect((await alice.admin('note/add', { target_type: 'worker', target_id: 1, body: ' ' })).msg).toBe('请填写备注')
    expect((await content.admin('note/list', { target_type: 'customer', target_id: c.id })).msg).toBe('您的角色无权进行此操作')
  })

  it('support reads what operators did to an order and to its after-sales applications', async () => {
    t = await testApp()
    const op = await anOperator(t, 'support')
    const c = await t.customer()
    const order = await paidOrder(t, c, 'wallet', 5000)
    expect((await c.user('order_refund/sub', { id: order, lx: '仅退款', price: '0', note: '不需要了' })).code).toBe(0)
    const refund = (await t.db.selectFrom('order_refunds').select('id').where('order_id', '=', order).executeTakeFirstOrThrow()).id
    expect((await op.admin('refund/reject', { id: refund, reason: '已经上门' })).code).toBe(0)
    expect((await op.admin('note/add', { target_type: 'order', target_id: order, body: '客户已同意' })).code).toBe(0)
    const lines = (await op.admin('order/history', { id: order })).data.rows
    // The reject line is stored under the application's id, not the order's, so it appears only if
    // the history looks up the order's applications too.
    expect(lines.map((l: { action: string; target_type: string }) => [l.action, l.target_type])).toEqual([['note.add', 'order'], ['refund.reject', 'order_refund']])
  })
})
