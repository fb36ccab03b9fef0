/*
 * Runs the dispatch service against a real database and checks what it leaves behind: the order
 * row, its log notes and the customer's notices. Each test gets its own app and customer, builds
 * shops, workers and orders with fixtures, then calls the service functions directly, without a
 * request. The cases follow an order from the open pool through grabbing or assignment to a
 * changed time and the report that the work is done. In the rows, worker_confirm is 0 with no
 * worker, 2 while an assignment awaits an answer and 1 once accepted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { LocalFileStore } from '../uploads/store.ts'
import { anOrder, logNotes, noticesAbout, orderRow } from '../../test/after-sales-fixtures.ts'
import { aShop, aSlot, booked } from '../../test/order-fixtures.ts'
import { aWorkerOnDuty } from '../../test/worker-fixtures.ts'
import { answerAssignment, assignByShop, editTime, giveUp, grabByShop, grabByWorker, reportDone, GRAB_LOST } from './service.ts'

type T = Awaited<ReturnType<typeof testApp>>
let t: T
let customerId: number
/**
 * Read at each call, because t is replaced before every test.
 */
const now = () => t.clock.now()
/**
 * The fixtures return the order's id, while the service takes its sn.
 */
const sn = async (id: number) => (await orderRow(t.db, id)).sn

// A new app each time, so tests can reuse the same phones and expect exact lists of notices.
beforeEach(async () => {
  t = await testApp()
  customerId = (await t.customer('13800000001')).id
})
afterEach(() => t.close())

describe('grabbing an open order', () => {
  it('of many workers grabbing at once, exactly one gets it', async () => {
    const orderId = await anOrder(t.db, { userId: customerId, status: 2 })
    // The index is padded to two digits, 7 becoming 07, so the twelve phones have equal length and
    // all differ.
    const workers = await Promise.all(Array.from({ length: 12 }, (_, i) => aWorkerOnDuty(t.db, { phone: `139000000${String(i).padStart(2, '0')}` })))
    const order = await sn(orderId)
    // allSettled waits for all twelve; Promise.all would reject at the first loser and hide the
    // other results.
    const results = await Promise.allSettled(workers.map((w) => grabByWorker(t.db, w, order, now())))
    const won = results.filter((r) => r.status === 'fulfilled')
    expect(won).toHaveLength(1)
    // Losers must get the proper message, not a lock or constraint error from the database.
    for (const r of results) if (r.status === 'rejected') expect((r.reason as Error).message).toBe(GRAB_LOST)
    const row = await orderRow(t.db, orderId)
    // Results keep the order of `workers`, so the index of the fulfilled one picks the worker
    // whose id must be on the row.
    expect(row).toMatchObject({ status: 3, worker_confirm: 1, worker_id: workers[results.findIndex((r) => r.status === 'fulfilled')] })
    // One note and one notice for twelve attempts: a loser that wrote its log before failing would
    // show up here.
    expect((await logNotes(t.db, orderId)).filter((n) => n.includes('已接单'))).toHaveLength(1)
    expect(await noticesAbout(t.db, customerId, orderId)).toEqual(['订单已接单'])
  })

  it('a shop and a worker racing for a pool order: one wins, the other is told it is gone', async () => {
    const shop = await aShop(t.db)
    const w = await aWorkerOnDuty(t.db)
    const orderId = await anOrder(t.db, { userId: customerId, status: 2 })
    const s = await sn(orderId)
    const r = await Promise.allSettled([grabByShop(t.db, shop, s, now()), grabByWorker(t.db, w, s, now())])
    // Either side may win; only the number of winners is fixed.
    expect(r.filter((x) => x.status === 'fulfilled')).toHaveLength(1)
  })

  // Each case departs from an open order in one respect only. 'other' is a marker, because the
  // shop's id does not exist until the test runs.
  it.each([
    ['unpaid', { status: 1 as const }],
    ['goods', { status: 2 as const, orderType: 2 as const }],
    ['booked at a shop the worker does not work for', { status: 2 as const, shopId: 'other' as const }],
  ])('refuses an order that is not open to the worker: %s', async (_name, spec) => {
    const other = await aShop(t.db)
    const w = await aWorkerOnDuty(t.db)
    // What a case leaves out falls back to an open pool order: type 1 and no shop.
    const orderId = await anOrder(t.db, { userId: customerId, status: spec.status, orderType: 'orderType' in spec ? spec.orderType : 1, shopId: 'shopId' in spec ? other : null })
    await expect(grabByWorker(t.db, w, await sn(orderId), now())).rejects.toThrow(GRAB_LOST)
    // The refusal must leave the order untouched as well as throw.
    expect((await orderRow(t.db, orderId)).worker_id).toBeNull()
  })

  it('a resting worker cannot grab; a worker of the holding shop can', async () => {
    const shop = await aShop(t.db)
    const resting = await aWorkerOnDuty(t.db, { working: 2, shopId: shop })
    const own = await aWorkerOnDuty(t.db, { shopId: shop, phone: '13900000009' })
    const orderId = await anOrder(t.db, { userId: customerId, status: 2, shopId: shop, orderWay: 2 })
    // This worker belongs to the holding shop, so resting is the only obstacle, and it has its own
    // message rather than GRAB_LOST.
    await expect(grabByWorker(t.db, resting, await sn(orderId), now())).rejects.toThrow('休息中无法接单')
    await grabByWorker(t.db, own, await sn(orderId), now())
    expect((await orderRow(t.db, orderId)).worker_id).toBe(own)
  })
})

describe('a shop dispatching', () => {
  it('assigns its own order, re-assigns it, and a declined order goes back to the shop', async () => {
    const shop = await aShop(t.db)
    const a = await aWorkerOnDuty(t.db, { shopId: shop })
    const b = await aWorkerOnDuty(t.db, { shopId: shop, phone: '13900000002' })
    const orderId = await anOrder(t.db, { userId: customerId, status: 2 })
    const s = await sn(orderId)
    // Taking the order from the pool makes the shop its holder, which it must be before it can
    // assign.
    await grabByShop(t.db, shop, s, now())
    await assignByShop(t.db, shop, s, a, now())
    expect(await orderRow(t.db, orderId)).toMatchObject({ status: 3, worker_id: a, worker_confirm: 2, dispatch_shop_id: shop })
    await assignByShop(t.db, shop, s, b, now())
    // After the re-assignment the first worker no longer has any claim, and even an acceptance is
    // answered as if the order did not exist.
    await expect(answerAssignment(t.db, a, s, true, now())).rejects.toThrow('订单不存在')
    // Being assigned is not enough to move the time; the worker has to accept first.
    await expect(editTime(t.db, { bookingDays: 7 }, b, s, '2026-06-03', '09:00', now())).rejects.toThrow('请先确认接单')
    await answerAssignment(t.db, b, s, false, now())
    // The worker is cleared but dispatch_shop_id stays, so the order waits with the shop instead
    // of returning to the open pool.
    expect(await orderRow(t.db, orderId)).toMatchObject({ status: 2, worker_id: null, worker_confirm: 0, dispatch_shop_id: shop })
    // One notice per step that succeeded, with two for the two assignments; the refused calls in
    // between add none.
    expect(await noticesAbout(t.db, customerId, orderId)).toEqual(['订单已接单', '已指派服务人员', '已指派服务人员', '正在重新安排服务人员'])
  })

  it('refuses another shop’s order, a worker of another shop, an order past service and goods', async () => {
    const shop = await aShop(t.db)
    const other = await aShop(t.db)
    const mine = await aWorkerOnDuty(t.db, { shopId: shop })
    const theirs = await aWorkerOnDuty(t.db, { shopId: other, phone: '13900000002' })
    const held = await anOrder(t.db, { userId: customerId, status: 2, shopId: shop, orderWay: 2 })
    const served = await anOrder(t.db, { userId: customerId, status: 4, shopId: shop, orderWay: 2 })
    const goods = await anOrder(t.db, { userId: customerId, status: 2, shopId: shop, orderWay: 2, orderType: 2 })
    // The worker does belong to the asking shop here, so the refusal can only come from the order
    // being held by another.
    await expect(assignByShop(t.db, other, await sn(held), theirs, now())).rejects.toThrow('订单不存在')
    await expect(assignByShop(t.db, shop, await sn(held), theirs, now())).rejects.toThrow('该技工不属于本门店')
    await expect(assignByShop(t.db, shop, await sn(served), mine, now())).rejects.toThrow('当前订单状态不能派单')
    await expect(assignByShop(t.db, shop, await sn(goods), mine, now())).rejects.toThrow('商品订单无需派单')
  })
})

describe('a worker on a task', () => {
  // Grabs the order through the service, so the task starts out accepted. Options passed in
  // override the defaults of a paid pool order.
  async function takenTask(o: { orderWay?: 1 | 2; hxCode?: string } = {}) {
    const w = await aWorkerOnDuty(t.db)
    const orderId = await anOrder(t.db, { userId: customerId, status: 2, ...o })
    await grabByWorker(t.db, w, await sn(orderId), now())
    return { w, orderId, s: await sn(orderId) }
  }

  it('giving up puts a pool order back in the pool; the log names the worker', async () => {
    const { w, orderId, s } = await takenTask()
    const stranger = await aWorkerOnDuty(t.db, { phone: '13900000005' })
    await expect(giveUp(t.db, stranger, s, now())).rejects.toThrow('订单不存在')
    await giveUp(t.db, w, s, now())
    expect(await orderRow(t.db, orderId)).toMatchObject({ status: 2, worker_id: null })
    expect((await logNotes(t.db, orderId)).at(-1)).toBe('服务人员李师傅放弃服务，订单重新进入抢单大厅')
    // No expect is needed: the grab throws if the order is not back in the pool.
    await grabByWorker(t.db, stranger, s, now())
  })

  it('confirming applies only to an assignment awaiting confirmation', async () => {
    const { w, s } = await takenTask()
    // A grab counts as acceptance, so nothing is left to answer.
    await expect(answerAssignment(t.db, w, s, true, now())).rejects.toThrow('订单已确认接单')
  })

  it('moves the time only into a slot with a free place and gives the old place back', async () => {
    const full = await aSlot(t.db, { time: '14:00', capacity: 1 })
    const free = await aSlot(t.db, { time: '16:00', capacity: 1 })
    const old = await aSlot(t.db, { time: '09:00', capacity: 3 })
    const { w, orderId, s } = await takenTask()
    // The order is tied to its old slot by hand, so that the move has a place to give back.
    await t.db.updateTable('orders').set({ slot_id: old }).where('id', '=', orderId).execute()
    // For that day the 14:00 slot is full at 1 of 1, and the old slot has 1 of 3 taken, by this
    // order.
    await t.db.insertInto('slot_bookings').values([{ day: '2026-06-03', slot_id: full, booked: 1 }, { day: '2026-06-03', slot_id: old, booked: 1 }]).execute()
    await expect(editTime(t.db, { bookingDays: 7 }, w, s, '2026-06-03', '14:00', now())).rejects.toThrow('已约满')
    await editTime(t.db, { bookingDays: 7 }, w, s, '2026-06-03', '16:00', now())
    expect(await orderRow(t.db, orderId)).toMatchObject({ date_day: '2026-06-03', date_time: '16:00', slot_id: free })
    // The new slot goes from 0 to 1 and the old one from 1 to 0.
    expect([await booked(t.db, '2026-06-03', free), await booked(t.db, '2026-06-03', old)]).toEqual([1, 0])
    expect((await noticesAbout(t.db, customerId, orderId)).at(-1)).toBe('服务时间已调整')
  })

  it('reporting done turns the order to awaiting acceptance with photos and makes the extra charge due', async () => {
    const { w, orderId, s } = await takenTask()
    const files = new LocalFileStore(t.settings.dataDir, '')
    const name = 'a'.repeat(32) + '.png'
    // The photo is accepted on the strength of this record, which names the worker as its owner;
    // the test itself writes no file to the store.
    await t.db.insertInto('uploads').values({ name, owner_kind: 'worker', owner_id: w, category: 'msg', bytes: 1, created_at: now().toISOString() }).execute()
    const url = files.url(name)
    // A picture from elsewhere is refused, and the order must stay open for the report that
    // follows.
    await expect(reportDone(t.db, { files }, w, { sn: s, price: '', note: '', imgs: ['https://elsewhere.example/x.png'], hxcode: '' }, now())).rejects.toThrow('图片无效')
    await reportDone(t.db, { files }, w, { sn: s, price: '30.5', note: '多擦了窗', imgs: [url], hxcode: '' }, now())
    const row = await orderRow(t.db, orderId)
    // The price comes in as text in yuan and is stored in fen: '30.5' becomes 3050.
    expect(row).toMatchObject({ status: 4, done_note: '多擦了窗', done_imgs: JSON.stringify([url]), price_bcj_fen: 3050 })
    const due = await t.db.selectFrom('order_price_adds').select(['amount_fen', 'status', 'added_by']).where('order_id', '=', orderId).execute()
    expect(due).toEqual([{ amount_fen: 3050, status: 'due', added_by: 'worker' }])
    // A second report is refused, so the extra charge cannot be added twice.
    await expect(reportDone(t.db, { files }, w, { sn: s, price: '', note: '', imgs: [], hxcode: '' }, now())).rejects.toThrow('订单已申请验收')
  })

  it('an in-store order needs its verification code', async () => {
    const { w, orderId, s } = await takenTask({ orderWay: 2, hxCode: '123456' })
    const files = new LocalFileStore(t.settings.dataDir, '')
    // The wrong code must not end the task; the same report with the right code still goes through
    // below.
    await expect(reportDone(t.db, { files }, w, { sn: s, price: '', note: '', imgs: [], hxcode: '654321' }, now())).rejects.toThrow('核销码不正确')
    await reportDone(t.db, { files }, w, { sn: s, price: '', note: '', imgs: [], hxcode: '123456' }, now())
    expect((await orderRow(t.db, orderId)).status).toBe(4)
  })
})
