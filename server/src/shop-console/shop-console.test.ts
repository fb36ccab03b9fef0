/*
 * Drives the shop console through the test app's calls and checks both the answers and the rows
 * they leave behind. Shop a usually acts and shop b is the other side, which shows that orders,
 * workers, lookups and applications stay with the shop they belong to. A test arranges its state
 * by console calls or by writing rows straight into t.db, and moves time with t.clock. Several
 * tests send competing requests at once, because limits, code verification, grabbing and the open
 * counts have to hold under concurrency too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { anOrder, logNotes, noticesAbout, orderRow } from '../../test/after-sales-fixtures.ts'
import { aService, aSlot, anAddress, booked } from '../../test/order-fixtures.ts'
import { anOperator } from '../../test/operator-fixtures.ts'
import { OUTSIDE_HOURS } from '../schedule/service.ts'
import { anOwner } from '../../test/shop-fixtures.ts'
import { chinaDay } from '../time.ts'
import { aWorkerOnDuty } from '../../test/worker-fixtures.ts'
import { grabByWorker, GRAB_LOST, NO_WORKER_FOR_ORDER } from '../dispatch/service.ts'
import { dispatchChosenWorkers } from './jobs.ts'
import { NOT_YOUR_SHOP, SHOP_DISABLED } from './access.ts'
import { CODE_UNKNOWN, CODE_USED } from './verify.ts'
import { openOrderMismatches } from './open-orders.ts'
import { immediate } from '../db/immediate.ts'
import { lockKey } from '../db/dialect.ts'

let t: Awaited<ReturnType<typeof testApp>>
let a: Awaited<ReturnType<typeof anOwner>>
let b: Awaited<ReturnType<typeof anOwner>>
// The app has to exist before the owners, since anOwner creates them inside it. Starting over for
// each test matters for the checks that read a whole table, such as the ones expecting no orders
// or no open counts, and it puts the clock back after a test has advanced it.
beforeEach(async () => {
  t = await testApp()
  a = await anOwner(t, '13500000001', '甲店')
  b = await anOwner(t, '13500000002', '乙店')
})
afterEach(() => t.close())

describe('who may run a shop', () => {
  // The bodies mostly hold placeholders such as sn X or id 1 that match nothing on purpose. The
  // expected answer is still the refusal of the shop, so an operation has to check the shop before
  // it validates the body or looks up an order or a worker. A new console operation that takes
  // shop_id belongs in this list.
  const ops: [string, Record<string, unknown>][] = [
    ['home/index', {}],
    ['user/index', {}],
    ['shop/set_time', { s: '09:00', e: '18:00' }],
    ['order/index', {}],
    ['order/rows', {}],
    ['order/detail', { sn: 'X' }],
    ['worker/index', {}],
    ['worker/detail', { id: 1 }],
    ['worker/jb', { id: 1 }],
    ['add_order/items', {}],
    ['add_order/get_time', {}],
    ['add_order/get_user', { key: '13500000001' }],
    ['add_order/fwdx', { user_id: 1 }],
    ['add_order/index', { gg_id: 'x' }],
    ['add_order/creat', { gg_id: 'x', jz_user_id: 1, order_way: 2 }],
    ['order/assign', { sn: 'X', worker_id: 1 }],
    ['order/give_back', { sn: 'X', reason: '人手不足' }],
    ['order_center/index', {}],
    ['order_center/get_order', { sn: 'X' }],
    ['worker/sh_list', {}],
    ['worker/apply', { worker_id: 1, status: 2 }],
  ]
  it.each(ops)('%s refuses a shop the caller does not run', async (path, body) => {
    // The token is a's and the shop is b's. shop_id is written after the spread so that no body
    // can override it.
    const r = await t.call('shop', path, { ...body, shop_id: b.shopId }, a.token)
    expect(r).toMatchObject({ code: 1, msg: NOT_YOUR_SHOP })
  })

  // The added operations name their shop differently: shop/detail by id, the verification calls by
  // shopId. The call below therefore sends the shop under all three names. That also replaces the
  // id in the worker bodies, which does no harm because the refusal comes before the worker is
  // looked up.
  it.each([...ops, ['shop/detail', {}], ['order/get_by_code', { code: '123' }], ['order/done', { code: '123' }], ['cw/index', {}], ['cw/log', {}], ['cw/price', {}], ['cw/add', { price: '1' }]] as [string, Record<string, unknown>][])(
    '%s refuses a shop the platform disabled',
    async (path, body) => {
      // The caller still owns this shop, so the answer has to be SHOP_DISABLED and not
      // NOT_YOUR_SHOP. The status is written directly to the row, and the next call must already
      // respect it.
      await t.db.updateTable('shops').set({ status: 0 }).where('id', '=', a.shopId).execute()
      const r = await t.call('shop', path, { ...body, shop_id: a.shopId, shopId: a.shopId, id: a.shopId }, a.token)
      expect(r).toMatchObject({ code: 1, msg: SHOP_DISABLED })
    },
  )

  // shop/my takes no shop at all and derives the list from the token, so a sees 甲店 and not 乙店.
  // Without a token the answer is code 100, which is distinct from the code 1 of an ordinary
  // refusal.
  it('the detail of a shop, verification and the shop list speak only for the caller', async () => {
    expect(await t.call('shop', 'shop/detail', { id: b.shopId }, a.token)).toMatchObject({ code: 1, msg: NOT_YOUR_SHOP })
    expect(await t.call('shop', 'order/get_by_code', { shopId: b.shopId, code: '123' }, a.token)).toMatchObject({ code: 1, msg: NOT_YOUR_SHOP })
    expect(await t.call('shop', 'order/done', { shopId: b.shopId, code: '123' }, a.token)).toMatchObject({ code: 1, msg: NOT_YOUR_SHOP })
    const mine = await t.call('shop', 'shop/my', {}, a.token)
    expect(mine.data.map((s: { mdname: string }) => s.mdname)).toEqual(['甲店'])
    expect(await t.call('shop', 'shop/my', {})).toMatchObject({ code: 100 })
  })

  // A foreign order gets the answer of a number that does not exist, so a shop cannot learn from
  // the message which order numbers are real. The last check reads the same number as b, which
  // proves that the order was there all along.
  it('another shop\'s order does not exist for this shop', async () => {
    const other = await anOrder(t.db, { userId: b.id, status: 2, orderWay: 2, shopId: b.shopId })
    const { sn } = await orderRow(t.db, other)
    expect(await a.shop('order/detail', { sn })).toMatchObject({ code: 1, msg: '订单不存在' })
    expect((await a.shop('order/rows')).data.data).toEqual([])
    expect((await b.shop('order/detail', { sn })).data).toMatchObject({ sn, status: 2, status_text: '待派单', order_way: 2 })
  })
})

describe('order list', () => {
  it('day chips name a day once: 今天/明天/后天 or the month over the date, the weekday under it', async () => {
    const chips = (await a.shop('order/index')).data.date as { day: string; num: string; week: string }[]
    // the test clock starts on Monday 2026-06-01
    expect(chips.slice(0, 4)).toEqual([
      { date: '2026-06-01', day: '今天', num: '01', week: '周一' },
      { date: '2026-06-02', day: '明天', num: '02', week: '周二' },
      { date: '2026-06-03', day: '后天', num: '03', week: '周三' },
      { date: '2026-06-04', day: '6月', num: '04', week: '周四' },
    ])
  })

  it('filters by status, day and a search over number, phone and name, one page at a time', async () => {
    const ids: number[] = []
    // Odd i gives status 3, so of the 11 orders five (i = 1, 3, 5, 7, 9) are in status 3 and six
    // in status 2. The first order alone is then given its own name, phone and day, which makes it
    // the single hit of the filters on those fields.
    for (let i = 0; i < 11; i++) ids.push(await anOrder(t.db, { userId: a.id, status: i % 2 ? 3 : 2, orderWay: 2, shopId: a.shopId }))
    await t.db.updateTable('orders').set({ user_name: '李%四', user_phone: '13712345678', date_day: '2026-06-05' }).where('id', '=', ids[0]!).execute()
    const page1 = (await a.shop('order/rows', { page: 1 })).data
    expect(page1).toMatchObject({ per_page: 10, total: 11, has_more: true })
    expect(page1.data).toHaveLength(10)
    // Ten rows fit on a page, so page 2 holds the one left over. It is the order created first,
    // even though its day was changed.
    const page2 = (await a.shop('order/rows', { page: 2 })).data
    expect(page2).toMatchObject({ has_more: false })
    expect(page2.data.map((r: { id: number }) => r.id)).toEqual([ids[0]])
    expect((await a.shop('order/rows', { status: 3 })).data.total).toBe(5)
    expect((await a.shop('order/rows', { day: '2026-06-05' })).data.total).toBe(1)
    const { sn } = await orderRow(t.db, ids[3]!)
    // Each key is a fragment from inside a value: eight characters of the order number, the middle
    // of 13712345678, and the end of 李%四. A search that compared whole values or only their
    // beginnings would find nothing here.
    for (const key of [sn.slice(2, 10), '3712345', '%四']) expect((await a.shop('order/rows', { key })).data.total, key).toBe(1)
    // a wildcard typed by the user matches itself only
    expect((await a.shop('order/rows', { key: '%' })).data.total).toBe(1)
  })
})

// The last column is the expected opening text when the code is 0 and the expected message
// otherwise. The rows fix the limits of a valid time: the hour needs two digits, so 9:00 is
// refused, 24:00 is not accepted as an end, and the end must come after the start, so hours cannot
// run past midnight.
describe('business hours', () => {
  it.each([
    ['09:30', '18:00', 0, '09:30-18:00'],
    ['18:00', '09:00', 1, '结束时间需晚于开始时间'],
    ['9:00', '18:00', 1, '请选择营业开始时间'],
    ['09:00', '24:00', 1, '请选择营业结束时间'],
  ])('%s ~ %s', async (s, e, code, text) => {
    const r = await a.shop('shop/set_time', { s, e })
    expect(r.code).toBe(code)
    if (code === 0) expect(r.data).toMatchObject({ open_txt: text, open_time: s, close_time: e })
    else expect(r.msg).toBe(text)
  })
})

describe('verification by code', () => {
  // Makes an order to be served in the shop with a known code. The customer is a.id, the shop's
  // own owner, also for orders of shop b, which is why the customer's notice is later looked up
  // under a.id. Status 3 is the state in which a code can be verified; the other statuses are used
  // for the refusals.
  async function inStore(shopId: number, status: 1 | 2 | 3 | 4 = 3, code = '1234567890') {
    const id = await anOrder(t.db, { userId: a.id, status, orderWay: 2, shopId, hxCode: code })
    return { id, sn: (await orderRow(t.db, id)).sn }
  }

  it('looks the code up, verifies once and tells the customer and the technician', async () => {
    const o = await inStore(a.shopId)
    const tech = await aWorkerOnDuty(t.db, { shopId: a.shopId })
    // The technician is written straight into the order so that the test does not depend on
    // dispatching. Without a worker_id there would be nobody on the technician's side to receive
    // the second message.
    await t.db.updateTable('orders').set({ worker_id: tech, worker_confirm: 1 }).where('id', '=', o.id).execute()
    const found = await a.shop('order/get_by_code', { shopId: a.shopId, code: '1234567890' })
    expect(found.data).toEqual({ sn: o.sn, item_name: '测试保洁', item_gg_name: '3小时', num: 1, price_payed: '195.50' })
    const done = await t.call('shop', 'order/done', { shopId: a.shopId, sn: o.sn, code: '1234567890', note: '已服务', imgs: [], price: '' }, a.token)
    expect(done.code).toBe(0)
    // Verification moves the order from 3 to 4 and not to 5, because the customer still has to
    // accept the work, as the log line says.
    expect((await orderRow(t.db, o.id)).status).toBe(4)
    expect((await logNotes(t.db, o.id)).at(-1)).toBe('甲店已核销，等待客户验收')
    expect(await noticesAbout(t.db, a.id, o.id)).toEqual(['订单已核销'])
    const told = await t.db.selectFrom('messages').select('title').where('reader_kind', '=', 'worker').where('reader_id', '=', tech).execute()
    expect(told.map((m) => m.title)).toEqual(['订单已核销'])
    // The used code is refused by the lookup as well as by the verification itself, so the console
    // can tell the shop before it fills in the form.
    for (const path of ['order/get_by_code', 'order/done'])
      expect(await t.call('shop', path, { shopId: a.shopId, sn: o.sn, code: '1234567890' }, a.token)).toMatchObject({ code: 1, msg: CODE_USED })
  })

  // Every row runs against the same four orders, so a code is judged with the others present. A
  // code of another shop is answered exactly like one that does not exist, while a code of the
  // shop's own order gets the real reason: status 1 is unpaid and status 4 is already verified.
  it.each([
    ['a wrong code', '0000000000', CODE_UNKNOWN],
    ['another shop\'s code', '5555555555', CODE_UNKNOWN],
    ['an unpaid order\'s code', '7777777777', '订单尚未支付，不能核销'],
    ['a code of an order already served', '8888888888', CODE_USED],
  ])('refuses %s', async (_name, code, msg) => {
    await inStore(a.shopId)
    await inStore(b.shopId, 3, '5555555555')
    await inStore(a.shopId, 1, '7777777777')
    await inStore(a.shopId, 4, '8888888888')
    expect(await a.shop('order/get_by_code', { shopId: a.shopId, code })).toMatchObject({ code: 1, msg })
    expect(await t.call('shop', 'order/done', { shopId: a.shopId, code }, a.token)).toMatchObject({ code: 1, msg })
  })

  // The code alone identifies the order, and an sn sent along has to agree with it. Both refused
  // calls carry a code that would otherwise pass, so the order still being in status 3 shows that
  // the checks run before anything is written.
  it('a code with another order\'s number or pictures from elsewhere changes nothing', async () => {
    const o = await inStore(a.shopId)
    const other = await inStore(a.shopId, 2, '2222222222')
    expect(await t.call('shop', 'order/done', { shopId: a.shopId, sn: other.sn, code: '1234567890' }, a.token)).toMatchObject({ msg: '核销码与订单不符' })
    expect(await t.call('shop', 'order/done', { shopId: a.shopId, code: '1234567890', imgs: ['https://evil.example/x.png'] }, a.token)).toMatchObject({ msg: '图片无效，请重新上传' })
    expect((await orderRow(t.db, o.id)).status).toBe(3)
  })

  it('two verifications of one code at once: exactly one passes', async () => {
    const o = await inStore(a.shopId)
    // No sn is sent, so the code alone has to find the order. The three requests start together
    // and may all read status 3, which means the change of status itself must decide the winner. A
    // single log line shows that the losers left no trace either.
    const send = () => t.call('shop', 'order/done', { shopId: a.shopId, code: '1234567890' }, a.token)
    const answers = await Promise.all([send(), send(), send()])
    expect(answers.filter((r) => r.code === 0)).toHaveLength(1)
    expect((await logNotes(t.db, o.id)).filter((n) => n.includes('核销'))).toHaveLength(1)
  })
})

describe('workers', () => {
  it('lists only the shop\'s active workers, pages with has_more, and unbinds one', async () => {
    // padStart keeps the phones at 11 digits: i = 0 gives 13700000000 and i = 10 gives
    // 13700000010. Eleven workers are one more than a page holds, and the worker of shop b must
    // not raise the total to 12.
    for (let i = 0; i < 11; i++) await aWorkerOnDuty(t.db, { shopId: a.shopId, phone: `1370000${String(i).padStart(4, '0')}`, name: `师傅${i}` })
    const elsewhere = await aWorkerOnDuty(t.db, { shopId: b.shopId, phone: '13600000000', name: '外店师傅' })
    const p1 = (await a.shop('worker/index', { page: 1 })).data
    expect(p1).toMatchObject({ has_more: true, total: 11 })
    expect(p1.data[0]).toMatchObject({ uname: '师傅0', utel_mask: '137****0000', type: 2 })
    expect((await a.shop('worker/index', { page: 2 })).data).toMatchObject({ has_more: false, data: [{ uname: '师傅10' }] })
    // The search matches part of a name, so 师傅1 finds both 师傅1 and 师傅10.
    expect((await a.shop('worker/index', { key: '师傅1' })).data.total).toBe(2)
    expect(await a.shop('worker/detail', { id: elsewhere })).toMatchObject({ code: 1, msg: '技工不存在' })
    expect(await a.shop('worker/jb', { id: elsewhere })).toMatchObject({ code: 1, msg: '技工不存在' })
    const id = p1.data[0].id
    // The detail shows the full phone number, while the list above shows it masked as 137****0000.
    expect((await a.shop('worker/detail', { id })).data).toMatchObject({ uname: '师傅0', type: 2, status: 1, is_working: 1, utel: '13700000000' })
    // Unbinding takes the worker out of the active list, so the total falls from 11 to 10.
    expect((await a.shop('worker/jb', { id })).code).toBe(0)
    expect((await a.shop('worker/index')).data.total).toBe(10)
  })
})

/** The id the form names a customer by: what the shop's phone search answered. */
async function lookUp(owner: typeof a, phone: string): Promise<number> {
  // A refused lookup throws here with its message. Otherwise the missing id would travel on into
  // the order and fail there for a different reason.
  const r = await owner.shop('add_order/get_user', { key: phone })
  if (r.code !== 0) throw new Error(r.msg)
  return r.data.id
}

describe('ordering on a customer\'s behalf', () => {
  it('places an unpaid shop order for the customer found by phone, who is told', async () => {
    // The price is in fen: 12000 is shown as 120.00, and num 2 makes the order 24000 fen, which
    // the customer reads as 240.00. The service must also be listed in shop_items for way 2, or
    // the shop could not sell it as a visit.
    const svc = await aService(t.db, { priceFen: 12000 })
    await t.db.insertInto('shop_items').values([{ shop_id: a.shopId, item_id: svc.itemId, way: 2 }]).execute()
    await aSlot(t.db, { time: '10:00' })
    const buyer = await t.customer('13812345678')
    // The spaces around the number are ignored, but a number that is too short is refused instead
    // of being searched as a fragment. The search therefore cannot be used to browse customers.
    const found = await a.shop('add_order/get_user', { key: ' 13812345678 ' })
    expect(found.data).toMatchObject({ uname: '测试用户', utel: '13812345678' })
    expect(await a.shop('add_order/get_user', { key: '1381234' })).toMatchObject({ code: 1, msg: '请输入正确的手机号' })
    const form = await a.shop('add_order/index', { gg_id: svc.hash })
    expect(form.data).toMatchObject({ fwfs: ['到店服务'], shop: { id: a.shopId, mdname: '甲店' }, info: { b_name: '日常保洁', price: '120.00' } })
    const times = (await a.shop('add_order/get_time')).data
    const base = { gg_id: svc.hash, num: 2, order_way: 2, rodizirav_shop_id: a.shopId, day: times.timeDay[1].v, time: '10:00' }
    expect(await a.shop('add_order/creat', base)).toMatchObject({ code: 1, msg: '请先填写下单用户' })
    // b looks the customer up itself, because an id from a's search would be refused first. What
    // remains is the reason under test: b has no shop_items row for this service.
    expect(await b.shop('add_order/creat', { ...base, jz_user_id: await lookUp(b, '13812345678') })).toMatchObject({ code: 1, msg: '本门店不提供该服务' })
    const made = await a.shop('add_order/creat', { ...base, jz_user_id: found.data.id, note: '老客户' })
    expect(made.code).toBe(0)
    const o = await orderRow(t.db, made.data.id)
    expect(o).toMatchObject({ user_id: buyer.id, status: 1, order_way: 2, shop_id: a.shopId, price_need_pay_fen: 24000, note: '老客户' })
    // The ten-digit verification code exists from the moment the order is placed, even though
    // status 1 keeps it from being verified.
    expect(o.hx_code).toMatch(/^\d{10}$/)
    expect(await noticesAbout(t.db, buyer.id, o.id)).toEqual(['门店为您下单'])
    // the customer sees it among their orders and can pay it, or disown it, from there
    expect((await buyer.user('order/detail', { id: o.id })).data).toMatchObject({ btn_pay_show: 1, price_need_pay: '240.00', btn_not_mine_show: 1 })
  })

  // add_order/get_user does not hand out the customer's user id but an id of the lookup, valid for
  // the shop that made it. Anything else gets the same request to search again, both when ordering
  // and when reading service objects, so trying ids in turn reveals nothing.
  it('names a customer only through a number this shop typed, never by a bare id', async () => {
    const svc = await aService(t.db)
    await t.db.insertInto('shop_items').values([{ shop_id: a.shopId, item_id: svc.itemId, way: 2 }]).execute()
    // The slot has room for 50, more than the six attempts that follow, so a full slot cannot be
    // the cause of a refusal.
    await aSlot(t.db, { time: '10:00', capacity: 50 })
    const day = (await a.shop('add_order/get_time')).data.timeDay[1].v
    const base = { gg_id: svc.hash, order_way: 2, rodizirav_shop_id: a.shopId, day, time: '10:00' }
    const victims = []
    for (let i = 0; i < 5; i++) victims.push(await t.customer(`1390000000${i}`))
    await t.db.insertInto('service_objects').values({ user_id: victims[0]!.id, username: '张阿姨', sex: '女', sn: 'FW1', sfz: '330106195803120021', age: 68, face_image: '', created_at: '' }).execute()
    // ids of customers, and the lookups another shop made, name nobody here
    const theirs = await lookUp(b, '13900000000')
    for (const id of [...victims.map((v) => v.id), theirs]) {
      expect(await a.shop('add_order/creat', { ...base, jz_user_id: id }), String(id)).toMatchObject({ code: 1, msg: '请重新搜索下单用户' })
      expect(await a.shop('add_order/fwdx', { user_id: id }), String(id)).toMatchObject({ code: 1, msg: '请重新搜索下单用户' })
    }
    // A refused attempt must leave no order and no message, since a message alone would already
    // reach a customer the shop never looked up.
    expect(await t.db.selectFrom('orders').selectAll().execute()).toEqual([])
    expect(await t.db.selectFrom('messages').selectAll().execute()).toEqual([])
    // the shop's own lookup of another number shows that number's service objects only
    const other = await lookUp(a, '13900000001')
    expect((await a.shop('add_order/fwdx', { user_id: other })).data).toEqual([])
    expect((await a.shop('add_order/fwdx', { user_id: await lookUp(a, '13900000000') })).data).toMatchObject([{ username: '张阿姨' }])
  })

  // Each call changes one field of a base that is otherwise valid, so the message belongs to that
  // field. The service object is a real one but belongs to a.id and not to the customer who was
  // looked up, and way 1 fails because shop_items lists the service for way 2 only.
  it('refuses a worker of another shop and a service object of another customer', async () => {
    const svc = await aService(t.db)
    await t.db.insertInto('shop_items').values([{ shop_id: a.shopId, item_id: svc.itemId, way: 2 }]).execute()
    await aSlot(t.db, { time: '10:00' })
    await t.customer('13812345678')
    const day = (await a.shop('add_order/get_time')).data.timeDay[1].v
    const base = { gg_id: svc.hash, order_way: 2, rodizirav_shop_id: a.shopId, day, time: '10:00', jz_user_id: await lookUp(a, '13812345678') }
    const foreign = await aWorkerOnDuty(t.db, { shopId: b.shopId, phone: '13600000000' })
    expect(await a.shop('add_order/creat', { ...base, worker_id: foreign })).toMatchObject({ msg: '该技工不属于本门店或已停用' })
    const { id: fw } = await t.db.insertInto('service_objects').values({ user_id: a.id, username: '别人', sex: '男', sn: 'S1', sfz: '', age: 1, face_image: '', created_at: '' }).returning('id').executeTakeFirstOrThrow()
    expect(await a.shop('add_order/creat', { ...base, user_fw_id: fw })).toMatchObject({ msg: '服务对象不存在' })
    expect(await a.shop('add_order/creat', { ...base, order_way: 1 })).toMatchObject({ msg: '本门店不提供上门服务' })
  })

  it('lists a customer\'s service objects with masked ID numbers', async () => {
    const buyer = await t.customer('13812345678')
    await t.db.insertInto('service_objects').values({ user_id: buyer.id, username: '张阿姨', sex: '女', sn: 'FW1', sfz: '330106195803120021', age: 68, face_image: '', created_at: '' }).execute()
    const ticket = await lookUp(a, '13812345678')
    const list = (await a.shop('add_order/fwdx', { user_id: ticket })).data
    // The first six and last four digits stay and the eight between them, the date of birth, are
    // starred: 330106 19580312 0021 becomes 330106********0021.
    expect(list).toMatchObject([{ username: '张阿姨', sn: 'FW1', sfz: '330106********0021' }])
    expect((await a.shop('add_order/fwdx', { user_id: ticket, key: '李' })).data).toEqual([])
  })

  describe('limits', () => {
    // Prepares everything but the limit under test. The slot has 100 places, so it does not run
    // out. Note that order looks the phone up anew on every call, so these orders also pass
    // through the shop's daily allowance for lookups.
    async function ready() {
      const svc = await aService(t.db)
      await t.db.insertInto('shop_items').values([{ shop_id: a.shopId, item_id: svc.itemId, way: 2 }]).execute()
      const slot = await aSlot(t.db, { time: '10:00', capacity: 100 })
      // two days ahead: still ahead once a test lets a day pass
      const day = (await a.shop('add_order/get_time')).data.timeDay[2].v
      const order = async (phone: string) => a.shop('add_order/creat', { gg_id: svc.hash, order_way: 2, rodizirav_shop_id: a.shopId, day, time: '10:00', jz_user_id: await lookUp(a, phone) })
      return { order, day, slot }
    }

    it('the shop\'s orders count toward the customer\'s unpaid limit', async () => {
      const { order } = await ready()
      const buyer = await t.customer('13812345678')
      await anOrder(t.db, { userId: buyer.id, status: 1 })
      // The count starts at 1 because the customer already has one unpaid order of their own. With
      // a maximum of 3, for example, two shop orders pass and the next one is refused.
      for (let i = 1; i < t.settings.unpaidOrdersMax; i++) expect((await order('13812345678')).code).toBe(0)
      expect(await order('13812345678')).toMatchObject({ code: 1, msg: '该客户有未支付的订单，请客户先支付或取消后再下单' })
    })

    it('a shop has at most the platform\'s number of orders waiting for customers to pay, however fast it asks', async () => {
      const { order, day, slot } = await ready()
      await t.db.insertInto('platform_settings').values({ key: 'shop_unpaid_max', value: 4 }).execute()
      for (let i = 0; i < 10; i++) await t.customer(`1390000001${i}`)
      // Ten different customers order at once, one order each, so the limit per customer plays no
      // part. All ten may see fewer than four waiting orders when they start, so counting and
      // inserting have to happen as one step. Four pass and six are refused.
      const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => order(`1390000001${i}`)))
      expect(answers.filter((r) => r.code === 0)).toHaveLength(4)
      expect(answers.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(Array(6).fill('本门店已有4个代客订单等待客户支付，请待客户支付后再下单'))
      // The places taken equal the orders made, so a refused order does not keep a place in the
      // slot.
      expect(await booked(t.db, day, slot)).toBe(4)
    })

    it('a shop looks up a bounded number of new numbers a day; numbers it looked up before stay open', async () => {
      await t.db.insertInto('platform_settings').values({ key: 'shop_lookups_per_day', value: 3 }).execute()
      // Three new numbers use up the allowance of 3, and the fourth is refused. The first number
      // still works afterwards because only numbers new to this shop are counted. None of these
      // numbers has an account, and they count all the same.
      for (let i = 0; i < 3; i++) expect((await a.shop('add_order/get_user', { key: `1391111000${i}` })).code).toBe(0)
      expect(await a.shop('add_order/get_user', { key: '13911110009' })).toMatchObject({ code: 1, msg: '本门店今天查询的新号码已达上限，请明天再试' })
      expect((await a.shop('add_order/get_user', { key: '13911110000' })).code).toBe(0)
      // another shop has its own allowance
      expect((await b.shop('add_order/get_user', { key: '13911110009' })).code).toBe(0)
      // A full day always lands on the next calendar day, whatever the hour the clock stands at.
      t.clock.advance(24 * 3600_000)
      expect((await a.shop('add_order/get_user', { key: '13911110009' })).code).toBe(0)
    })

    it('a number without an account gets one with the order, a few a day per shop; its holder logs in to find the order', async () => {
      const { order } = await ready()
      await t.db.insertInto('platform_settings').values({ key: 'shop_new_customers_per_day', value: 2 }).execute()
      expect((await a.shop('add_order/get_user', { key: '13911110000' })).data).toMatchObject({ uname: '新客户', utel: '13911110000' })
      // looking up opens nothing
      expect(await t.db.selectFrom('users').select('id').where('phone', '=', '13911110000').executeTakeFirst()).toBeUndefined()
      // With a limit of 2, the orders for the numbers ending in 0 and 1 open accounts and the one
      // ending in 2 is refused. The number ending in 3 passes although the limit is reached,
      // because it has an account by then.
      const made = await order('13911110000')
      expect(made.code).toBe(0)
      expect((await order('13911110001')).code).toBe(0)
      expect(await order('13911110002')).toMatchObject({ code: 1, msg: '本门店今天已为2位新客户开户，请让客户先登录后再下单' })
      // a number that has an account is no new account
      await t.customer('13911110003')
      expect((await order('13911110003')).code).toBe(0)
      // the next China day the shop may open accounts again
      t.clock.advance(24 * 3600_000)
      expect((await order('13911110002')).code).toBe(0)
      // Logging in with the number reaches the account that the shop's order opened and does not
      // create a second one, so the order and its notice are already there.
      const holder = await t.customer('13911110000')
      expect((await holder.user('order/rows')).data.data.map((r: { id: number }) => r.id)).toEqual([made.data.id])
      expect(await noticesAbout(t.db, holder.id, made.data.id)).toEqual(['门店为您下单'])
      // Three rows stand for the numbers ending in 0, 1 and 2. The refused attempt for the last of
      // them left no row, and neither did the number that already had an account.
      expect(await t.db.selectFrom('shop_created_accounts').select('shop_id').execute()).toEqual(Array(3).fill({ shop_id: a.shopId }))
    })
  })

  describe('"不是我下的单"', () => {
    // Follows the place in the slot from 1 back to 0 alongside the order's move to status 8.
    // Closing the order without returning the place would block the time for other customers.
    it('closes the order, gives its place back, records it for the platform, and works once', async () => {
      const svc = await aService(t.db)
      await t.db.insertInto('shop_items').values([{ shop_id: a.shopId, item_id: svc.itemId, way: 2 }]).execute()
      const slot = await aSlot(t.db, { time: '10:00' })
      const buyer = await t.customer('13812345678')
      const day = (await a.shop('add_order/get_time')).data.timeDay[1].v
      const made = await a.shop('add_order/creat', { gg_id: svc.hash, order_way: 2, rodizirav_shop_id: a.shopId, day, time: '10:00', jz_user_id: await lookUp(a, '13812345678') })
      const id = made.data.id
      expect(await booked(t.db, day, slot)).toBe(1)
      const stranger = await t.customer('13812345679')
      // Somebody else's order is answered as one that does not exist, and the customer's own
      // attempt afterwards still succeeds.
      expect(await stranger.user('order/not_mine', { id })).toMatchObject({ code: 1, msg: '订单不存在' })
      expect((await buyer.user('order/not_mine', { id })).code).toBe(0)
      expect(await orderRow(t.db, id)).toMatchObject({ status: 8 })
      expect(await booked(t.db, day, slot)).toBe(0)
      expect((await logNotes(t.db, id)).at(-1)).toBe('客户表示不是本人下单，订单已关闭')
      // the customer reads it in their own words
      expect((await buyer.user('order/log', { id })).data.map((l: { note: string }) => l.note)).toContain('您已表示不是本人下单，订单已关闭')
      // The button's field is absent from the answer once the order is closed, not set to 0, hence
      // the check for undefined.
      expect((await buyer.user('order/detail', { id })).data.btn_not_mine_show).toBeUndefined()
      expect(await buyer.user('order/not_mine', { id })).toMatchObject({ code: 1, msg: '您已拒认该订单' })
      // the operator sees it on the shop's record
      const op = await anOperator(t, 'support')
      // The shop's record counts the order under placed and under refused alike, so refusing does
      // not lower the number placed. accounts stays 0 because the buyer had an account before the
      // order.
      expect((await op.admin('shop/detail', { id: a.shopId })).data.on_behalf).toEqual({ placed: 1, refused: 1, accounts: 0 })
    })

    it('is refused for a paid order and for the customer\'s own orders', async () => {
      const buyer = await t.customer('13812345678')
      const own = await anOrder(t.db, { userId: buyer.id, status: 1 })
      expect(await buyer.user('order/not_mine', { id: own })).toMatchObject({ code: 1, msg: '订单不存在' })
      expect((await buyer.user('order/detail', { id: own })).data.btn_not_mine_show).toBeUndefined()
      const placed = await anOrder(t.db, { userId: buyer.id, status: 2 })
      // A row in shop_orders is what marks an order as placed by a shop. It is written by hand
      // here to combine it with status 2. The order without such a row is answered as not
      // existing, the one with it by its status.
      await t.db.insertInto('shop_orders').values({ order_id: placed, shop_id: a.shopId, by_user_id: a.id, fw_id: null, fw_username: '', worker_id: null, created_at: '' }).execute()
      expect(await buyer.user('order/not_mine', { id: placed })).toMatchObject({ code: 1, msg: '该订单已支付或已关闭，如有疑问请联系客服' })
    })
  })
})

describe('business hours', () => {
  // The hours 10:00 to 12:00 include their start and exclude their end: of the five times offered,
  // 10:00 and 11:00 remain, while 12:00 is already too late. They bind visits at the shop (way 2)
  // and leave visits at home (way 1) alone, so the service is offered both ways here.
  it('a visit at the shop is offered and taken only within its hours, on every face', async () => {
    const svc = await aService(t.db)
    await t.db.insertInto('shop_items').values([{ shop_id: a.shopId, item_id: svc.itemId, way: 2 }, { shop_id: a.shopId, item_id: svc.itemId, way: 1 }]).execute()
    for (const time of ['09:00', '10:00', '11:00', '12:00', '15:00']) await aSlot(t.db, { time })
    expect((await a.shop('shop/set_time', { s: '10:00', e: '12:00' })).code).toBe(0)
    const buyer = await t.customer('13812345678')
    const address = await anAddress(t.db, buyer.id, { isDefault: 1 })
    const slots = (r: { data: { n: string }[] }) => r.data.map((x) => x.n)

    // the customer's date page, for this shop and for a visit at home
    const day = (await buyer.user('date/index', { gg_id: svc.hash })).data.day[1].v
    // date/index nests its times under data.time, whereas date/getTime returns them as data, so
    // the answer is wrapped again to fit the helper.
    expect(slots({ data: (await buyer.user('date/index', { gg_id: svc.hash, shop_id: a.shopId })).data.time })).toEqual(['10:00', '11:00'])
    expect(slots(await buyer.user('date/getTime', { gg_id: svc.hash, day, shop_id: a.shopId }))).toEqual(['10:00', '11:00'])
    expect(slots(await buyer.user('date/getTime', { gg_id: svc.hash, day }))).toHaveLength(5)
    const order = (time: string, fw_way = 2) => buyer.user('order/creat', { gg_id: svc.hash, fw_way, shopId: a.shopId, address, num: 1, day, time })
    // Ordering repeats the check of the hours, since a client can send a time that the date page
    // never offered. Both ends are tried, one time before opening and two from closing on.
    for (const late of ['15:00', '12:00', '09:00']) expect(await order(late)).toMatchObject({ code: 1, msg: OUTSIDE_HOURS })
    expect((await order('11:00')).code).toBe(0)
    // 15:00 is refused for a visit at the shop and accepted at home, for the same customer,
    // service and day.
    expect((await order('15:00', 1)).code).toBe(0)

    // ordering on the customer's behalf
    expect((await a.shop('add_order/get_time', { order_way: 2 })).data.timeTime).toEqual(['10:00', '11:00'])
    expect((await a.shop('add_order/get_time', { order_way: 1 })).data.timeTime).toHaveLength(5)
    const base = { gg_id: svc.hash, order_way: 2, rodizirav_shop_id: a.shopId, day, jz_user_id: await lookUp(a, '13812345678') }
    // The way in through the shop's own form obeys the same hours, so the owner cannot order
    // outside them either. base names the shop and way 2, which is what brings the hours into
    // play.
    expect(await a.shop('add_order/creat', { ...base, time: '15:00' })).toMatchObject({ code: 1, msg: OUTSIDE_HOURS })
    expect((await a.shop('add_order/creat', { ...base, time: '10:00' })).code).toBe(0)
  })
})

describe('home', () => {
  it('counts the shop\'s pending work per day of the asked month', async () => {
    await anOrder(t.db, { userId: a.id, status: 2, orderWay: 2, shopId: a.shopId })
    await anOrder(t.db, { userId: a.id, status: 3, orderWay: 2, shopId: a.shopId })
    await anOrder(t.db, { userId: a.id, status: 5, orderWay: 2, shopId: a.shopId })
    await anOrder(t.db, { userId: b.id, status: 2, orderWay: 2, shopId: b.shopId })
    // served, taken on from the other shop: it counts where it is held
    const served = await anOrder(t.db, { userId: b.id, status: 4, orderWay: 2, shopId: b.shopId })
    // The holder of an order is dispatch_shop_id when it is set, and the shop it was booked at
    // otherwise. Setting it moves this order from b's counts to a's.
    await t.db.updateTable('orders').set({ dispatch_shop_id: a.shopId }).where('id', '=', served).execute()
    // completed today: today's orders count it, nothing else does
    const done = await anOrder(t.db, { userId: a.id, status: 5, orderWay: 2, shopId: a.shopId })
    await t.db.updateTable('orders').set({ date_day: chinaDay(t.clock.now()) }).where('id', '=', done).execute()
    // The month is accepted with or without a leading zero, and June yields 30 entries. Entry 2 is
    // the third day of the month, as the list counts from 0. It says 2单 for the orders in status 2
    // and 3; the served one and the completed one on that day are left out.
    const june = (await a.shop('home/index', { month: '2026-6' })).data
    expect(june.calendar).toHaveLength(30)
    expect(june.calendar[2]).toBe('2单')
    expect(june.calendar.filter(Boolean)).toEqual(['2单'])
    expect(june.icons.map((i: { name: string; num: number }) => [i.name, i.num])).toEqual([
      ['今日订单', 1],
      ['待派单', 1],
      ['待服务', 1],
      ['待验收', 1],
    ])
    expect((await a.shop('home/index', { month: '2026-07' })).data.calendar.filter(Boolean)).toEqual([])
    // without a month: the current one (the test clock is in June 2026)
    expect((await a.shop('home/index')).data.month).toBe('2026-06')
  })

  it('keeps its open counts as orders are paid, taken on, moved to another shop or day, finished and deleted', async () => {
    // slice(1) drops 今日订单, so the three numbers left are 待派单, 待服务 and 待验收, that is, statuses 2, 3
    // and 4.
    const icons = async (o: typeof a) => ((await o.shop('home/index', { month: '2026-06' })).data.icons as { num: number }[]).slice(1).map((i) => i.num)
    const one = await anOrder(t.db, { userId: a.id, status: 1, orderWay: 2, shopId: a.shopId })
    const two = await anOrder(t.db, { userId: a.id, status: 2, orderWay: 2, shopId: a.shopId })
    const day = (await orderRow(t.db, one)).date_day
    // Each entry holds a name, a change, and the counts expected afterwards for a and for b. The
    // entries build on one another, so their order matters: payment gives a [2, 0, 0], the joint
    // change to status 3 gives [0, 2, 0], and handing one over leaves [0, 1, 0] on both sides. The
    // changes write to the orders table directly, so the counts have to follow the row itself and
    // not the console's operations.
    const moves: [string, () => Promise<unknown>, number[], number[]][] = [
      ['paid', () => t.db.updateTable('orders').set({ status: 2 }).where('id', '=', one).execute(), [2, 0, 0], [0, 0, 0]],
      ['both taken on in one statement', () => t.db.updateTable('orders').set({ status: 3 }).where('id', 'in', [one, two]).execute(), [0, 2, 0], [0, 0, 0]],
      ['one given to the other shop', () => t.db.updateTable('orders').set({ dispatch_shop_id: b.shopId }).where('id', '=', one).execute(), [0, 1, 0], [0, 1, 0]],
      ['moved to another day', () => t.db.updateTable('orders').set({ date_day: '2026-06-20' }).where('id', '=', one).execute(), [0, 1, 0], [0, 1, 0]],
      ['served', () => t.db.updateTable('orders').set({ status: 4 }).where('id', '=', one).execute(), [0, 1, 0], [0, 0, 1]],
      ['given back to its own shop', () => t.db.updateTable('orders').set({ dispatch_shop_id: null }).where('id', '=', one).execute(), [0, 1, 1], [0, 0, 0]],
      ['back to waiting for a technician', () => t.db.updateTable('orders').set({ status: 2 }).where('id', '=', two).execute(), [1, 0, 1], [0, 0, 0]],
      ['completed', () => t.db.updateTable('orders').set({ status: 5 }).where('id', '=', one).execute(), [1, 0, 0], [0, 0, 0]],
      ['deleted', async () => {
        // The log entries go first, so that none is left pointing at an order that is gone.
        await t.db.deleteFrom('order_logs').where('order_id', '=', two).execute()
        await t.db.deleteFrom('orders').where('id', '=', two).execute()
      }, [0, 0, 0], [0, 0, 0]],
    ]
    for (const [what, move, mine, theirs] of moves) {
      await move()
      // The name of the move is part of the compared value, so a failure shows which step it was.
      expect([what, await icons(a), await icons(b)]).toEqual([what, mine, theirs])
      // The stored counts are also compared with a fresh count of the orders. This covers what the
      // icons do not show, such as the day an order was moved to.
      expect(await openOrderMismatches(t.db), what).toEqual([])
    }
    // counts that fell to zero leave no row behind
    expect(await t.db.selectFrom('shop_open_orders').selectAll().execute()).toEqual([])

    // orders of one shop and day moved at once by transactions that do not wait for each other's
    // (on PostgreSQL they share the writer lock): each count moves once
    const many = await Promise.all(Array.from({ length: 8 }, () => anOrder(t.db, { userId: a.id, status: 2, orderWay: 2, shopId: a.shopId })))
    // Each transaction locks a key made from its own order's id, so the eight keys differ and none
    // waits for another on them. Odd i stays with a and even i goes to b, four each. All eight
    // lower the same count of status 2 and four at a time raise the same count of status 3, so a
    // count that is read and then written back would lose some of them.
    await Promise.all(
      many.map((id, i) =>
        immediate(t.db, (trx) => trx.updateTable('orders').set(i % 2 ? { status: 3 } : { status: 3, dispatch_shop_id: b.shopId }).where('id', '=', id).execute(), { keys: [lockKey.customer(id)] }),
      ),
    )
    expect([await icons(a), await icons(b)]).toEqual([[0, 4, 0], [0, 4, 0]])
    expect(await openOrderMismatches(t.db)).toEqual([])
    expect(await t.db.selectFrom('shop_open_orders').select('status').distinct().execute()).toEqual([{ status: 3 }])
    // Completing all eight at once has to bring both shops' counts to exactly zero and remove the
    // rows.
    await Promise.all(many.map((id) => immediate(t.db, (trx) => trx.updateTable('orders').set({ status: 5 }).where('id', '=', id).execute(), { keys: [lockKey.customer(id)] })))
    expect(await t.db.selectFrom('shop_open_orders').selectAll().execute()).toEqual([])

    // the books check names a count that went wrong
    await t.db.insertInto('shop_open_orders').values({ holder_id: a.shopId, status: 3, date_day: day, n: 1 }).execute()
    // The planted row claims one order for a day that has none, and the table was empty before, so
    // the report names exactly one difference. The text gives the stored number first and the
    // recount second.
    const desk = await anOperator(t, 'finance')
    expect((await desk.admin('books/check')).data.report).toMatch(/门店待处理订单计数与重算不符（1）/)
    expect(await openOrderMismatches(t.db)).toEqual([`门店${a.shopId} 状态3 ${day} 记为1单，重算0单`])
  })
})

describe('dispatch from the console', () => {
  // A second assign on the same order is a change of technician, not an error: the worker is
  // replaced, and the log says 改派 where the first one said 派单.
  it('dispatches the shop\'s order to its worker, then again to another; the bar data follows', async () => {
    const w1 = await aWorkerOnDuty(t.db, { shopId: a.shopId, name: '一号' })
    const w2 = await aWorkerOnDuty(t.db, { shopId: a.shopId, name: '二号' })
    const id = await anOrder(t.db, { userId: a.id, status: 2, orderWay: 2, shopId: a.shopId })
    const { sn } = await orderRow(t.db, id)
    expect((await a.shop('order/assign', { sn, worker_id: w1 })).code).toBe(0)
    // The order paid 195.50, and 70% of that is 136.85. This is an estimate for display, as its
    // note says.
    expect((await a.shop('order/detail', { sn })).data).toMatchObject({ status: 3, worker_id: w1, worker_confirm: 2, worker: { uname: '一号' }, worker_price: '136.85', worker_price_note: '按订单金额的70%预计' })
    // the estimate follows the technician's rate the platform settles with
    await t.db.insertInto('platform_settings').values({ key: 'worker_bp', value: 6550 }).execute()
    // worker_bp counts in hundredths of a percent, so 6550 is 65.5%. 195.50 times 0.655 is
    // 128.0525, shown as 128.05. The order is already dispatched, so the estimate is worked out
    // when the detail is read and not stored at dispatch.
    expect((await a.shop('order/detail', { sn })).data).toMatchObject({ worker_price: '128.05', worker_price_note: '按订单金额的65.5%预计' })
    // the list for this order leaves out the worker who has it
    expect((await a.shop('worker/index', { sn })).data.data.map((w: { id: number }) => w.id)).toEqual([w2])
    expect((await a.shop('order/assign', { sn, worker_id: w2 })).code).toBe(0)
    expect((await orderRow(t.db, id)).worker_id).toBe(w2)
    expect((await logNotes(t.db, id)).slice(-2)).toEqual(['门店派单给服务人员一号', '门店改派给服务人员二号'])
  })

  it('offers for an order only workers whose named skills cover its service', async () => {
    const id = await anOrder(t.db, { userId: a.id, status: 2, orderWay: 2, shopId: a.shopId })
    const { sn, item_id } = await orderRow(t.db, id)
    // The skill is recorded for the parent category when the service's category has one, so the
    // test also needs a skill in a parent to cover the services beneath it.
    const item = await t.db.selectFrom('items').innerJoin('categories', 'categories.id', 'items.category_id').select(['categories.id', 'categories.parent_id']).where('items.id', '=', item_id).executeTakeFirstOrThrow()
    const other = await t.db.insertInto('categories').values({ parent_id: null, kind: 'service', name: '维修', img: '', ad_img: '', sort: 0, status: 1 }).returning('id').executeTakeFirstOrThrow()
    const any = await aWorkerOnDuty(t.db, { shopId: a.shopId, name: '全能' })
    const fits = await aWorkerOnDuty(t.db, { shopId: a.shopId, name: '保洁' })
    const elsewhere = await aWorkerOnDuty(t.db, { shopId: a.shopId, name: '维修' })
    // The first worker gets no row here and is still offered: a worker without named skills counts
    // as able to do everything. Only a worker whose named skills all lie elsewhere is left out,
    // and only when the list is asked for a particular order.
    await t.db.insertInto('worker_skills').values([{ worker_id: fits, category_id: item.parent_id ?? item.id }, { worker_id: elsewhere, category_id: other.id }]).execute()
    expect((await a.shop('worker/index', { sn })).data.data.map((w: { id: number }) => w.id)).toEqual([any, fits])
    expect((await a.shop('worker/index')).data.total).toBe(3)
  })

  // One part is wrong in each call: the order, the worker, the status, or the shop. The last call
  // pairs a's own order and worker with b's shop, so owning the order does not make up for naming
  // a shop the caller does not run.
  it('refuses another shop\'s order, another shop\'s worker and an order not yet paid', async () => {
    const mine = await aWorkerOnDuty(t.db, { shopId: a.shopId })
    const theirs = await aWorkerOnDuty(t.db, { shopId: b.shopId })
    const own = await orderRow(t.db, await anOrder(t.db, { userId: a.id, status: 2, orderWay: 2, shopId: a.shopId }))
    const other = await orderRow(t.db, await anOrder(t.db, { userId: a.id, status: 2, orderWay: 2, shopId: b.shopId }))
    const unpaid = await orderRow(t.db, await anOrder(t.db, { userId: a.id, status: 1, orderWay: 2, shopId: a.shopId }))
    expect(await a.shop('order/assign', { sn: other.sn, worker_id: mine })).toMatchObject({ code: 1, msg: '订单不存在' })
    expect(await a.shop('order/assign', { sn: own.sn, worker_id: theirs })).toMatchObject({ code: 1, msg: '该技工不属于本门店或已停用' })
    expect(await a.shop('order/assign', { sn: unpaid.sn, worker_id: mine })).toMatchObject({ code: 1, msg: '当前订单状态不能派单' })
    expect(await a.shop('order/assign', { sn: own.sn, worker_id: mine, shop_id: b.shopId })).toMatchObject({ code: 1, msg: NOT_YOUR_SHOP })
  })

  it('a shop grabbing in the hall and a worker grabbing at once: exactly one wins', async () => {
    // The shop needs a technician who can serve the order, or its grab would be refused with
    // NO_WORKER_FOR_ORDER and the worker would win without a race.
    await aWorkerOnDuty(t.db, { shopId: a.shopId, working: 2 })
    for (let round = 0; round < 5; round++) {
      const w = await aWorkerOnDuty(t.db)
      const id = await anOrder(t.db, { userId: a.id, status: 2 })
      const { sn } = await orderRow(t.db, id)
      // allSettled is needed because the two sides lose differently: grabByWorker rejects, while
      // the shop's call is fulfilled with code 1. Hence shopWon also looks at the code. Five
      // rounds give either side a chance to come first.
      const [shopGrab, workerGrab] = await Promise.allSettled([a.shop('order_center/get_order', { sn }), grabByWorker(t.db, w, sn, t.clock.now())])
      const shopWon = shopGrab.status === 'fulfilled' && shopGrab.value.code === 0
      const workerWon = workerGrab.status === 'fulfilled'
      expect(shopWon !== workerWon).toBe(true)
      if (!shopWon) expect(shopGrab).toMatchObject({ value: { code: 1, msg: GRAB_LOST } })
      const row = await orderRow(t.db, id)
      // The row has to agree with the answers, so a side told that it won really holds the order.
      expect(row.dispatch_shop_id === a.shopId).toBe(shopWon)
    }
  })

  it('the grabbed order becomes the shop\'s to see and dispatch', async () => {
    // Both shops get a technician, so that b's refusal further down can only mean that the order
    // is gone.
    for (const shopId of [a.shopId, b.shopId]) await aWorkerOnDuty(t.db, { shopId })
    const id = await anOrder(t.db, { userId: a.id, status: 2 })
    const { sn } = await orderRow(t.db, id)
    expect(await a.shop('order/detail', { sn })).toMatchObject({ code: 1 })
    expect((await a.shop('order_center/get_order', { sn })).code).toBe(0)
    expect((await a.shop('order/detail', { sn })).data).toMatchObject({ sn, status: 2, worker_id: 0 })
    expect(await b.shop('order_center/get_order', { sn })).toMatchObject({ code: 1, msg: GRAB_LOST })
  })

  // The technician is chosen while the order is unpaid, but dispatching needs payment, so the
  // choice is kept and carried out later by dispatchChosenWorkers. The function returns how many
  // orders it dispatched: 0 before payment, 1 after it, and 0 again on the next run. A repeated
  // run must not dispatch twice.
  it('the worker chosen when ordering for a customer is dispatched once the customer has paid, once', async () => {
    const svc = await aService(t.db)
    await t.db.insertInto('shop_items').values([{ shop_id: a.shopId, item_id: svc.itemId, way: 1 }]).execute()
    await aSlot(t.db, { time: '10:00' })
    const w = await aWorkerOnDuty(t.db, { shopId: a.shopId, name: '指定' })
    await t.customer('13812345678')
    const day = (await a.shop('add_order/get_time')).data.timeDay[1].v
    const made = await a.shop('add_order/creat', {
      gg_id: svc.hash, order_way: 1, day, time: '10:00', jz_user_id: await lookUp(a, '13812345678'), worker_id: w,
      address_title: '江南花园', address_address: '文三路 1 号', latitude: '30.27', longitude: '120.13', address_detail: '1-101',
    })
    expect(made.code).toBe(0)
    // the shop holds it: it is in the shop's list and never in the open pool
    expect((await a.shop('order/rows')).data.data.map((r: { sn: string }) => r.sn)).toEqual([made.data.sn])
    expect(await dispatchChosenWorkers(t.db, t.clock.now())).toBe(0)
    // Payment is imitated by writing the status and the amount directly, so nothing else can have
    // dispatched the worker in between.
    await t.db.updateTable('orders').set({ status: 2, price_payed_fen: 10000 }).where('id', '=', made.data.id).execute()
    expect(await dispatchChosenWorkers(t.db, t.clock.now())).toBe(1)
    expect(await dispatchChosenWorkers(t.db, t.clock.now())).toBe(0)
    // dispatch_shop_id is a's although the order is a visit at home and named no shop: ordering on
    // the customer's behalf makes the shop the holder from the start.
    expect(await orderRow(t.db, made.data.id)).toMatchObject({ worker_id: w, worker_confirm: 2, status: 3, dispatch_shop_id: a.shopId })
  })
})

describe('worker applications', () => {
  it('lists the pending applications to this shop only, with skill names', async () => {
    const applicant = await t.customer('13812345678')
    const top = await t.db.insertInto('categories').values({ parent_id: null, kind: 'service', name: '保洁', img: '', ad_img: '', sort: 0, status: 1 }).returning('id').executeTakeFirstOrThrow()
    // cates holds the category ids as JSON text, which the list turns into names such as 保洁.
    // created_at is midnight UTC, and the list shows it in China time, eight hours later: 08:00:00
    // on the same day.
    const base = { user_id: applicant.id, cates: JSON.stringify([top.id]), name: '新师傅', tel: '13812345678', idcard: '', sfz_a: '', sfz_b: '', yszz: '', note: '', city: '', address_title: '', address: '', latitude: '', longitude: '', created_at: '2026-06-01T00:00:00.000Z' }
    await t.db.insertInto('worker_applications').values({ ...base, shop_id: a.shopId }).execute()
    await t.db.insertInto('worker_applications').values({ ...base, shop_id: b.shopId, status: 'approved' }).execute()
    const list = (await a.shop('worker/sh_list')).data
    expect(list).toMatchObject([{ uname: '新师傅', utel: '13812345678', skills: ['保洁'], add_time: '2026-06-01 08:00:00' }])
    // b has an application, but an approved one, so its list is empty because of the status and
    // not for want of rows. The home page's worker_sh counts the same pending applications.
    expect((await b.shop('worker/sh_list')).data).toEqual([])
    expect((await a.shop('home/index')).data.worker_sh).toBe(1)
    expect(await a.shop('worker/sh_list', { shop_id: b.shopId })).toMatchObject({ code: 1, msg: NOT_YOUR_SHOP })
  })
})

describe('grab hall', () => {
  it('lists open pool orders of services the shop offers that way, without the customer\'s contact', async () => {
    const svc = await aService(t.db)
    const other = await aService(t.db)
    await t.db.insertInto('shop_items').values([{ shop_id: a.shopId, item_id: svc.itemId, way: 1 }]).execute()
    // Makes a paid order that nobody holds, then overwrites its service and any further fields. Of
    // the four made below, the first fits a, and each of the others differs from it in one
    // respect: the service, the holder, or the way it is carried out.
    const mk = async (itemId: number, o: Record<string, unknown> = {}) => {
      const id = await anOrder(t.db, { userId: a.id, status: 2 })
      await t.db.updateTable('orders').set({ item_id: itemId, ...o }).where('id', '=', id).execute()
      return (await orderRow(t.db, id)).sn
    }
    await aWorkerOnDuty(t.db, { shopId: a.shopId, working: 2 })
    const open = await mk(svc.itemId)
    await mk(other.itemId)
    await mk(svc.itemId, { dispatch_shop_id: b.shopId })
    await mk(svc.itemId, { order_way: 2 })
    const list = (await a.shop('order_center/index')).data
    expect(list.map((r: { sn: string }) => r.sn)).toEqual([open])
    // The customer's name and phone are sent as empty strings and not left out, so a client finds
    // the same fields as in its own orders.
    expect(list[0]).toMatchObject({ status: 2, user: { name: '', tel: '' }, rodizirav_shop_id: 0 })
    expect(await a.shop('order_center/index', { shop_id: b.shopId })).toMatchObject({ code: 1, msg: NOT_YOUR_SHOP })
  })
})

describe('deciding worker applications', () => {
  // Each application gets a customer of its own, since approving it turns that customer into a
  // worker, who is then found by user_id. The empty list of categories means no named skills.
  async function application(shopId: number, phone: string) {
    const c = await t.customer(phone)
    const { id } = await t.db
      .insertInto('worker_applications')
      .values({ user_id: c.id, shop_id: shopId, cates: '[]', name: '新师傅', tel: phone, idcard: '', sfz_a: '', sfz_b: '', yszz: '', note: '', city: '', address_title: '', address: '', latitude: '', longitude: '', created_at: '2026-06-01T00:00:00.000Z' })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id, userId: c.id }
  }

  // worker_id carries the id of the application here, not of a worker, and status 2 approves while
  // 3 rejects. An application to another shop is answered as not existing, and it is still open
  // afterwards for its own shop to decide. A decision is final: rejecting after approval is
  // refused.
  it('approving makes the applicant the shop\'s worker; rejecting and others\' applications are refused or kept apart', async () => {
    const mine = await application(a.shopId, '13812345670')
    const theirs = await application(b.shopId, '13812345671')
    expect(await a.shop('worker/apply', { worker_id: theirs.id, status: 2 })).toMatchObject({ code: 1, msg: '申请不存在' })
    expect((await a.shop('worker/apply', { worker_id: mine.id, status: 2, note: '' })).code).toBe(0)
    const w = await t.db.selectFrom('workers').selectAll().where('user_id', '=', mine.userId).executeTakeFirstOrThrow()
    expect(w).toMatchObject({ shop_id: a.shopId, status: 'active', type: 2 })
    expect(await a.shop('worker/apply', { worker_id: mine.id, status: 3 })).toMatchObject({ code: 1, msg: '该申请已审核' })
    expect((await b.shop('worker/apply', { worker_id: theirs.id, status: 3, note: '' })).code).toBe(0)
    expect((await t.db.selectFrom('worker_applications').select('status').where('id', '=', theirs.id).executeTakeFirstOrThrow()).status).toBe('rejected')
    expect((await a.shop('worker/index')).data.data.map((x: { id: number }) => x.id)).toEqual([w.id])
  })

  // Follows one order through its whole round: hidden from a, grabbed, given back, grabbed by b
  // and dispatched. Both shops offer the service, so whether a shop sees the order depends on its
  // technicians alone.
  it('a shop nobody at which can serve an order neither sees nor grabs it; a grabbed order can be given back with a reason', async () => {
    const svc = await aService(t.db)
    await t.db.insertInto('shop_items').values([{ shop_id: a.shopId, item_id: svc.itemId, way: 1 }, { shop_id: b.shopId, item_id: svc.itemId, way: 1 }]).execute()
    const id = await anOrder(t.db, { userId: a.id, status: 2 })
    await t.db.updateTable('orders').set({ item_id: svc.itemId }).where('id', '=', id).execute()
    const { sn } = await orderRow(t.db, id)
    const hall = async (o: typeof a) => (await o.shop('order_center/index')).data.map((r: { sn: string }) => r.sn)

    // no technician, then only one whose skills are elsewhere, then one who can
    const elsewhere = await aWorkerOnDuty(t.db, { shopId: a.shopId })
    const other = await t.db.insertInto('categories').values({ parent_id: null, kind: 'service', name: '维修', img: '', ad_img: '', sort: 0, status: 1 }).returning('id').executeTakeFirstOrThrow()
    // Without this row the technician would have no named skills and would count as able to serve
    // the order. Naming another category is what makes the hall empty.
    await t.db.insertInto('worker_skills').values({ worker_id: elsewhere, category_id: other.id }).execute()
    expect(await hall(a)).toEqual([])
    // Grabbing checks for a technician itself and does not rely on the hall having hidden the
    // order, since a shop may still know the number.
    expect(await a.shop('order_center/get_order', { sn })).toMatchObject({ code: 1, msg: NO_WORKER_FOR_ORDER })
    await aWorkerOnDuty(t.db, { shopId: a.shopId, working: 2 })
    expect(await hall(a)).toEqual([sn])
    expect((await a.shop('order_center/get_order', { sn })).code).toBe(0)
    expect((await a.shop('order/detail', { sn })).data).toMatchObject({ can_give_back: 1 })

    // A reason of blanks counts as none. The reason is required because it goes into the order's
    // log, as the check below shows.
    expect(await a.shop('order/give_back', { sn, reason: ' ' })).toMatchObject({ code: 1, msg: '请填写退回原因' })
    expect(await b.shop('order/give_back', { sn, reason: '人手不足' })).toMatchObject({ code: 1, msg: '订单不存在' })
    expect((await a.shop('order/give_back', { sn, reason: '人手不足' })).code).toBe(0)
    expect(await logNotes(t.db, id)).toContain('门店甲店退回订单（人手不足），订单重新进入抢单大厅')
    // Giving back clears the holder and leaves the status at 2, which is what makes the order an
    // open one again. With the holder gone, a can no longer open the order it held a moment ago.
    expect(await orderRow(t.db, id)).toMatchObject({ dispatch_shop_id: null, status: 2 })
    expect(await a.shop('order/detail', { sn })).toMatchObject({ code: 1, msg: '订单不存在' })
    // back in the hall, for every shop that can serve it
    await aWorkerOnDuty(t.db, { shopId: b.shopId, working: 2 })
    expect(await hall(b)).toEqual([sn])
    expect((await b.shop('order_center/get_order', { sn })).code).toBe(0)
    const w = await aWorkerOnDuty(t.db, { shopId: b.shopId })
    expect((await b.shop('order/assign', { sn, worker_id: w })).code).toBe(0)
    // Giving back is possible only until a technician has been assigned. b was allowed to do
    // everything else with this order, so the refusal comes from the dispatch alone.
    expect(await b.shop('order/give_back', { sn, reason: '人手不足' })).toMatchObject({ code: 1, msg: '订单已派给技工，不能退回' })
    const booked = await orderRow(t.db, await anOrder(t.db, { userId: a.id, status: 2, orderWay: 2, shopId: a.shopId }))
    // An order booked at the shop was never in the hall, because the customer chose this place. It
    // is undispatched and in status 2 like the one given back above, so the way it is served is
    // what decides.
    expect(await a.shop('order/give_back', { sn: booked.sn, reason: '人手不足' })).toMatchObject({ code: 1, msg: '到店订单不能退回抢单大厅' })
  })
})
