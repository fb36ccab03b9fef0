/*
 * Drives the confirmation and shop-list endpoints through a test app and compares whole answers
 * with amounts worked out by hand. Fixtures write services, slots, addresses and coupons straight
 * to the database, then a logged-in customer calls the endpoint. The tests share `t`, which is
 * replaced before each test and closed after it, so fixtures have to be built inside a test.
 * Prices go in as fen and come back as yuan strings with two decimals. The last test opens a
 * second app with the seeded demo data and closes it itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { aCoupon, aService, aShop, aSlot, anAddress, topUp } from '../../test/order-fixtures.ts'

let t: Awaited<ReturnType<typeof testApp>>
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

describe('order_confrim/index', () => {
  it('answers the specification, the default address, the wallet and amounts for the quantity', async () => {
    // Three at 100.00 make 300.00. The member price saves 5.00 apiece, which is the 15.00 in
    // `price_vip_zk`, leaving 285.00 to pay. `info.price` stays the plain unit price, not
    // multiplied by the quantity and not reduced for members.
    const svc = await aService(t.db, { priceFen: 10000, vipFen: 9500 })
    const me = await t.customer('13800000001', { is_vip: 1 })
    // The address without the default flag is inserted first, so the expected `home` shows that
    // the flag decides and not the insertion order.
    await anAddress(t.db, me.id, { title: '公司' })
    const home = await anAddress(t.db, me.id, { isDefault: 1, title: '家里' })
    await topUp(t.db, me.id, 12345)
    // No day or time is sent: the slot is optional here, and the night fee then comes out as 0.00.
    const r = await me.user('order_confrim/index', { gg_id: svc.hash, num: 3 })
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({
      info: { item_type: 1, price: '100.00', b_name: '日常保洁', name: '2小时', jz_items_id: svc.itemId },
      address: { id: home, address_title: '家里', user_name: '王女士' },
      price_yj: '0.00',
      price_vip_zk: '15.00',
      price: '285.00',
      wallet: 1,
      wallet_left: '123.45',
      coupon: [],
      yhq_tip: '暂无优惠券',
    })
  })

  it('adds the night fee of a night slot', async () => {
    const svc = await aService(t.db)
    await aSlot(t.db, { time: '21:00', nightFeeFen: 2000 })
    await aSlot(t.db, { time: '10:00' })
    const me = await t.customer()
    // The fee is looked up by the time of day alone; `confirmation` does not use the day. 100.00
    // plus the 20.00 fee gives 120.00.
    const night = await me.user('order_confrim/index', { gg_id: svc.hash, day: '2026-06-02', time: '21:00', num: 1 })
    expect(night.data).toMatchObject({ price_yj: '20.00', price: '120.00' })
    const day = await me.user('order_confrim/index', { gg_id: svc.hash, day: '2026-06-02', time: '10:00', num: 1 })
    expect(day.data.price_yj).toBe('0.00')
  })

  it('has an empty address when the customer has none', async () => {
    const svc = await aService(t.db)
    const me = await t.customer()
    // A deleted address counts as none. The answer is then an object with id 0 and empty strings,
    // never null, so the app can read its fields without a check.
    await anAddress(t.db, me.id, { deleted: true })
    const r = await me.user('order_confrim/index', { gg_id: svc.hash, num: 1 })
    expect(r.data.address).toEqual({ id: 0, address_title: '', detail_address: '', user_name: '', user_phone: '', address: '' })
  })

  it('marks which coupons are usable: threshold, validity and scope; usable ones first', async () => {
    const svc = await aService(t.db, { priceFen: 10000 })
    const me = await t.customer()
    // The threshold equals the item total of 10000 fen exactly, so this coupon also pins that
    // reaching the threshold is enough.
    const ok = await aCoupon(t.db, { userId: me.id, yhFen: 500, levFen: 10000 })
    const big = await aCoupon(t.db, { userId: me.id, yhFen: 3000, levFen: 20000 })
    const notYet = await aCoupon(t.db, { userId: me.id, startDay: '2026-06-05' })
    const scoped = await aCoupon(t.db, { userId: me.id, scope: 'category', scopeId: svc.topCategoryId })
    const otherItem = await aCoupon(t.db, { userId: me.id, scope: 'item', scopeId: svc.itemId + 1 })
    // A withdrawn coupon is still listed, marked unusable, whereas the two created after it must
    // not appear at all.
    const withdrawn = await aCoupon(t.db, { userId: me.id, status: 0 })
    // An expired coupon and one owned by another customer. Neither id is in the expected object
    // below, and `toEqual` would fail on an extra key.
    await aCoupon(t.db, { userId: me.id, endDay: '2026-05-31' })
    await aCoupon(t.db, { userId: (await t.customer('13900000002')).id })
    const r = await me.user('order_confrim/index', { gg_id: svc.hash, num: 1 })
    const byId = new Map(r.data.coupon.map((c: { id: number; canuse: number }) => [c.id, c.canuse]))
    expect(Object.fromEntries(byId)).toEqual({
      [ok.owned]: 1,
      [big.owned]: 0,
      [notYet.owned]: 0,
      [scoped.owned]: 1,
      [otherItem.owned]: 0,
      [withdrawn.owned]: 0,
    })
    // `ok` and `scoped` are the two usable ones. Their order between themselves is left open; the
    // test asks just that both precede the unusable ones.
    expect(r.data.coupon.slice(0, 2).map((c: { canuse: number }) => c.canuse)).toEqual([1, 1])
    expect(r.data.coupon.find((c: { id: number }) => c.id === ok.owned)).toMatchObject({ money_yh: '5.00', money_lev: '100.00', cate: '通用' })
    expect(r.data.yhq_tip).toBe('选择优惠券')
    // two of the same spec reach the larger threshold
    const two = await me.user('order_confrim/index', { gg_id: svc.hash, num: 2 })
    expect(two.data.coupon.find((c: { id: number }) => c.id === big.owned).canuse).toBe(1)
  })

  // Each row overrides one field of a request that is otherwise valid, so the message can come
  // from that field alone. 100 is one above `MAX_NUM`.
  it.each([
    [{ num: 0 }, '购买数量至少为1'],
    [{ num: 100 }, '购买数量最多为99'],
    [{ gg_id: 'missing' }, '该服务规格不存在或已下架'],
  ])('refuses %o', async (change, msg) => {
    const svc = await aService(t.db)
    const me = await t.customer()
    expect(await me.user('order_confrim/index', { gg_id: svc.hash, num: 1, ...change })).toMatchObject({ code: 1, msg })
  })

  it('refuses a specification of an item taken off sale', async () => {
    // An item off sale gives the same message as an unknown hash, because `specOrRefuse` sees no
    // specification in either case.
    const svc = await aService(t.db, { status: 0 })
    const me = await t.customer()
    expect((await me.user('order_confrim/index', { gg_id: svc.hash, num: 1 })).msg).toBe('该服务规格不存在或已下架')
  })
})

describe('order_confrim/shop_list', () => {
  it('lists open shops offering the service in store, nearest first, with haversine km', async () => {
    const svc = await aService(t.db)
    const far = await aShop(t.db, { name: '远', lat: '30.2085', lng: '120.2110', offers: [{ itemId: svc.itemId, way: 2 }] })
    const near = await aShop(t.db, { name: '近', lat: '30.2790', lng: '120.1290', offers: [{ itemId: svc.itemId, way: 2 }] })
    // A shop without coordinates has no distance to sort by. It stays in the list, comes last and
    // shows "-" for the kilometres.
    const nowhere = await aShop(t.db, { name: '无坐标', lat: '', lng: '', offers: [{ itemId: svc.itemId, way: 2 }] })
    // Way 1 is service at the customer's home and way 2 is service in the shop, so this shop is
    // left out although it offers the same item.
    await aShop(t.db, { name: '只上门', offers: [{ itemId: svc.itemId, way: 1 }] })
    await aShop(t.db, { name: '歇业', status: 0, offers: [{ itemId: svc.itemId, way: 2 }] })
    // Latitude goes in as a string and longitude as a number on purpose: the endpoint has to
    // accept both forms.
    const r = await t.call('user', 'order_confrim/shop_list', { latitude: '30.2775', longitude: 120.1332, item_id: svc.itemId })
    expect(r.code).toBe(0)
    expect(r.data.map((s: { id: number }) => s.id)).toEqual([near, far, nowhere])
    // 0.0015° north and 0.0042° west of the point: about 0.44 km
    expect(r.data[0]).toMatchObject({ mdname: '近', km: '0.44', logo_images: '/media/shops/shop-1.svg', address: '杭州市西湖区' })
    // About 0.069° south (7.7 km) and 0.078° east (7.5 km), which makes roughly 10.7 km. `km` is a
    // string, hence the conversion before comparing.
    expect(Number(r.data[1].km)).toBeGreaterThan(10)
    expect(r.data[2].km).toBe('-')
  })

  it('refuses a position off the globe', async () => {
    const svc = await aService(t.db)
    // Latitude ends at 90, so 95 is refused before it can produce a meaningless distance.
    expect((await t.call('user', 'order_confrim/shop_list', { latitude: 95, longitude: 120, item_id: svc.itemId })).msg).toBe('位置信息有误')
  })
})

it('the demo data lets the demo customer confirm an order with coupons and an address', async () => {
  const s = await testApp({ seeded: true })
  try {
    const me = await s.customer('13800138000')
    // The selected `id` is that of the item, not of the specification, which is why `spec.id` can
    // be passed as `item_id` further down.
    const spec = await s.db.selectFrom('item_specs').innerJoin('items', 'items.id', 'item_specs.item_id').select(['hash', 'items.id']).where('item_type', '=', 1).orderBy('item_specs.id').executeTakeFirstOrThrow()
    const r = await me.user('order_confrim/index', { gg_id: spec.hash, num: 1 })
    expect(r.code).toBe(0)
    // Id 0 stands for "no address", so anything above it proves that a real one was found.
    expect(r.data.address.id).toBeGreaterThan(0)
    expect(r.data.coupon.length).toBeGreaterThanOrEqual(3)
    const shops = await me.user('order_confrim/shop_list', { latitude: 30.2775, longitude: 120.1332, item_id: spec.id })
    expect(shops.data.length).toBeGreaterThanOrEqual(2)
    const days = await me.user('date/index', { gg_id: spec.hash })
    expect(days.data.time.map((x: { n: string }) => x.n)).toContain('20:00')
  } finally {
    // `afterEach` closes `t` and knows nothing of `s`, so this app must be closed here even when
    // an expectation fails.
    await s.close()
  }
})
