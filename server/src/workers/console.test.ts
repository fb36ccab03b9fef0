/*
 * Tests the worker console over its API: taking open orders, the daily activation fee, and working
 * through a task until the customer accepts it. Workers and orders are put straight into the
 * database by fixtures, and an order becomes a worker's task through `home/get_order`. The shared
 * app charges no fee, so workers can grab at once; the fee test opens a second app with a fee and
 * closes it itself. `cust` owns the orders in all these tests and acts as the customer where one
 * is needed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { PNG } from '../../test/pictures.ts'
import { issueToken } from '../auth/tokens.ts'
import { anOrder, orderRow } from '../../test/after-sales-fixtures.ts'
import { aWorkerOnDuty } from '../../test/worker-fixtures.ts'
import { chinaDay } from '../time.ts'

type T = Awaited<ReturnType<typeof testApp>>
let t: T
let cust: Awaited<ReturnType<T['customer']>>

beforeEach(async () => {
  // With a fee set, `home/get_order` would refuse every worker who had not paid for the day, and
  // the tests below could not grab anything.
  t = await testApp({ env: { WORKER_FEE_FEN: '0' } })
  cust = await t.customer('13800000001')
})
afterEach(() => t.close())

/**
 * Skips application and sign-in: the worker row is inserted directly and a token issued for it.
 * `call` keeps that token, so several workers can act side by side in one test.
 */
async function workerClient(o: Parameters<typeof aWorkerOnDuty>[1] = {}) {
  const id = await aWorkerOnDuty(t.db, o)
  const token = await issueToken(t.db, 'worker', id, t.clock.now(), 30)
  return { id, call: (path: string, body: unknown = {}) => t.call('worker', path, body, token) }
}
/**
 * Fixtures answer the row id, while the worker endpoints address an order by its `sn`.
 */
const snOf = async (id: number) => (await orderRow(t.db, id)).sn

describe('grabbing over the wire', () => {
  it('of ten workers posting at the same moment exactly one gets the order, the others are told it is gone', async () => {
    const orderId = await anOrder(t.db, { userId: cust.id, status: 2 })
    const sn = await snOf(orderId)
    // Padding keeps the phones distinct and 11 digits long: for `i` = 7 the number is 13910000007.
    const workers = await Promise.all(Array.from({ length: 10 }, (_, i) => workerClient({ phone: `139100000${String(i).padStart(2, '0')}` })))
    // All ten requests are started before any answer is awaited, so they compete for the same
    // order.
    const answers = await Promise.all(workers.map((w) => w.call('home/get_order', { sn, title: '测试保洁', price: '￥195.50' })))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    // The set folds the nine refusals into one message; a worker turned away for another reason
    // would add a second and fail the test.
    expect(new Set(answers.filter((a) => a.code !== 0).map((a) => a.msg))).toEqual(new Set(['手慢了，订单已被抢走']))
  })

  it('open orders leave out other cities and show no customer contact; a grabbed one shows it on the task list', async () => {
    const w = await workerClient({ city: '杭州市' })
    const here = await anOrder(t.db, { userId: cust.id, status: 2 })
    const there = await anOrder(t.db, { userId: cust.id, status: 2 })
    // The worker asks from 30.27 on the same longitude. A hundredth of a degree of latitude is
    // about 1.11 km, hence the '1.1km' below.
    await t.db.updateTable('orders').set({ city: '杭州市', latitude: '30.28', longitude: '120.13' }).where('id', '=', here).execute()
    await t.db.updateTable('orders').set({ city: '上海市' }).where('id', '=', there).execute()
    const open = await w.call('home/orders', { latitude: '30.27', longitude: '120.13', km: '', price: '', cate: '' })
    expect(open.data.map((r: { sn: string }) => r.sn)).toEqual([await snOf(here)])
    expect(open.data[0]).toMatchObject({ user: { name: '', tel: '' }, worker_confirm: 0, address: { km: '1.1km' } })
    // Leaving the order out of the list is not enough: a worker who knows its `sn` must be refused
    // as well.
    expect((await w.call('home/get_order', { sn: await snOf(there) })).msg).toBe('手慢了，订单已被抢走')
    await w.call('home/get_order', { sn: await snOf(here) })
    const tasks = await w.call('task/index', { cate: 0, page: 1, latitude: '', longitude: '' })
    expect(tasks.data.total).toBe(1)
    expect(tasks.data.data[0]).toMatchObject({ status: 3, worker_confirm: 1, user: { name: '王女士', tel: '13800000001', tel_mask: '138****0001' } })
    expect((await w.call('task/count_num')).data).toBe(1)
  })
})

describe('the activation fee', () => {
  it('keeps a worker resting until today is paid; paying by sandbox lets them on duty, once per day', async () => {
    // `afterEach` closes only `t`, so this app needs the `finally` to be closed when an
    // expectation fails.
    const fee = await testApp({ env: { WORKER_FEE_FEN: '1000' } })
    try {
      const me = await fee.customer('13800000009')
      const id = await aWorkerOnDuty(fee.db, { working: 2, phone: '13900000077' })
      // The payment calls below use the customer's token, so the worker must be tied to that
      // account for the payment to reach them.
      await fee.db.updateTable('workers').set({ user_id: me.id }).where('id', '=', id).execute()
      const token = await issueToken(fee.db, 'worker', id, fee.clock.now(), 30)
      const w = (p: string, b: unknown = {}) => fee.call('worker', p, b, token)
      expect((await w('home/working', { w: 1 })).data).toBe(false)
      expect((await w('home/index')).data.working).toBe(2)
      // No order 'X1' was created, yet the answer is about activation: the fee is checked before
      // the order is looked up.
      expect((await w('home/get_order', { sn: 'X1' })).msg).toBe('请先激活接单功能')
      const params = await fee.call('worker', 'pay/weixin_jsapi', { id: '20260601100000ABC123', is_gzh: 0 }, me.token)
      // The fee is set in fen: 1000 fen are 10.00 yuan.
      expect(params).toMatchObject({ code: 0, data: { sandbox: 1, sandbox_amount: '10.00' } })
      const prepay = String(params.data.package).replace('prepay_id=', '')
      expect((await fee.call('worker', 'pay/sandbox_confirm', { prepay_id: prepay }, me.token)).code).toBe(0)
      expect((await fee.db.selectFrom('workers').select('fee_day').where('id', '=', id).executeTakeFirstOrThrow()).fee_day).toBe(chinaDay(fee.clock.now()))
      // The payment id is a new one, so the refusal rests on the day already being paid and not on
      // a repeated id.
      expect((await fee.call('worker', 'pay/weixin_jsapi', { id: '20260601100000ABC124', is_gzh: 0 }, me.token)).msg).toBe('今日已激活接单功能，无需重复支付')
      // Nobody has called `home/working` since the refusal above: the payment itself put the
      // worker on duty.
      expect((await w('home/index')).data.working).toBe(1)
      expect((await w('home/working', { w: 1 })).data).toBe(true)
      // The paid day is a Chinese calendar day, so 24 hours later it is no longer today and the
      // worker reads as resting without any call to switch them off.
      fee.clock.advance(24 * 3600_000)
      expect((await w('home/index')).data.working).toBe(2)
    } finally {
      await fee.close()
    }
  })
})

describe('task operations', () => {
  it('refuse someone else’s task and a state the task is not in', async () => {
    const mine = await workerClient()
    const other = await workerClient()
    const orderId = await anOrder(t.db, { userId: cust.id, status: 2 })
    const sn = await snOf(orderId)
    await mine.call('home/get_order', { sn })
    // To a worker who does not hold the task, every operation answers as if the order did not
    // exist, instead of saying that it belongs to someone else.
    for (const [path, body] of [
      ['task/giveup', { sn }],
      ['task/done', { sn, price: '', note: '', imgs: [], hxcode: '' }],
      ['task/confirm', { sn, type: 'worker_confirm1' }],
      ['task/edit_time', { sn, day: chinaDay(t.clock.now()), time: '09:00' }],
    ] as const)
      expect((await other.call(path, body)).msg, path).toBe('订单不存在')
    expect((await other.call('task/index', { sn, cate: 0, page: 1 })).data.total).toBe(0)
    // The task is the caller's own here, but grabbing it already confirmed it, so this
    // confirmation no longer fits its state.
    expect((await mine.call('task/confirm', { sn, type: 'worker_confirm2' })).msg).toBe('订单已确认接单')
  })

  it('a reported task awaits the customer, who sees the worker and the photos and accepts it; an extra charge must be paid first', async () => {
    const w = await workerClient({ name: '赵师傅' })
    const orderId = await anOrder(t.db, { userId: cust.id, status: 2 })
    const sn = await snOf(orderId)
    await w.call('home/get_order', { sn })
    const png = PNG
    const boundary = 'b0undary'
    const body = Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="category"\r\n\r\nmsg\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), png, Buffer.from(`\r\n--${boundary}--\r\n`)])
    // Issues a second token because `workerClient` keeps its own inside `call`, which does not
    // send multipart bodies.
    const up = await t.app.inject({ method: 'POST', url: '/api/rodizirav.worker.upload', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'vossa-api-token': await issueToken(t.db, 'worker', w.id, t.clock.now(), 30) }, payload: body })
    const url = up.json().data.url as string
    expect((await w.call('task/done', { sn, price: '20', note: '', imgs: [url], hxcode: '' })).code).toBe(0)
    const detail = await cust.user('order/detail', { id: orderId })
    // The amount due covers the order and the extra charge together: 195.50 + 20 = 215.50.
    expect(detail.data).toMatchObject({ status: 4, worker_id: w.id, worker_name: '赵师傅', workerTel: expect.any(String), worker_imgs: [url], btn_pay_show: 1, price_need_pay: '215.50' })
    expect((await cust.user('order/accept', { id: orderId })).msg).toBe('订单还有待支付的补差价，请先支付')
    // Marks the extra charge paid directly in the table, leaving out the payment flow; only this
    // changes between the refused acceptance and the successful one.
    await t.db.updateTable('order_price_adds').set({ status: 'paid' }).where('order_id', '=', orderId).execute()
    expect((await cust.user('order/accept', { id: orderId })).code).toBe(0)
    expect((await w.call('task/index', { cate: 1, page: 1 })).data.data[0]).toMatchObject({ sn, status: 5 })
  })

  it('search finds the worker’s tasks by customer name, phone or address, and only theirs', async () => {
    const w = await workerClient()
    const a = await anOrder(t.db, { userId: cust.id, status: 2 })
    const b = await anOrder(t.db, { userId: cust.id, status: 2 })
    // Order `b` gets the address searched for below but is never grabbed, so a search reaching
    // beyond the worker's own tasks would show it.
    await t.db.updateTable('orders').set({ address_title: '西溪湿地' }).where('id', '=', b).execute()
    await w.call('home/get_order', { sn: await snOf(a) })
    const find = async (key: string) => (await w.call('task/index', { cate: 99, key, page: 1 })).data.data.map((r: { sn: string }) => r.sn)
    expect(await find('王女士')).toEqual([await snOf(a)])
    // Part of a phone is enough: these are the last four digits of 13800000001.
    expect(await find('0001')).toEqual([await snOf(a)])
    expect(await find('西溪')).toEqual([])
    // The key is matched literally; taken as an SQL wildcard, '%' would have returned the grabbed
    // order.
    expect(await find('%')).toEqual([])
  })
})
