/*
 * Calls the service detail and favourites endpoints through a seeded test app and checks both the
 * replies and the rows left in the database. Each test puts its own app in the shared `t`, signs
 * in customers where it needs them, and has the app closed afterwards. Expected names, prices and
 * evaluations come from the seeded catalogue, so a change to that data can break these tests
 * without any change in behaviour.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ItemDetail } from '@vavaduzi/contract/records/service'
import { testApp } from '../../test/testing.ts'
import { hide, itemId, type T } from '../../test/catalog-fixtures.ts'

let t: T
// Closes whatever `t` holds, so a test has to assign it before doing anything else.
afterEach(() => t.close())

/**
 * An empty token makes the call as a guest.
 */
const detail = (id: number, token = '') => t.call<ItemDetail>('user', 'item/index', { id }, token)

describe('the service detail', () => {
  it('shows the normal prices to a guest and to a customer who is no member', async () => {
    t = await testApp({ seeded: true })
    const id = await itemId(t, '日常保洁')
    const plain = await t.customer('13800000002', { is_vip: 0 })
    for (const token of ['', plain.token]) {
      const d = (await detail(id, token)).data
      // `price1` and `price2` are the two halves of one amount, split before the decimal point:
      // 100.00 becomes "100" and ".00".
      expect(d).toMatchObject({ price: '100.00', price1: '100', price2: '.00', is_vip: 0, collected: 0 })
      // For someone who is no member, `price_vip` repeats the normal price, so the member price is
      // not revealed.
      expect(d.gg.map((g) => [g.name, g.price, g.price_vip])).toEqual([
        ['2小时', '100.00', '100.00'],
        ['3小时', '145.00', '145.00'],
        ['4小时', '188.00', '188.00'],
      ])
      // The specification selected at first is the first one listed.
      expect(d.gg_id).toBe(d.gg[0]!.hash)
    }
  })

  it('shows a member the member prices, the original price beside them', async () => {
    t = await testApp({ seeded: true })
    const member = await t.customer('13800000003', { is_vip: 1 })
    const d = (await detail(await itemId(t, '日常保洁'), member.token)).data
    // For a member `price` stays at the original 100.00, while `price1` and `price2` together
    // carry the 90.00 actually paid.
    expect(d).toMatchObject({ price: '100.00', price1: '90', price2: '.00', is_vip: 1 })
    expect(d.gg.map((g) => g.price_vip)).toEqual(['90.00', '130.00', '169.50'])
    // a service without member prices: a member pays the normal price and sees no member tag
    const other = (await detail(await itemId(t, '柜机空调清洗'), member.token)).data
    // `is_vip` is 0 although the viewer is a member, because it reports whether a member price
    // applies to this service.
    expect(other).toMatchObject({ is_vip: 0, price: '129.00', price1: '129', price2: '.00' })
    expect(other.gg).toEqual([{ name: '默认', hash: expect.any(String), price: '129.00', price_vip: '129.00' }])
  })

  it('rates a service only from its evaluations, as the evaluation list does, and not at all without any', async () => {
    t = await testApp({ seeded: true })
    const rated = await itemId(t, '日常保洁')
    // The figure is read from the evaluation list first, so the detail is compared with what that
    // endpoint really returns.
    const hpl = (await t.call('user', 'evaluate/index', { id: rated, cate: 0 })).data.info.hpl
    expect(hpl).toBe('100%')
    expect((await detail(rated)).data.hpd).toBe(`好评度 ${hpl}`)
    // One added one-star row takes the rate from 100% to 80%, which shows that it follows the
    // stored evaluations. The row has no order and still counts.
    await t.db.insertInto('evaluations').values({ order_id: null, item_id: rated, user_id: 1, stars: 1, content: '没来', imgs: '[]', anonymous: 0, created_at: '2026-05-01T00:00:00Z' }).execute()
    expect((await detail(rated)).data.hpd).toBe('好评度 80%')
    const unrated = await itemId(t, '钟点工上门')
    // No evaluations give an empty text, not a rate of 0%.
    expect((await detail(unrated)).data.hpd).toBe('')
  })

  it('gives every specification its own random-looking key, never its row number', async () => {
    t = await testApp({ seeded: true })
    const rows = await t.db.selectFrom('item_specs').select(['id', 'hash']).execute()
    // A set drops duplicates, so equal sizes prove that no key is shared, even between different
    // services.
    expect(new Set(rows.map((r) => r.hash)).size).toBe(rows.length)
    for (const r of rows) expect(r.hash).toMatch(/^[0-9a-f]{16}$/)
    const d = (await detail(await itemId(t, '油烟机清洗'))).data
    // The specifications must also come in `sort` order, which the comparison of whole lists
    // checks.
    expect(d.gg.map((g) => g.hash)).toEqual(
      (await t.db.selectFrom('item_specs').select('hash').where('item_id', '=', await itemId(t, '油烟机清洗')).orderBy('sort').execute()).map((r) => r.hash),
    )
  })

  it('shows the package cards holding the service, the latest evaluations and the description', async () => {
    t = await testApp({ seeded: true })
    const d = (await detail(await itemId(t, '日常保洁'))).data
    // Comparing the whole array also proves that no other card is listed. The saving is 1000.00 -
    // 899.00 = 101.00.
    expect(d.card).toEqual([
      { card: { id: expect.any(Number), name: '日常保洁 10次卡', face_image: expect.stringMatching(/\.svg$/), price: '899.00', price_market: '1000.00', price_save: '101.00' } },
    ])
    // The third name is masked after its first character, and the next check expects that entry to
    // carry no picture.
    expect(d.pj.map((p) => p.uname)).toEqual(['王女士', '陈先生', '林***'])
    expect(d.pj[2]).toMatchObject({ face_image: '', worker_pj_con: '第一次用，比想象中专业，工具都是自带的。', item_name: '日常保洁' })
    expect(d.tags.length).toBeGreaterThan(0)
    expect(d.detail_body_con).toContain('<h3>服务内容</h3>')
    expect(d.banner.length).toBe(2)
    expect(d.detail).toEqual({ id: await itemId(t, '日常保洁'), name: '日常保洁', item_type: 1 })
    // a goods item says so; a service with no pictures sends an empty carousel
    expect((await detail(await itemId(t, '平板拖把'))).data.detail.item_type).toBe(2)
    expect((await detail(await itemId(t, '冰箱除味清洗'))).data.banner).toEqual([])
  })

  it('refuses an unknown, a hidden or a malformed id with a clear message', async () => {
    t = await testApp({ seeded: true })
    const gone = await itemId(t, '小件搬运')
    await hide(t, gone)
    // A hidden service answers exactly like one that never existed.
    for (const id of [999999, gone]) expect(await detail(id)).toMatchObject({ code: 1, msg: '该服务不存在或已下架', data: null })
    const bad = await t.call('user', 'item/index', { id: 'abc' })
    expect(bad.code).toBe(1)
    // The message has to name the field that was malformed.
    expect(bad.msg).toContain('id')
  })

  it('keeps one footprint per service for a logged-in viewer, with the time of the newest view', async () => {
    t = await testApp({ seeded: true })
    const c = await t.customer()
    const id = await itemId(t, '擦玻璃')
    await detail(id)
    // A guest's view leaves no row, so the rows checked later come from the customer alone.
    expect(await t.db.selectFrom('item_views').selectAll().execute()).toEqual([])
    await detail(id, c.token)
    // Moves the clock on by one hour, so that the second view has a different time from the first.
    t.clock.advance(3600_000)
    await detail(id, c.token)
    // the views are written off the request path; the footprint list waits for them
    expect((await c.user('user/history_collect', { type: 2, page: 1 })).data.data.map((s: { id: number }) => s.id)).toEqual([id])
    // This read has to come after the list request above, which waits for the pending views;
    // reading earlier could miss the newest one.
    const views = await t.db.selectFrom('item_views').select(['user_id', 'item_id', 'viewed_at']).execute()
    // Two views leave a single row carrying the later time.
    expect(views).toEqual([{ user_id: c.id, item_id: id, viewed_at: t.clock.now().toISOString() }])
  })
})

describe('favourites', () => {
  it('need a login', async () => {
    t = await testApp({ seeded: true })
    const res = await t.call('user', 'user/collectItems', { id: await itemId(t, '擦玻璃') })
    expect(res.code).toBe(100)
    // The refused call must not have written anything either.
    expect(await t.db.selectFrom('favourites').selectAll().execute()).toEqual([])
  })

  it('toggle on and off, and the detail follows', async () => {
    t = await testApp({ seeded: true })
    const c = await t.customer()
    const id = await itemId(t, '擦玻璃')
    // `data` is the state after the tap: 1 when the service is now a favourite, 0 when it no
    // longer is.
    expect(await c.user('user/collectItems', { id })).toMatchObject({ code: 0, data: 1, msg: '收藏成功' })
    expect((await detail(id, c.token)).data.collected).toBe(1)
    // The flag belongs to the viewer, so a guest still sees 0 while the customer sees 1.
    expect((await detail(id)).data.collected).toBe(0)
    expect(await c.user('user/collectItems', { id })).toMatchObject({ code: 0, data: 0, msg: '已取消收藏' })
    expect((await detail(id, c.token)).data.collected).toBe(0)
    // Switching off deletes the row; it is not kept with a flag.
    expect(await t.db.selectFrom('favourites').selectAll().execute()).toEqual([])
  })

  it('cannot be doubled by two taps at once', async () => {
    t = await testApp({ seeded: true })
    const c = await t.customer()
    const id = await itemId(t, '擦玻璃')
    // Both inserts go straight to the table, so the refusal has to come from its own key on
    // customer and service; the differing times do not make the pair distinct.
    await t.db.insertInto('favourites').values({ user_id: c.id, item_id: id, created_at: '2026-01-01T00:00:00.000Z' }).execute()
    // The pattern accepts the wording of more than one database engine.
    await expect(
      t.db.insertInto('favourites').values({ user_id: c.id, item_id: id, created_at: '2026-01-02T00:00:00.000Z' }).execute(),
    ).rejects.toThrow(/UNIQUE|PRIMARY|duplicate key/)
    // A second customer is needed because the first already has a row for this service.
    const other = await t.customer('13800000005')
    await Promise.all([other.user('user/collectItems', { id }), other.user('user/collectItems', { id })])
    const rows = await t.db.selectFrom('favourites').selectAll().where('user_id', '=', other.id).execute()
    // Two taps may run as on then off, leaving no row, or both try to add, leaving one. Either is
    // fine; two rows are not.
    expect(rows.length).toBeLessThanOrEqual(1)
  })

  it('refuse an unknown service, but let a hidden one be taken out', async () => {
    t = await testApp({ seeded: true })
    const c = await t.customer()
    expect(await c.user('user/collectItems', { id: 999999 })).toMatchObject({ code: 1, msg: '该服务不存在或已下架' })
    const id = await itemId(t, '擦玻璃')
    await c.user('user/collectItems', { id })
    await hide(t, id)
    // The same call removes a favourite whose service is hidden, but the repeat on the next line
    // would add it and is refused.
    expect(await c.user('user/collectItems', { id })).toMatchObject({ code: 0, data: 0 })
    expect(await c.user('user/collectItems', { id })).toMatchObject({ code: 1, msg: '该服务不存在或已下架' })
  })
})
