/*
 * Plays whole home visits against a fresh in-memory-clock app, calling the worker, customer, shop
 * and operator routes and checking both their replies and the stored rows. The helpers stack: a
 * signed-in worker is given a paid order, then sets off and arrives, and the charge tests go on to
 * a completion report. Routes that depend on an earlier step are reached through the real calls,
 * while states such as a changed worker or a paid charge are written straight into the tables.
 * Time moves only when a test advances the clock, and the automatic acceptance sweep runs only
 * when a test calls it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { anOperator } from '../../test/operator-fixtures.ts'
import { anOrder, logNotes, noticesAbout, orderRow } from '../../test/after-sales-fixtures.ts'
import { aShop } from '../../test/order-fixtures.ts'
import { aWorkerOnDuty } from '../../test/worker-fixtures.ts'
import { issueToken } from '../auth/tokens.ts'
import { LocalFileStore } from '../uploads/store.ts'
import { acceptFinishedOrders } from '../orders/customer-orders.ts'

type T = Awaited<ReturnType<typeof testApp>>
let t: T
let cust: Awaited<ReturnType<T['customer']>>
/**
 * Never reset between tests, so each picture made in this run gets its own name.
 */
let n = 0

beforeEach(async () => {
  // 10:00 China time
  t = await testApp()
  // The customer is created on the new app, so this must follow testApp. Orders from heldOrder
  // belong to this account; tests that need a stranger or a shop owner create another phone
  // number.
  cust = await t.customer('13800000001')
})
afterEach(() => t.close())

/**
 * Issues the worker's token directly instead of signing in, and returns a call function bound to
 * it, so two workers in one test cannot mix up their sessions. Options go straight to the worker
 * fixture.
 */
async function workerClient(o: Parameters<typeof aWorkerOnDuty>[1] = {}) {
  const id = await aWorkerOnDuty(t.db, o)
  const token = await issueToken(t.db, 'worker', id, t.clock.now(), 30)
  return { id, call: (path: string, body: unknown = {}) => t.call('worker', path, body, token) }
}

/** A picture this worker uploaded, as the upload store names it. */
async function photo(workerId: number): Promise<string> {
  // The counter is padded on the left with "a" to 32 characters: the first picture is 31 times
  // "a", then "1.png".
  const name = `${String(++n).padStart(32, 'a')}.png`
  // Only the database row is made here, with no image written. The row names one worker as owner,
  // so tests pass the id of the worker who will send the picture.
  await t.db.insertInto('uploads').values({ name, owner_kind: 'worker', owner_id: workerId, category: 'msg', bytes: 1, created_at: t.clock.now().toISOString() }).execute()
  return new LocalFileStore(t.settings.dataDir, '').url(name)
}

/** A paid home order held and confirmed by a worker (of a shop, when given). */
async function heldOrder(o: { shopId?: number } = {}) {
  // The same shop goes on the worker and, below, on the order's dispatch; without one both are
  // null and the worker is independent.
  const w = await workerClient({ shopId: o.shopId ?? null })
  const orderId = await anOrder(t.db, { userId: cust.id, status: 3 })
  // Assignment and confirmation are written directly, skipping the dispatch routes. The
  // coordinates are the service address against which the arrival distance is measured.
  await t.db.updateTable('orders').set({ worker_id: w.id, worker_confirm: 1, worker_since: t.clock.now().toISOString(), dispatch_shop_id: o.shopId ?? null, latitude: '30.25', longitude: '120.15' }).where('id', '=', orderId).execute()
  // Worker and shop calls name an order by its sn, customer calls by its id, so both are returned.
  return { w, orderId, sn: (await orderRow(t.db, orderId)).sn }
}

/**
 * Setting off has to come first, because an arrival without it is refused. The expectations inside
 * the helper make a broken setup fail here rather than in a later, misleading assertion.
 */
async function arrived(o: { shopId?: number } = {}) {
  const h = await heldOrder(o)
  expect((await h.w.call('visit/set_off', { sn: h.sn, minutes: 30 })).code).toBe(0)
  // This position is 0.0001 degrees off the address each way, roughly 15 metres, so the arrival is
  // near the customer's door.
  expect((await h.w.call('visit/arrive', { sn: h.sn, imgs: [await photo(h.w.id)], latitude: '30.2501', longitude: '120.1501' })).code).toBe(0)
  return h
}

/**
 * The highest id is the newest message. It throws when the order has no customer message, so a
 * missing notice cannot pass as an empty text.
 */
const lastContent = async (orderId: number) =>
  (await t.db.selectFrom('messages').select('content').where('reader_kind', '=', 'user').where('order_id', '=', orderId).orderBy('id', 'desc').executeTakeFirstOrThrow()).content

describe('on the way and arrival', () => {
  it('setting off tells the customer when; a second set-off tells the new time; arrival is recorded on the timeline', async () => {
    const { w, orderId, sn } = await heldOrder()
    // The clock stands at 10:00, so 30 minutes gives 10:30.
    expect((await w.call('visit/set_off', { sn, minutes: 30 })).data).toEqual({ eta: '10:30' })
    expect(await lastContent(orderId)).toBe('师傅已出发，预计10:30到达')
    // It is now 10:40, past the promised 10:30. The worker gives the new time as a clock time
    // instead of minutes.
    t.clock.advance(40 * 60_000)
    expect((await w.call('visit/set_off', { sn, time: '11:05' })).data).toEqual({ eta: '11:05' })
    expect(await lastContent(orderId)).toBe('师傅已出发，预计11:05到达')
    // The first set-off and the changed time carry different titles, so the customer can tell a
    // correction from a departure.
    expect(await noticesAbout(t.db, cust.id, orderId)).toEqual(['师傅已出发', '到达时间有变'])

    // Neither this refusal nor the next records an arrival; otherwise the valid attempt after them
    // would be turned down as a repeat.
    expect((await w.call('visit/arrive', { sn, imgs: [] })).msg).toBe('请至少上传一张服务前照片')
    expect((await w.call('visit/arrive', { sn, imgs: ['https://elsewhere.example/x.png'] })).msg).toBe('图片无效，请重新上传')
    // about 5.5 km away from the address: marked, not refused
    expect((await w.call('visit/arrive', { sn, imgs: [await photo(w.id)], latitude: '30.30', longitude: '120.15' })).code).toBe(0)
    // The first arrival stands: a repeat is refused even with a new picture, and setting off again
    // is closed too.
    expect((await w.call('visit/arrive', { sn, imgs: [await photo(w.id)] })).msg).toBe('已记录到达，请勿重复操作')
    expect((await w.call('visit/set_off', { sn, minutes: 15 })).msg).toBe('您已到达，无需再次出发')

    const trust = (await cust.user('order/trust', { id: orderId })).data
    // Steps not reached yet are listed as well, with an empty time, so the customer sees the whole
    // path.
    expect(trust.timeline.map((s: { label: string; time: string }) => [s.label, s.time !== ''])).toEqual([
      ['已接单', true],
      ['已出发', true],
      ['已到达', true],
      ['服务完成', false],
      ['已验收', false],
    ])
    // The note follows the latest promise, 11:05, not the first one of 10:30.
    expect(trust.timeline[1].note).toBe('预计11:05到达')
    // The position differs by 0.05 degrees of latitude. At about 111.2 km a degree that is 5.56
    // km, shown as 5.6.
    expect(trust.timeline[2].note).toBe('距服务地址约5.6km')
    expect((await logNotes(t.db, orderId)).at(-1)).toBe('服务人员已到达，到达位置距服务地址约5.6km')
  })

  it('only the worker holding the confirmed home order may set off or arrive', async () => {
    const { sn, orderId } = await heldOrder()
    const other = await workerClient()
    // A worker who does not hold the order gets the same answer as for an order that does not
    // exist.
    expect((await other.call('visit/set_off', { sn, minutes: 30 })).msg).toBe('订单不存在')
    const { w: mine, sn: first } = await heldOrder()
    expect((await mine.call('visit/arrive', { sn: first, imgs: [await photo(mine.id)] })).msg).toBe('请先点击出发')
    // 15 and 30 minutes are accepted elsewhere in these tests, 45 is not; 25:00 is no time of day,
    // and the last case gives neither field. All three get the same message.
    for (const bad of [{ minutes: 45 }, { time: '25:00' }, {}]) expect((await mine.call('visit/set_off', { sn: first, ...bad })).msg).toBe('请选择预计到达时间')
    await t.db.updateTable('orders').set({ worker_confirm: 2 }).where('id', '=', orderId).execute()
    // Turns the order into one served at the shop, where there is no journey to announce.
    await t.db.updateTable('orders').set({ order_way: 2 }).where('sn', '=', first).execute()
    expect((await mine.call('visit/set_off', { sn: first, minutes: 30 })).msg).toBe('到店服务无需出发')
  })

  it('the shop sees its technicians past the time they gave, not another shop', async () => {
    const owner = await t.customer('13800000009')
    const shop = await aShop(t.db)
    // Ownership is what opens the shop routes: the owner's token works below, while the ordinary
    // customer's is refused for the same shop.
    await t.db.updateTable('shops').set({ owner_user_id: owner.id }).where('id', '=', shop).execute()
    const { w, sn } = await heldOrder({ shopId: shop })
    await w.call('visit/set_off', { sn, minutes: 15 })
    const late = () => t.call('shop', 'visit/late', { shop_id: shop }, owner.token)
    // At 10:00 the promised 10:15 is still ahead, so nobody is late.
    expect((await late()).data).toEqual([])
    t.clock.advance(25 * 60_000)
    // The clock reads 10:25, ten minutes past the promised 10:15.
    expect((await late()).data).toMatchObject([{ sn, eta: '10:15', minutes_late: 10 }])
    expect((await t.call('shop', 'visit/late', { shop_id: shop }, cust.token)).msg).toBe('您无权管理该门店')
    expect((await t.call('shop', 'visit/evidence', { shop_id: shop, sn }, owner.token)).data.visit).toMatchObject({ eta: '10:15', arrived_at: '' })
  })
})

describe('extra work proposed and answered before it is done', () => {
  it.each([
    ['', '请填写加项金额'],
    ['0', '加项金额须大于0'],
    ['-5', '金额格式不正确，最多两位小数'],
    ['12.345', '金额格式不正确，最多两位小数'],
    // the order is ¥195.50; the default cap is 200% of it
    ['391.01', '加价金额不能超过￥391.00（订单金额的200%）'],
  ])('a price of "%s" is refused: %s', async (price, msg) => {
    // The order has an arrival and the proposal a valid picture, so the price alone can cause the
    // refusal. The cases cover a missing price, zero, a bad format and one fen over the cap.
    const { w, sn, orderId } = await arrived()
    expect((await w.call('visit/propose', { sn, title: '换水龙头', reason: '旧的漏水', price, imgs: [await photo(w.id)] })).msg).toBe(msg)
    // A refused proposal leaves no row behind.
    expect(await t.db.selectFrom('order_proposals').select('id').where('order_id', '=', orderId).execute()).toEqual([])
  })

  it('needs an arrival and a photo; one waits at a time', async () => {
    const { w, sn } = await heldOrder()
    // Everything but the pictures is valid, so each call below fails for the one thing it changes.
    const p = { sn, title: '换水龙头', reason: '旧的漏水', price: '80' }
    expect((await w.call('visit/propose', { ...p, imgs: [await photo(w.id)] })).msg).toBe('请先到达后再提出加项')
    const a = await arrived()
    expect((await a.w.call('visit/propose', { ...p, sn: a.sn, imgs: [] })).msg).toBe('请至少上传一张照片')
    expect((await a.w.call('visit/propose', { ...p, sn: a.sn, imgs: [await photo(a.w.id)] })).code).toBe(0)
    // Same content and a fresh picture: only the proposal still waiting for the customer stands in
    // the way.
    expect((await a.w.call('visit/propose', { ...p, sn: a.sn, imgs: [await photo(a.w.id)] })).msg).toBe('还有待客户确认的加项报价')
  })

  it('agreed, it becomes a price difference the customer pays; declined, nothing changes; the worker hears either answer', async () => {
    const { w, sn, orderId } = await arrived()
    await w.call('visit/propose', { sn, title: '换水龙头', reason: '旧的漏水', price: '80', imgs: [await photo(w.id)] })
    expect(await noticesAbout(t.db, cust.id, orderId)).toContain('加项报价待确认')
    const [p] = (await cust.user('order/trust', { id: orderId })).data.proposals
    expect(p).toMatchObject({ title: '换水龙头', price: '80.00', status: 'open', status_txt: '待确认' })
    const stranger = await t.customer('13800000002')
    expect((await stranger.user('order/proposal_answer', { id: orderId, proposal_id: p.id, agree: 1 })).msg).toBe('订单不存在')
    expect((await cust.user('order/proposal_answer', { id: orderId, proposal_id: p.id, agree: 1 })).code).toBe(0)
    // An answer is final. A repeated tap gets a refusal instead of adding the 80.00 a second time.
    expect((await cust.user('order/proposal_answer', { id: orderId, proposal_id: p.id, agree: 1 })).msg).toBe('该加项报价已答复')
    const d = (await cust.user('order/detail', { id: orderId })).data
    expect([d.price_bcj, d.btn_pay_show]).toEqual(['80.00', 1])
    // A charge that came from an agreed proposal does not count as unapproved, unlike one first
    // named in the completion report.
    expect((await cust.user('order/trust', { id: orderId })).data.unapproved).toBeNull()
    expect((await w.call('visit/show', { sn })).data).toMatchObject({ stage: 'arrived', agreed: '80.00', proposals: [{ status: 'agreed' }] })

    // Marks the first charge paid directly in the table; no payment is run.
    await t.db.updateTable('order_price_adds').set({ status: 'paid' }).where('order_id', '=', orderId).execute()
    await w.call('visit/propose', { sn, title: '清洗油烟机', reason: '油污重', price: '50', imgs: [await photo(w.id)] })
    // Proposals come oldest first, so index 1 is the new one.
    const second = (await cust.user('order/trust', { id: orderId })).data.proposals[1]
    expect((await cust.user('order/proposal_answer', { id: orderId, proposal_id: second.id, agree: 0, reason: '' })).msg).toBe('请填写不同意的原因')
    expect((await cust.user('order/proposal_answer', { id: orderId, proposal_id: second.id, agree: 0, reason: '下次再说' })).code).toBe(0)
    // Still 8000 fen, the agreed 80.00: the declined 50 was not added.
    expect((await orderRow(t.db, orderId)).price_bcj_fen).toBe(8000)
    const told = await t.db.selectFrom('messages').select('title').where('reader_kind', '=', 'worker').where('reader_id', '=', w.id).orderBy('id').execute()
    expect(told.map((m) => m.title)).toEqual(['客户已同意加项', '客户不同意加项'])
  })
  it('a proposal of a technician who left the order lapses', async () => {
    const a = await arrived()
    await a.w.call('visit/propose', { sn: a.sn, title: '换水龙头', reason: '旧的漏水', price: '80', imgs: [await photo(a.w.id)] })
    const [p] = (await cust.user('order/trust', { id: a.orderId })).data.proposals
    const b = await workerClient()
    // Hands the order to another worker directly, leaving the first one's proposal open.
    await t.db.updateTable('orders').set({ worker_id: b.id }).where('id', '=', a.orderId).execute()
    expect((await cust.user('order/proposal_answer', { id: a.orderId, proposal_id: p.id, agree: 1 })).msg).toBe('服务人员已更换，该加项报价已失效')
    await b.call('visit/set_off', { sn: a.sn, minutes: 15 })
    await b.call('visit/arrive', { sn: a.sn, imgs: [await photo(b.id)] })
    // The departed technician's proposal does not use up the one-at-a-time limit for the new one.
    expect((await b.call('visit/propose', { sn: a.sn, title: '换角阀', reason: '老化', price: '30', imgs: [await photo(b.id)] })).code).toBe(0)
    const after = (await cust.user('order/trust', { id: a.orderId })).data.proposals
    // A lapsed proposal has no status of its own: it is stored as declined, and the note tells it
    // from a customer's refusal.
    expect(after.map((x: { title: string; status: string; answer_note: string }) => [x.title, x.status, x.answer_note])).toEqual([
      ['换水龙头', 'declined', '服务人员已更换'],
      ['换角阀', 'open', ''],
    ])
  })
})

describe('a charge the customer did not agree to', () => {
  // The price first appears in the completion report, with no proposal before it, which is what
  // makes the charge unapproved. The default 120 stays under the 391.00 cap.
  async function reportedWithCharge(price = '120') {
    const h = await arrived()
    const r = await h.w.call('task/done', { sn: h.sn, price, note: '', imgs: [await photo(h.w.id)], hxcode: '' })
    expect(r.msg).toBe('操作成功')
    return h
  }

  it('the completion report is held to the cap, and needs after photos once the arrival was recorded', async () => {
    const { w, sn } = await arrived()
    expect((await w.call('task/done', { sn, price: '', note: '', imgs: [], hxcode: '' })).msg).toBe('请至少上传一张服务后照片')
    // The report shares the cap of proposals: 200% of 195.50 is 391.00.
    expect((await w.call('task/done', { sn, price: '10000', note: '', imgs: [await photo(w.id)], hxcode: '' })).msg).toBe('加价金额不能超过￥391.00（订单金额的200%）')
  })

  it('is marked, can be disputed, is never accepted automatically, and the operator decides with the evidence', async () => {
    const { orderId } = await reportedWithCharge()
    expect((await cust.user('order/trust', { id: orderId })).data.unapproved).toMatchObject({ price: '120.00' })
    t.clock.advance(48 * 3600_000)
    // The sweep returns how many orders it accepted. 48 hours is well past its limit of 24, so it
    // is the open charge that holds this order back.
    expect(await acceptFinishedOrders(t.db, t.clock.now(), 24)).toBe(0)

    expect((await cust.user('order/dispute', { id: orderId, note: '' })).msg).toBe('请填写申请说明')
    expect((await cust.user('order/dispute', { id: orderId, note: '事先没说要加钱' })).code).toBe(0)
    expect((await orderRow(t.db, orderId)).status).toBe(6)
    const d = (await cust.user('order/detail', { id: orderId })).data
    // While the dispute is under review the customer cannot pay the disputed amount.
    expect(d.btn_pay_show).toBe(0)
    // A dispute is filed among the refund applications, which is why the operator finds and
    // decides it through the refund routes below.
    expect((await cust.user('order_refund/index')).data[0]).toMatchObject({ lx: '差价异议', status_txt: '审核中', price_refund: '120.00' })

    const op = await anOperator(t, 'support')
    const app = (await op.admin('refund/list', { status: 'pending', page: 1, per_page: 20 })).data.rows[0]
    const ev = (await op.admin('order/evidence', { id: app.order_id })).data
    expect(ev.charges).toMatchObject([{ price: '120.00', by: 'worker', agreed: 0, status: 'disputed' }])
    // One picture comes from the arrival and one from the report, so before and after are kept
    // apart.
    expect(ev.visit.before_imgs).toHaveLength(1)
    expect(ev.after_imgs).toHaveLength(1)
    expect(ev.events.some((e: { text: string }) => e.text.includes('师傅已出发'))).toBe(true)

    // The amount is 0 because the customer never paid the charge: approval cancels it and returns
    // no money.
    expect((await op.admin('refund/approve', { id: app.id, amount: '0', reason: '未事先确认' })).code).toBe(0)
    const o = await orderRow(t.db, orderId)
    // With the 120.00 gone, the amount due equals the 195.50 already paid, 19550 fen.
    expect([o.status, o.price_bcj_fen, o.price_need_pay_fen, o.price_payed_fen]).toEqual([4, 0, 19550, 19550])
    expect((await cust.user('order_refund/index')).data[0].status_txt).toBe('已免除差价')
    // nothing is due any more: the next sweep accepts it
    t.clock.advance(25 * 3600_000)
    expect(await acceptFinishedOrders(t.db, t.clock.now(), 24)).toBe(1)
  })

  it('upheld by the operator, the charge is due again', async () => {
    const { orderId } = await reportedWithCharge()
    await cust.user('order/dispute', { id: orderId, note: '太贵' })
    const op = await anOperator(t, 'support')
    const app = (await op.admin('refund/list', { status: 'pending', page: 1, per_page: 20 })).data.rows[0]
    // Rejecting turns down the customer's dispute, not the charge. The order returns to status 4
    // as after an approval, but here the pay button comes back.
    expect((await op.admin('refund/reject', { id: app.id, reason: '照片显示确有加项' })).code).toBe(0)
    expect((await orderRow(t.db, orderId)).status).toBe(4)
    expect((await cust.user('order/detail', { id: orderId })).data.btn_pay_show).toBe(1)
  })

  it('after-sales is open with a charge due; the application holds the charge, and a refund waives it', async () => {
    const { orderId } = await reportedWithCharge()
    expect((await cust.user('order/detail', { id: orderId })).data.btn_refund_show).toBe(1)
    expect((await cust.user('order_refund/sub', { id: orderId, lx: '仅退款', price: '0', note: '不满意' })).code).toBe(0)
    const held = await t.db.selectFrom('order_price_adds').select('status').where('order_id', '=', orderId).execute()
    // An ordinary refund application puts the charge on hold just as a dispute does.
    expect(held).toEqual([{ status: 'disputed' }])
    const op = await anOperator(t, 'support')
    const app = (await op.admin('refund/list', { status: 'pending', page: 1, per_page: 20 })).data.rows[0]
    expect((await op.admin('refund/approve', { id: app.id, amount: '195.50', reason: '' })).code).toBe(0)
    const o = await orderRow(t.db, orderId)
    // The amount due is back to 19550 fen, without the 120.00 from the report.
    expect([o.status, o.price_need_pay_fen]).toEqual([7, 19550])
    expect((await t.db.selectFrom('order_price_adds').select('status').where('order_id', '=', orderId).execute())[0]!.status).toBe('waived')
  })

  it('the operator can waive a due charge, audited; then nothing stops acceptance', async () => {
    const { orderId } = await reportedWithCharge()
    const op = await anOperator(t, 'support')
    expect((await op.admin('order/waive_charge', { id: orderId, reason: '' })).code).not.toBe(0)
    expect((await op.admin('order/waive_charge', { id: orderId, reason: '客户投诉属实' })).msg).toBe('已免除差价￥120.00')
    // Once waived, no charge is due, so a repeat is refused and adds no second audit line.
    expect((await op.admin('order/waive_charge', { id: orderId, reason: '再来一次' })).msg).toBe('该订单没有待支付的补差价')
    const line = await t.db.selectFrom('operator_audit').select(['action', 'reason']).where('action', '=', 'order.waive_charge').execute()
    expect(line).toEqual([{ action: 'order.waive_charge', reason: '客户投诉属实' }])
    expect((await cust.user('order/accept', { id: orderId })).code).toBe(0)
  })

  it('an order with an unanswered proposal is not accepted automatically', async () => {
    const { w, sn, orderId } = await arrived()
    await w.call('visit/propose', { sn, title: '换水龙头', reason: '旧的漏水', price: '80', imgs: [await photo(w.id)] })
    // The report adds no charge, so the unanswered proposal alone keeps the sweep from accepting
    // the order.
    await w.call('task/done', { sn, price: '', note: '', imgs: [await photo(w.id)], hxcode: '' })
    t.clock.advance(48 * 3600_000)
    expect(await acceptFinishedOrders(t.db, t.clock.now(), 24)).toBe(0)
    const p = (await cust.user('order/trust', { id: orderId })).data.proposals[0]
    await cust.user('order/proposal_answer', { id: orderId, proposal_id: p.id, agree: 0, reason: '不需要' })
    t.clock.advance(25 * 3600_000)
    expect(await acceptFinishedOrders(t.db, t.clock.now(), 24)).toBe(1)
  })
})

describe('the checklist of a category', () => {
  it('the operator sets it on a top category; the report must tick every item; the evidence shows them', async () => {
    const { w, sn, orderId } = await arrived()
    // Checklists belong to a category, so the id is looked up through the test item's category.
    const cat = (await t.db.selectFrom('items').innerJoin('categories', 'categories.id', 'items.category_id').select('categories.id').where('items.name', '=', '测试保洁').executeTakeFirstOrThrow()).id
    const op = await anOperator(t, 'content')
    expect((await op.admin('checklist/save', { category_id: cat, items: ['关闭水阀', '清理现场'] })).code).toBe(0)
    expect((await op.admin('checklist/get', { category_id: cat })).data.items).toEqual(['关闭水阀', '清理现场'])
    // The order existed before the checklist was saved, so the worker is shown the current list
    // rather than one fixed when the order was made.
    expect((await w.call('visit/show', { sn })).data.checklist).toEqual(['关闭水阀', '清理现场'])
    const img = await photo(w.id)
    expect((await w.call('task/done', { sn, price: '', note: '', imgs: [img], hxcode: '', checks: ['关闭水阀'] })).msg).toBe('请完成检查项：清理现场')
    // The refused report did not use up the picture; the same one is sent again with both items
    // ticked.
    expect((await w.call('task/done', { sn, price: '', note: '', imgs: [img], hxcode: '', checks: ['关闭水阀', '清理现场'] })).code).toBe(0)
    expect((await cust.user('order/evidence', { id: orderId })).data.checklist).toEqual([
      { item: '关闭水阀', done: 1 },
      { item: '清理现场', done: 1 },
    ])
    expect((await t.db.selectFrom('operator_audit').select('action').where('action', '=', 'checklist.save').execute()).length).toBe(1)
  })
})
