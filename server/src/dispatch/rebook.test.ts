/*
 * Follows a repeat booking with the same technician from a completed order through payment to the
 * technician's answer or the timeout. `setup` builds an app in the shared `t`, a completed order
 * and a customer with wallet money; `again` makes the repeat booking. The new order goes to the
 * technician only when it is paid, so most tests pay from the wallet before they check who holds
 * it. Time passes only by moving the app's clock, and the tests run the timeout job themselves.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { aPaidOrder } from '../../test/money-fixtures.ts'
import { aShop, topUp } from '../../test/order-fixtures.ts'
import { aWorkerOnDuty } from '../../test/worker-fixtures.ts'
import { logNotes, noticesAbout, orderRow } from '../../test/after-sales-fixtures.ts'
import { answerAssignment } from './service.ts'
import { releaseUnansweredRebooks } from './rebook.ts'

type T = Awaited<ReturnType<typeof testApp>>
let t: T
afterEach(() => t?.close())

/** A completed home order (booked for 2026-06-02 09:00) served by 王师傅 of a shop. */
async function setup() {
  t = await testApp()
  const c = await t.customer('13800000001')
  const done = await aPaidOrder(t, c, { priceFen: 10000, vipFen: 10000, couponFen: 0 })
  const worker = await aWorkerOnDuty(t.db, { shopId: await aShop(t.db), name: '王师傅' })
  // Writes the completed state straight to the row, skipping grabbing and reporting, since only
  // the result matters here.
  await t.db.updateTable('orders').set({ status: 5, worker_id: worker, worker_confirm: 1 }).where('id', '=', done).execute()
  // Wallet money for the tests that pay for the new order.
  await topUp(t.db, c.id, 20000)
  return { c, done, worker }
}

/**
 * Books two days after the first appointment, so the new order's day differs from the one it
 * repeats.
 */
const again = (c: Awaited<ReturnType<T['customer']>>, id: number) => c.user('order/rebook', { id, day: '2026-06-04', time: '09:00' })
const workerTitles = async (worker: number, orderId: number) =>
  (await t.db.selectFrom('messages').select('title').where('reader_kind', '=', 'worker').where('reader_id', '=', worker).where('order_id', '=', orderId).orderBy('id').execute()).map((m) => m.title)

describe('booking the same technician again', () => {
  it('makes an order of the same service and address; once paid it waits for that technician, who confirms it', async () => {
    const { c, done, worker } = await setup()
    expect((await c.user('order/detail', { id: done })).data.btn_rebook_show).toBe(1)
    const made = await again(c, done)
    expect(made.code).toBe(0)
    const before = await orderRow(t.db, done)
    // At status 1 the order only remembers who was asked, in `asked_worker_id`; the technician is
    // assigned on payment.
    expect(await orderRow(t.db, made.data.id)).toMatchObject({ status: 1, spec_hash: before.spec_hash, address_id: before.address_id, asked_worker_id: worker, date_day: '2026-06-04' })
    expect((await c.user('pay/wallet', { id: made.data.id })).code).toBe(0)
    // The clock stands at 02:00 UTC (10:00 China time), so the 30 minutes to answer end at 02:30.
    expect(await orderRow(t.db, made.data.id)).toMatchObject({ status: 3, worker_id: worker, worker_confirm: 2, await_kind: 'rebook', await_until: '2026-06-01T02:30:00.000Z' })
    expect(await workerTitles(worker, made.data.id)).toEqual(['客户指定您服务'])
    expect((await logNotes(t.db, made.data.id)).at(-1)).toBe('已通知您指定的服务人员王师傅，等待确认接单')
    await answerAssignment(t.db, worker, made.data.sn, true, t.clock.now())
    expect(await orderRow(t.db, made.data.id)).toMatchObject({ worker_confirm: 1, await_kind: null, await_until: null })
    // a confirmed one is never let go by the timeout
    t.clock.advance(3600_000)
    expect(await releaseUnansweredRebooks(t.db, t.clock.now())).toBe(0)
  })

  it('asks for the technician in the order\'s own transaction: a booking paid as it is made (nothing to pay) goes to them at once', async () => {
    const { c, done, worker } = await setup()
    const spec = (await orderRow(t.db, done)).spec_hash
    // Both the ordinary and the member price become 0, so the order counts as paid when it is made
    // and no `pay/wallet` call follows.
    await t.db.updateTable('item_specs').set({ price_fen: 0, price_vip_fen: 0 }).where('hash', '=', spec).execute()
    const made = await again(c, done)
    expect(made.code).toBe(0)
    expect(await orderRow(t.db, made.data.id)).toMatchObject({ status: 3, asked_worker_id: worker, worker_id: worker, worker_confirm: 2, await_kind: 'rebook' })
    // Checks that both notes are there, whatever their order and whatever else was logged.
    expect(await logNotes(t.db, made.data.id)).toEqual(expect.arrayContaining(['您指定了服务人员王师傅', '已通知您指定的服务人员王师傅，等待确认接单']))
    expect(await workerTitles(worker, made.data.id)).toEqual(['客户指定您服务'])
  })

  it('declined, the order goes to the hall as usual and the customer is told', async () => {
    const { c, done, worker } = await setup()
    const made = (await again(c, done)).data
    await c.user('pay/wallet', { id: made.id })
    // `false` declines, which clears the assignment and returns the order to status 2 for others
    // to take.
    await answerAssignment(t.db, worker, made.sn, false, t.clock.now())
    expect(await orderRow(t.db, made.id)).toMatchObject({ status: 2, worker_id: null, await_kind: null })
    expect((await logNotes(t.db, made.id)).at(-1)).toBe('您指定的服务人员王师傅暂时无法服务，订单重新进入抢单大厅')
    expect((await noticesAbout(t.db, c.id, made.id)).at(-1)).toBe('正在重新安排服务人员')
  })

  it('not confirmed within the set time, it goes to the hall; a repeat of the job changes nothing', async () => {
    const { c, done, worker } = await setup()
    const made = (await again(c, done)).data
    await c.user('pay/wallet', { id: made.id })
    // 29 of the 30 minutes have passed, so nothing is released yet.
    t.clock.advance(29 * 60_000)
    expect(await releaseUnansweredRebooks(t.db, t.clock.now())).toBe(0)
    // Now exactly 30 minutes: the deadline itself already counts as expired.
    t.clock.advance(60_000)
    // Two runs of the job at once. At least one must release nothing, and the single log note
    // below shows that the order was released once.
    expect(await Promise.all([releaseUnansweredRebooks(t.db, t.clock.now()), releaseUnansweredRebooks(t.db, t.clock.now())])).toEqual(expect.arrayContaining([0]))
    expect(await orderRow(t.db, made.id)).toMatchObject({ status: 2, worker_id: null, await_kind: null })
    expect((await logNotes(t.db, made.id)).filter((n) => n.startsWith('指定的服务人员未在时限内确认'))).toHaveLength(1)
    expect(await workerTitles(worker, made.id)).toEqual(['客户指定您服务', '指定订单已超时'])
    // A late yes fails because the order no longer belongs to this technician.
    await expect(answerAssignment(t.db, worker, made.sn, true, t.clock.now())).rejects.toThrow('订单不存在')
  })

  it.each([
    ['an order not completed', 'open', '只有已完成的服务订单可以再次预约'],
    ['a technician who no longer works', 'gone', '该服务人员暂不可预约'],
    ["someone else's order", 'other', '订单不存在'],
  ])('refuses %s', async (_n, what, msg) => {
    const { c, done, worker } = await setup()
    // The second column picks which single condition is broken; the rest of the setup stays valid,
    // so the message can come only from that.
    if (what === 'open') await t.db.updateTable('orders').set({ status: 3 }).where('id', '=', done).execute()
    if (what === 'gone') await t.db.updateTable('workers').set({ status: 'disabled' }).where('id', '=', worker).execute()
    const who = what === 'other' ? await t.customer('13800000002') : c
    expect(await again(who, done)).toMatchObject({ code: 1, msg })
    // Only the order from `setup` exists, so the refusal left no new one behind.
    expect(Number((await t.db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBe(1)
  })

  it('"我的师傅" lists the technicians who served the customer, with their rating, while they still work', async () => {
    const { c, done, worker } = await setup()
    // One completed order gives `times` 1, and `order_id` points to it, the id that a repeat
    // booking needs.
    expect((await c.user('user/my_workers')).data).toEqual([{ id: worker, name: '王师傅', avatar: '', star: 5, times: 1, order_id: done, item_name: '日常保洁' }])
    expect((await (await t.customer('13800000002')).user('user/my_workers')).data).toEqual([])
    // The completed order is still there; disabling the technician alone takes them off the list.
    await t.db.updateTable('workers').set({ status: 'disabled' }).where('id', '=', worker).execute()
    expect((await c.user('user/my_workers')).data).toEqual([])
  })
})
