// A decision and its audit line commit together: a refused decision leaves no line, a failed line
// leaves no decision.
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { anOperator } from '../../test/operator-fixtures.ts'
import { anOrder } from '../../test/after-sales-fixtures.ts'
import { aShop } from '../../test/order-fixtures.ts'
import { aWorkerOnDuty } from '../../test/worker-fixtures.ts'
import { approveApplication, rejectApplication } from '../workers/applications.ts'
import { review } from '../shop-console/apply.ts'
import { assignByShop } from '../dispatch/service.ts'

/**
 * Each test assigns its own app here and the hook closes it. The optional call matters when
 * testApp rejects before the first assignment, as t is then still undefined.
 */
let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => t?.close())

/**
 * Passed as the last argument to the service functions in place of their audit writer. It rejects,
 * so a test can see whether the decision made around it is undone.
 */
const failing = async () => {
  throw new Error('audit log unavailable')
}
/**
 * Returns every line logged for one action. The tests compare the whole array, so a second line
 * fails them just as a wrong one does.
 */
const lines = (action: string) => t.db.selectFrom('operator_audit').select(['target_id', 'before', 'after']).where('action', '=', action).execute()

/**
 * Inserts the row directly and sets no status, so the column's own default applies, which the
 * tests expect to be 'pending'. The customer is returned as well, to look up what a decision
 * created for that user.
 */
async function workerApplication() {
  const c = await t.customer('13700000011')
  const { id } = await t.db
    .insertInto('worker_applications')
    .values({ user_id: c.id, shop_id: null, cates: '[]', name: '张三', tel: '13700000011', idcard: '11010519491231002X', sfz_a: '', sfz_b: '', yszz: '', note: '', city: '杭州市', address_title: '', address: '', latitude: '', longitude: '', created_at: t.clock.now().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { c, id }
}

async function shopApplication() {
  const c = await t.customer('13700000012')
  const { id } = await t.db
    .insertInto('shop_applications')
    .values({ user_id: c.id, mdname: '钱记家政', user_name: '钱店长', user_tel: '13700000012', sfz: '11010519491231002X', sfz_a_image: '', sfz_b_image: '', yyzz_image: '', city: '浙江省-杭州市-西湖区', address: '文三路1号', address_title: '', latitude: '30.27', longitude: '120.15', note: '', shop_id: null, reviewed_at: null, created_at: t.clock.now().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { c, id }
}

describe('technician applications', () => {
  it('two racing approvals and a late rejection leave one decision and one line', async () => {
    t = await testApp()
    const { id } = await workerApplication()
    const op = await anOperator(t, 'support')
    // Both requests are started before either is awaited. Which one wins is not fixed, so the
    // messages are sorted before they are compared.
    const answers = await Promise.all([op.admin('worker_app/approve', { id }), op.admin('worker_app/approve', { id })])
    expect(answers.map((a) => a.msg).sort()).toEqual(['已通过', '该申请已审核'])
    expect((await op.admin('worker_app/reject', { id, reason: '资料不全' })).msg).toBe('该申请已审核')
    // Only the winning answer has code 0, and its worker_id is needed to build the expected text
    // of the line below.
    const workerId = answers.find((a) => a.code === 0)!.data.worker_id
    // The before and after columns hold JSON text and are compared as strings, so the order of the
    // keys counts too.
    expect(await lines('worker_application.approve')).toEqual([{ target_id: String(id), before: '{"status":"pending"}', after: `{"status":"approved","worker_id":${workerId},"shop_id":null}` }])
    expect(await lines('worker_application.reject')).toEqual([])
  })

  it('an audit line that cannot be written leaves the application pending and makes no worker', async () => {
    t = await testApp()
    const { c, id } = await workerApplication()
    // Both decisions are tried on the same application. That the second also gets as far as the
    // failing writer shows the first left the application open to a decision.
    await expect(approveApplication(t.db, id, 'op', t.clock.now(), {}, failing)).rejects.toThrow('audit log unavailable')
    await expect(rejectApplication(t.db, id, 'op', '资料不全', t.clock.now(), failing)).rejects.toThrow('audit log unavailable')
    expect((await t.db.selectFrom('worker_applications').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe('pending')
    // Checking the status alone would not be enough: a worker or a message left behind for the
    // applicant would mean that only part of the decision was undone.
    expect(await t.db.selectFrom('workers').select('id').where('user_id', '=', c.id).execute()).toEqual([])
    expect(await t.db.selectFrom('messages').select('id').where('reader_id', '=', c.id).execute()).toEqual([])
  })
})

describe('shop applications', () => {
  it('two racing approvals open one shop with one line; a failing line opens none', async () => {
    t = await testApp()
    const { c, id } = await shopApplication()
    // The failing review comes first, on the application the race uses afterwards, so the race
    // also proves that an undone review can still be approved.
    await expect(review(t.db, id, true, '', t.clock.now(), failing)).rejects.toThrow('audit log unavailable')
    expect((await t.db.selectFrom('shop_applications').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe('pending')
    expect(await t.db.selectFrom('shops').select('id').where('owner_user_id', '=', c.id).execute()).toEqual([])

    const op = await anOperator(t, 'support')
    const answers = await Promise.all([op.admin('shop_app/approve', { id }), op.admin('shop_app/approve', { id })])
    expect(answers.map((a) => a.msg).sort()).toEqual(['已通过', '该申请已审核'])
    expect((await op.admin('shop_app/reject', { id, reason: '资料不全' })).msg).toBe('该申请已审核')
    const shopId = answers.find((a) => a.code === 0)!.data.shop_id
    // Exactly one line is expected after three approval attempts, the failed one included.
    expect(await lines('shop_application.approve')).toEqual([{ target_id: String(id), before: '{"status":"pending"}', after: `{"status":"approved","shop_id":${shopId}}` }])
    expect(await lines('shop_application.reject')).toEqual([])
  })
})

describe('order reassignment', () => {
  it('two racing reassignments to the same worker give one line naming who held it; a failing line moves nothing', async () => {
    t = await testApp()
    const shopId = await aShop(t.db)
    const before = await aWorkerOnDuty(t.db, { shopId })
    const next = await aWorkerOnDuty(t.db, { shopId })
    const c = await t.customer()
    const orderId = await anOrder(t.db, { userId: c.id, status: 3, shopId })
    // Gives the order a known holder, so that the line logged later has a definite worker to name
    // in its before column.
    await t.db.updateTable('orders').set({ worker_id: before, worker_confirm: 1 }).where('id', '=', orderId).execute()
    const { sn } = await t.db.selectFrom('orders').select('sn').where('id', '=', orderId).executeTakeFirstOrThrow()

    await expect(assignByShop(t.db, shopId, sn, next, t.clock.now(), failing)).rejects.toThrow('audit log unavailable')
    expect((await t.db.selectFrom('orders').select('worker_id').where('id', '=', orderId).executeTakeFirstOrThrow()).worker_id).toBe(before)

    const op = await anOperator(t, 'support')
    // Both calls name the same worker. The loser must find the order already held by that worker
    // and be refused; otherwise it would log a second line whose before and after are equal.
    const answers = await Promise.all([0, 1].map(() => op.admin('order/reassign', { id: orderId, worker_id: next, reason: '客户要求换人' })))
    expect(answers.map((a) => a.msg).sort()).toEqual(['已改派', '订单已派给该技工'])
    expect(await lines('order.reassign')).toEqual([{ target_id: String(orderId), before: `{"worker_id":${before}}`, after: `{"worker_id":${next}}` }])
  })
})
