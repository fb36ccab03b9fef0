/*
 * Checks order creation from the request down to the stored rows: the amounts, the refusals, the
 * two ways of service, wallet payment and behaviour under repeated or simultaneous requests.
 * `setup` builds a bookable service with a customer, and its `order` function makes a valid
 * request that a test alters through overrides. After a refusal the tests look at the tables as
 * well as the message, because creation runs in one transaction that must leave nothing behind. An
 * identical request made while the first order is unpaid returns that first order, so tests
 * wanting a second order have to vary a field such as the quantity or note.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { aCoupon, aService, aShop, aSlot, anAddress, booked, countOrders, topUp } from '../../test/order-fixtures.ts'

// the test clock starts at 2026-06-01 10:00 China time
const TOMORROW = '2026-06-02'

let t: Awaited<ReturnType<typeof testApp>>
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

/**
 * Uses `t`, so it can run only inside a test, after `beforeEach`. The defaults give a non-member,
 * a price of 10000 fen, three places at 09:00 and two at 20:00 with a night fee of 2000 fen.
 */
async function setup(o: { priceFen?: number; vipFen?: number | null; isVip?: number; capacity?: number } = {}) {
  const svc = await aService(t.db, { priceFen: o.priceFen ?? 10000, vipFen: o.vipFen })
  const day = await aSlot(t.db, { time: '09:00', capacity: o.capacity ?? 3 })
  const night = await aSlot(t.db, { time: '20:00', capacity: 2, nightFeeFen: 2000 })
  const me = await t.customer('13800000001', { is_vip: o.isVip ?? 0 })
  const address = await anAddress(t.db, me.id, { isDefault: 1 })
  // Without overrides this is a home visit tomorrow at 09:00. Calling it twice with the same
  // overrides gives the same request key, and the second call is then a repeat, not a new order.
  const order = (extra: Record<string, unknown> = {}) => ({
    gg_id: svc.hash,
    fw_way: 1,
    address,
    num: 1,
    day_tip: '明天',
    day: TOMORROW,
    time: '09:00',
    ...extra,
  })
  return { svc, slots: { day, night }, me, address, order }
}

describe('order/creat amounts', () => {
  it('works out every amount itself, whatever the app sends', async () => {
    // Two at 10000 make 20000, and the night fee brings the total to 22000. Taking off 2 × 500 for
    // the member price and 1500 for the coupon leaves 19500.
    const s = await setup({ priceFen: 10000, vipFen: 9500, isVip: 1 })
    const { owned } = await aCoupon(t.db, { userId: s.me.id, yhFen: 1500, levFen: 10000 })
    // `yhq_price` and `price` are made-up amounts from the app; the expected figures show that
    // they have no influence.
    const r = await s.me.user('order/creat', s.order({ num: 2, time: '20:00', yhq_id: owned, yhq_price: 999, price: 1 }))
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({ price_need_pay: '195.00', paid: 0 })
    const o = await t.db.selectFrom('orders').selectAll().where('id', '=', r.data.id).executeTakeFirstOrThrow()
    expect(o).toMatchObject({
      status: 1,
      num: 2,
      price_item_total_fen: 20000,
      price_light_fen: 2000,
      price_discount_vip_fen: 1000,
      price_yh_fen: 1500,
      price_total_fen: 22000,
      price_need_pay_fen: 19500,
      price_payed_fen: 0,
      date_day: TOMORROW,
      date_time: '20:00',
      user_coupon_id: owned,
    })
    expect(o.sn.length).toBeLessThanOrEqual(32)
    expect(o.sn).toMatch(/^[0-9]+$/)
    expect(o.sn).toBe(r.data.sn)
  })

  it('never asks a negative amount; an order with nothing left to pay is paid at once', async () => {
    const s = await setup({ priceFen: 3000 })
    // The coupon is worth 5000 fen against an order of 3000. The stored discount is cut to 3000,
    // the amount to pay is 0, and the order goes to status 2 without any payment step.
    const { owned } = await aCoupon(t.db, { userId: s.me.id, yhFen: 5000 })
    const r = await s.me.user('order/creat', s.order({ yhq_id: owned }))
    expect(r.data).toMatchObject({ price_need_pay: '0.00', paid: 1 })
    const o = await t.db.selectFrom('orders').selectAll().where('id', '=', r.data.id).executeTakeFirstOrThrow()
    expect(o).toMatchObject({ price_yh_fen: 3000, price_need_pay_fen: 0, status: 2 })
  })

  it('a non-member pays the plain price', async () => {
    // A member price exists but the customer is no member, so the 9000 must not be used.
    const s = await setup({ priceFen: 10000, vipFen: 9000, isVip: 0 })
    const r = await s.me.user('order/creat', s.order())
    expect(r.data.price_need_pay).toBe('100.00')
  })
})

describe('order/creat refusals', () => {
  // A change is either an object of overrides or a word. The words stand for cases that need
  // database rows, which can't exist yet when this table is evaluated; the test body builds them.
  it.each([
    ['no address', { address: 0 }, '请选择上门地址'],
    ['a deleted address', 'deleted', '地址不存在，请重新选择'],
    ["someone else's address", 'foreign', '地址不存在，请重新选择'],
    ['quantity 0', { num: 0 }, '购买数量至少为1'],
    ['negative quantity', { num: -3 }, '购买数量至少为1'],
    ['no time', { day: '', time: '' }, '请选择服务时间'],
    ['a slot that does not exist', { time: '09:30' }, '请选择可预约的时间段'],
    ['a day outside the booking window', { day: '2026-07-30' }, '请选择可预约的日期'],
    ['a slot already past', { day: '2026-06-01', time: '09:00' }, '所选时间段已过，请重新选择'],
    ['an unknown specification', { gg_id: 'nope' }, '该服务规格不存在或已下架'],
    ['a shop order without a shop', { fw_way: 2, shopId: 0 }, '请选择门店'],
    ['a shop that does not offer the service', 'shop', '该门店不提供此服务'],
    ['a coupon that is not mine', 'foreignCoupon', '优惠券不存在'],
    ['a coupon below its threshold', 'threshold', '订单金额未达到优惠券使用门槛'],
    ['an expired coupon', 'expired', '优惠券不在有效期内'],
    ['a coupon for another category', 'scope', '该优惠券不适用于此服务'],
    ['pictures not uploaded here', { imgs: ['https://evil.example/x.png'] }, '图片无效，请重新上传'],
  ])('refuses %s and creates nothing', async (_name, change, msg) => {
    const s = await setup()
    // A word starts as an empty override and is replaced by the matching line below. A word
    // without such a line would send a valid request, and the test would fail on the code.
    let extra: Record<string, unknown> = typeof change === 'object' ? change : {}
    if (change === 'deleted') extra = { address: await anAddress(t.db, s.me.id, { deleted: true }) }
    if (change === 'foreign') extra = { address: await anAddress(t.db, (await t.customer('13900000002')).id) }
    // The shop does offer the item, but for home visits (way 1), while the order asks for service
    // in the shop (way 2).
    if (change === 'shop') extra = { fw_way: 2, shopId: await aShop(t.db, { offers: [{ itemId: s.svc.itemId, way: 1 }] }) }
    if (change === 'foreignCoupon') extra = { yhq_id: (await aCoupon(t.db, { userId: (await t.customer('13900000002')).id })).owned }
    // One fen above the item total of 10000, the closest miss possible.
    if (change === 'threshold') extra = { yhq_id: (await aCoupon(t.db, { userId: s.me.id, levFen: 10001 })).owned }
    // The last valid day is the day before the test clock's today.
    if (change === 'expired') extra = { yhq_id: (await aCoupon(t.db, { userId: s.me.id, endDay: '2026-05-31' })).owned }
    if (change === 'scope') extra = { yhq_id: (await aCoupon(t.db, { userId: s.me.id, scope: 'category', scopeId: s.svc.topCategoryId + 100 })).owned }
    const r = await s.me.user('order/creat', s.order(extra))
    expect(r).toMatchObject({ code: 1, msg })
    expect(await countOrders(t.db)).toBe(0)
    // A place taken by a refused order would block the slot for others, so the count has to be
    // back at 0 too.
    expect(await booked(t.db, TOMORROW, s.slots.day)).toBe(0)
  })

  it('refuses a full slot', async () => {
    const s = await setup({ capacity: 1 })
    expect((await s.me.user('order/creat', s.order())).code).toBe(0)
    // The quantity differs so that this isn't answered as a repeat of the first order. It also
    // stays within one place: an order takes a single place whatever its quantity.
    const r = await s.me.user('order/creat', s.order({ num: 2 }))
    expect(r).toMatchObject({ code: 1, msg: '所选时间段已约满，请重新选择' })
    expect(await countOrders(t.db)).toBe(1)
  })

  it('gives the last place of a slot to exactly one of two customers booking at once', async () => {
    const s = await setup({ capacity: 1 })
    const other = await t.customer('13900000002')
    const otherAddress = await anAddress(t.db, other.id)
    // Either customer may win, so the codes are sorted before comparing and the loser is found by
    // its code.
    const both = await Promise.all([s.me.user('order/creat', s.order()), other.user('order/creat', s.order({ address: otherAddress }))])
    expect(both.map((r) => r.code).sort()).toEqual([0, 1])
    expect(both.find((r) => r.code === 1)!.msg).toBe('所选时间段已约满，请重新选择')
    expect(await countOrders(t.db)).toBe(1)
    expect(await booked(t.db, TOMORROW, s.slots.day)).toBe(1)
  })

  it('spends a coupon once: a second order with it is refused', async () => {
    const s = await setup()
    const { owned } = await aCoupon(t.db, { userId: s.me.id })
    const first = await s.me.user('order/creat', s.order({ yhq_id: owned }))
    expect(first.code).toBe(0)
    // The notes differ from each other and from the first order, which gives three request keys.
    // With equal requests the answer would be the existing unpaid order and the coupon check would
    // never be reached.
    const [a, b] = await Promise.all([
      s.me.user('order/creat', s.order({ yhq_id: owned, note: '第二单' })),
      s.me.user('order/creat', s.order({ yhq_id: owned, note: '第三单' })),
    ])
    expect([a.msg, b.msg]).toEqual(['该优惠券已使用', '该优惠券已使用'])
    const uc = await t.db.selectFrom('user_coupons').selectAll().where('id', '=', owned).executeTakeFirstOrThrow()
    // The coupon must still point to the order that spent it; the refused attempts may not
    // overwrite the link.
    expect(uc.order_id).toBe(first.data.id)
    expect(await countOrders(t.db)).toBe(1)
  })
})

describe('order/creat ways and goods', () => {
  it('books at a shop that offers the service there, with a verification code and no address', async () => {
    const s = await setup()
    const shopId = await aShop(t.db, { offers: [{ itemId: s.svc.itemId, way: 2 }] })
    // Address 0 is refused for a home visit but not looked at for a shop visit, where the order
    // stores null instead.
    const r = await s.me.user('order/creat', s.order({ fw_way: 2, shopId, address: 0 }))
    expect(r.code).toBe(0)
    const o = await t.db.selectFrom('orders').selectAll().where('id', '=', r.data.id).executeTakeFirstOrThrow()
    expect(o).toMatchObject({ order_way: 2, shop_id: shopId, address_id: null })
    // The code is made for shop orders; for home visits the column holds an empty string.
    expect(o.hx_code).toMatch(/^\d{10}$/)
  })

  it('a goods order needs an address but no time, and is always delivered', async () => {
    const me = await t.customer()
    const goods = await aService(t.db, { itemType: 2, priceFen: 5900 })
    // Way 2 with shop 0 would be refused for a service. For goods the way is forced to home
    // delivery, so neither field matters, and the missing day and time are not asked for.
    const base = { gg_id: goods.hash, fw_way: 2, shopId: 0, num: 1 }
    expect((await me.user('order/creat', { ...base, address: 0 })).msg).toBe('请选择上门地址')
    const r = await me.user('order/creat', { ...base, address: await anAddress(t.db, me.id) })
    expect(r.code).toBe(0)
    const o = await t.db.selectFrom('orders').selectAll().where('id', '=', r.data.id).executeTakeFirstOrThrow()
    expect(o).toMatchObject({ order_type: 2, order_way: 1, date_day: '', slot_id: null, price_need_pay_fen: 5900 })
  })

  it('keeps a copy of the address, labels the day itself and writes the first log entry', async () => {
    const s = await setup()
    // The label sent says today although the day is tomorrow. The stored label comes from the
    // slot, so the wrong one is ignored, and the spaces around the note are trimmed.
    const r = await s.me.user('order/creat', s.order({ note: '  有猫  ', day_tip: '今天' }))
    const o = await t.db.selectFrom('orders').selectAll().where('id', '=', r.data.id).executeTakeFirstOrThrow()
    // The address fields sit in the order's own columns, so a later edit of the address does not
    // change where this order goes.
    expect(o).toMatchObject({ user_name: '王女士', address_title: '江南花园', address_detail: '3 幢 1201', note: '有猫', date_tip: '明天' })
    const logs = await t.db.selectFrom('order_logs').select('note').where('order_id', '=', r.data.id).execute()
    expect(logs.map((l) => l.note)).toEqual(['订单已提交，等待支付'])
  })
})

describe('order/creat paying from the wallet', () => {
  it('pays at once when the balance covers the amount', async () => {
    const s = await setup()
    await topUp(t.db, s.me.id, 15000)
    const r = await s.me.user('order/creat', s.order({ wallet: 1 }))
    // `price_need_pay` keeps the amount of the order after payment; `paid` is what tells the app
    // that nothing is left to do.
    expect(r.data).toMatchObject({ paid: 1, price_need_pay: '100.00' })
    const o = await t.db.selectFrom('orders').selectAll().where('id', '=', r.data.id).executeTakeFirstOrThrow()
    expect(o).toMatchObject({ status: 2, price_payed_fen: 10000, pay_channel: 'wallet' })
    const debit = await t.db.selectFrom('ledger_entries').selectAll().where('account', '=', 'wallet').where('order_id', '=', r.data.id).executeTakeFirstOrThrow()
    // Money leaving the wallet is a negative ledger entry in fen, tied to the order.
    expect(debit.amount).toBe(-10000)
  })

  it('refuses a shortfall and leaves no order, no spent coupon and no taken place', async () => {
    const s = await setup()
    // The coupon lowers 10000 to 9000 fen, still above the balance of 5000. Payment is the last
    // step, so by then the place is taken, the order inserted and the coupon spent, and the
    // rollback has to undo all three.
    await topUp(t.db, s.me.id, 5000)
    const { owned } = await aCoupon(t.db, { userId: s.me.id, yhFen: 1000 })
    const r = await s.me.user('order/creat', s.order({ wallet: 1, yhq_id: owned }))
    expect(r).toMatchObject({ code: 1, msg: '储值卡余额不足' })
    expect(await countOrders(t.db)).toBe(0)
    expect(await booked(t.db, TOMORROW, s.slots.day)).toBe(0)
    const uc = await t.db.selectFrom('user_coupons').selectAll().where('id', '=', owned).executeTakeFirstOrThrow()
    expect(uc.used_at).toBeNull()
    // Filtered by kind so that the entry from `topUp` can't be mistaken for a payment.
    expect(await t.db.selectFrom('ledger_entries').select('id').where('account', '=', 'wallet').where('kind', '=', 'order_pay').execute()).toHaveLength(0)
  })
})

it('order/creat needs a login', async () => {
  // Code 100 means "not logged in" and is distinct from the 1 of a refusal. It comes back even
  // though the body lacks nearly every field.
  expect((await t.call('user', 'order/creat', { gg_id: 'x' })).code).toBe(100)
})

describe('order/creat against one customer holding every place', () => {
  it('answers a repeat of the same request while it is unpaid with the first order', async () => {
    // Five places leave room for all three requests, so a single order can't be explained by a
    // full slot.
    const s = await setup({ capacity: 5 })
    // Sent at the same moment: one creates the order, and the others must find it by its key.
    const answers = await Promise.all([1, 2, 3].map(() => s.me.user('order/creat', s.order({ note: '按门铃' }))))
    expect(new Set(answers.map((a) => a.data.id)).size).toBe(1)
    expect(await countOrders(t.db)).toBe(1)
    expect(await booked(t.db, TOMORROW, s.slots.day)).toBe(1)
    // another choice is another order; the repeat with the wallet pays the first
    expect((await s.me.user('order/creat', s.order({ note: '按门铃', num: 2 }))).data.id).not.toBe(answers[0]!.data.id)
    await topUp(t.db, s.me.id, 100000)
    // The wallet choice is not part of the request key. This therefore matches the first unpaid
    // order and pays it instead of creating another.
    const paid = await s.me.user('order/creat', s.order({ note: '按门铃', wallet: 1 }))
    expect(paid.data).toMatchObject({ id: answers[0]!.data.id, paid: 1 })
    expect((await t.db.selectFrom('orders').select('status').where('id', '=', paid.data.id).executeTakeFirstOrThrow()).status).toBe(2)
    // once paid, the same request is a new order
    expect((await s.me.user('order/creat', s.order({ note: '按门铃' }))).data.id).not.toBe(paid.data.id)
  })

  it('refuses more unpaid orders than the limit, but not an order paid at once', async () => {
    // The limit comes from the environment, so the app made by `beforeEach` is closed and
    // replaced. Assigning the new one to `t` lets `afterEach` close it.
    await t.close()
    t = await testApp({ env: { UNPAID_ORDERS_MAX: '2' } })
    const s = await setup({ capacity: 10 })
    // Different quantities make two separate orders; equal ones would count as a single order and
    // never reach the limit of 2.
    for (const num of [1, 2]) expect((await s.me.user('order/creat', s.order({ num }))).code).toBe(0)
    expect(await s.me.user('order/creat', s.order({ num: 3 }))).toMatchObject({ code: 1, msg: '您有未支付的订单，请先支付或取消' })
    // The limit is checked before a place is taken, so the refused third order leaves the count at
    // 2.
    expect(await booked(t.db, TOMORROW, s.slots.day)).toBe(2)
    await topUp(t.db, s.me.id, 100000)
    // The same request passes with the wallet because an order paid at once doesn't add to the
    // unpaid ones, even for a customer already at the limit.
    expect((await s.me.user('order/creat', s.order({ num: 3, wallet: 1 }))).data.paid).toBe(1)
    const other = await t.customer('13800000002')
    // The limit is counted per customer, so someone else can still book the same slot.
    expect((await other.user('order/creat', s.order({ address: await anAddress(t.db, other.id) }))).code).toBe(0)
  })
})
