/*
 * Drives the operator endpoints through a test app and pins two things: refunds above a configured
 * limit need two different operators, and bulk decisions settle each application separately. Both
 * suites use applied to create a paid order with a pending application, then compare the replies
 * with the wallet balance and the operator_audit rows. Each test opens its own app in the shared
 * t, which the helpers read, so testApp must have been awaited before any helper runs.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { anOperator } from '../../test/operator-fixtures.ts'
import { paidOrder } from '../../test/refund-fixtures.ts'
import { sumWallet } from '../money/ledger.ts'

let t: Awaited<ReturnType<typeof testApp>>
// The optional call keeps the hook from throwing when testApp itself failed and t was never set.
afterEach(() => t?.close())

/** A customer's wallet-paid order of `fen` with an application for all of it. */
async function applied(phone: string, fen: number) {
  const c = await t.customer(phone)
  const order = await paidOrder(t, c, 'wallet', fen)
  expect((await c.user('order_refund/sub', { id: order, lx: '仅退款', price: '0', note: '不需要了' })).code).toBe(0)
  // The id is looked up by order because the approve and reject calls take the application's id,
  // not the order's.
  const id = (await t.db.selectFrom('order_refunds').select('id').where('order_id', '=', order).executeTakeFirstOrThrow()).id
  return { c, order, id }
}
/**
 * Ordered by id, so the tests can compare lines by position in the order they were written.
 */
const lines = (action: string) => t.db.selectFrom('operator_audit').select(['operator_name', 'target_id', 'after']).where('action', '=', action).orderBy('id').execute()

describe('a refund above the admin’s limit', () => {
  it('needs a second operator for the same amount; the first approval alone moves no money', async () => {
    t = await testApp()
    const [admin, alice, bob, fin] = [await anOperator(t, 'admin'), await anOperator(t, 'support', 'alice'), await anOperator(t, 'support', 'bob'), await anOperator(t, 'finance')]
    expect((await fin.admin('platform_setting/save', { key: 'refund_second_approval_fen', value: 50000 })).msg).toBe('只有管理员可以修改退款复核金额')
    expect((await admin.admin('platform_setting/save', { key: 'refund_second_approval_fen', value: 50000 })).code).toBe(0)
    // Exactly at the limit: 50000 fen is ￥500.00 and still passes with one approval, so the rule
    // is "above", not "from".
    const small = await applied('13800000011', 50000)
    expect((await alice.admin('refund/approve', { id: small.id, amount: '500.00' })).msg).toBe('已同意退款')
    const big = await applied('13800000012', 80000)
    expect((await alice.admin('refund/approve', { id: big.id, amount: '800.00' })).msg).toBe('退款超过￥500.00，已初审，需另一位运营复核后退款')
    // The order was paid from the wallet and left it at 0, so any balance here would be refunded
    // money.
    expect(await sumWallet(t.db, big.c.id)).toBe(0)
    // The first approver can't act as the second, even with the same amount.
    expect((await alice.admin('refund/approve', { id: big.id, amount: '800.00' })).msg).toBe('超过复核金额的退款需由另一位运营复核')
    // A differing second amount is refused and leaves the first approval standing, as the pending
    // list shows next.
    expect((await bob.admin('refund/approve', { id: big.id, amount: '799.00', reason: '少退一元' })).msg).toBe('复核金额须与初审一致（￥800.00）')
    expect((await bob.admin('refund/list', { status: 'pending' })).data.rows[0]).toMatchObject({ id: big.id, first_approval: { by: 'alice', amount: '800.00' } })
    expect((await bob.admin('refund/approve', { id: big.id, amount: '800.00' })).msg).toBe('已同意退款')
    expect(await sumWallet(t.db, big.c.id)).toBe(80000)
    expect(await lines('refund.first_approve')).toMatchObject([{ operator_name: 'alice', target_id: String(big.id) }])
    // The small refund's line carries no first approver; the big one is logged under bob and names
    // alice.
    expect((await lines('refund.approve')).map((l) => [l.operator_name, JSON.parse(l.after).first_approved_by])).toEqual([['alice', undefined], ['bob', 'alice']])

    // an operator's own cancellation with a refund is held to the same limit
    const c = await t.customer('13800000013')
    const order = await paidOrder(t, c, 'wallet', 60000)
    expect((await alice.admin('order/cancel_refund', { id: order, amount: '600.00', reason: '门店无法服务' })).msg).toBe('退款超过￥500.00，已初审，需另一位运营复核后退款')
    expect(await sumWallet(t.db, c.id)).toBe(0)
    expect((await alice.admin('order/cancel_refund', { id: order, amount: '600.00', reason: '门店无法服务' })).msg).toBe('超过复核金额的退款需由另一位运营复核')
    expect((await bob.admin('order/cancel_refund', { id: order, amount: '600.00', reason: '门店无法服务' })).msg).toBe('订单已取消并退款')
    expect(await sumWallet(t.db, c.id)).toBe(60000)
    expect(JSON.parse((await lines('order.cancel_refund'))[0].after)).toMatchObject({ first_approved_by: 'alice' })
  })
})

describe('decisions on several rows', () => {
  it('approve or refuse several refund applications at once: each is its own decision and audit line; what cannot be taken is named', async () => {
    t = await testApp()
    const op = await anOperator(t, 'support')
    const a = await applied('13800000021', 1000)
    const b = await applied('13800000022', 2000)
    const c = await applied('13800000023', 3000)
    expect((await op.admin('refund/reject', { id: b.id, reason: '已服务' })).code).toBe(0)
    // b is already refused and a is listed twice. The repeat is neither paid again nor reported as
    // a failure: two done, one failed.
    const r = await op.admin('refund/approve_many', { ids: [a.id, b.id, c.id, a.id] })
    expect(r).toMatchObject({ code: 0, msg: '已同意2条，1条未处理', data: { done: 2, failed: [{ id: b.id, msg: '该申请已处理' }] } })
    expect([await sumWallet(t.db, a.c.id), await sumWallet(t.db, c.c.id)]).toEqual([1000, 3000])
    expect((await lines('refund.approve')).map((l) => l.target_id)).toEqual([String(a.id), String(c.id)])
    const d = await applied('13800000024', 4000)
    // A refusal without a reason fails as a whole, so d is still open for the next call.
    expect((await op.admin('refund/reject_many', { ids: [d.id], reason: '' })).code).toBe(1)
    expect((await op.admin('refund/reject_many', { ids: [d.id], reason: '重复申请' })).data).toEqual({ done: 1, failed: [] })
    expect((await op.admin('refund/approve_many', { ids: [] })).msg).toBe('请先选择')
  })
})
