/*
 * Tests the personal centre through the API: ui/user for the configured layout and user/index for
 * the customer's own record. Each test starts its own app, seeded when the demo data matters and
 * otherwise unseeded, with just the rows it inserts. Counters are checked by mixing rows that must
 * count with rows that must not, including rows of a second customer.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { aCoupon, aService } from '../../test/order-fixtures.ts'
import { addPoints } from '../points/repo.ts'
import { notifyCustomer } from '../messages/notify.ts'
import { anEvaluation, anOrder } from '../../test/centre-fixtures.ts'

/**
 * Every test must assign this before anything else, since afterEach closes whatever app it holds.
 */
let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => t.close())

describe('personal centre layout', () => {
  it('gives the seeded order shortcuts with badge keys and a grid holding every kind of entry', async () => {
    t = await testApp({ seeded: true })
    const r = await t.call('user', 'ui/user')
    expect(r.code).toBe(0)
    expect(r.data.top_bg).toMatch(/\.svg$/)
    // Compared as an ordered list, so the sequence of the shortcuts matters too. The keys are the
    // field names orderBadges answers with, which is how a shortcut finds its number.
    expect(r.data.order.map((o: { name: string; key: string }) => [o.name, o.key])).toEqual([
      ['待付款', 'num_dfk'],
      ['待服务', 'num_dfw'],
      ['待验收', 'num_dys'],
      ['待评价', 'num_dpj'],
      ['售后/退款', 'num_sh'],
    ])
    // The set removes repeated types and sorting removes the display order, so entries may be
    // added or moved as long as no kind appears or disappears.
    const types = new Set(r.data.func.map((f: { type: string }) => f.type))
    expect([...types].sort()).toEqual(['kefu', 'link', 'switchToAgent', 'switchToShop', 'switchToWorder'])
    expect(r.data.func.find((f: { type: string }) => f.type === 'switchToAgent').url).toBe('/pages/agent/index')
  })

  it('leaves out hidden entries and follows the configured order', async () => {
    t = await testApp()
    // The rows go in against their sort order, so insertion order cannot pass for the configured
    // one. The hidden entry has the lowest sort value and would come first if status were ignored.
    await t.db
      .insertInto('centre_entries')
      .values([
        { section: 'func', icon: '', name: '后', color: '', type: 'link', url: '/pages/kefu', badge_key: '', sort: 2, status: 1 },
        { section: 'func', icon: '', name: '前', color: '#333333', type: 'kefu', url: '', badge_key: '', sort: 1, status: 1 },
        { section: 'func', icon: '', name: '隐藏', color: '', type: 'link', url: '/pages/kefu', badge_key: '', sort: 0, status: 0 },
      ])
      .execute()
    const r = await t.call('user', 'ui/user')
    // An exact comparison: badge_key, sort and status must not leak into the func entries. Without
    // UI settings or order entries, the background is an empty string and the order list is empty,
    // not missing.
    expect(r.data).toEqual({ top_bg: '', order: [], func: [
      { icon: '', name: '前', color: '#333333', type: 'kefu', url: '' },
      { icon: '', name: '后', color: '', type: 'link', url: '/pages/kefu' },
    ] })
  })
})

describe('customer record', () => {
  it('counts favourites, usable coupons, points, unread messages and order badges from the data', async () => {
    t = await testApp()
    const me = await t.customer('13800000011')
    const other = await t.customer('13800000012')
    const a = await aService(t.db)
    const b = await aService(t.db)
    const gone = await aService(t.db, { status: 0 })
    // Three favourites, one of them an item no longer on sale, should give num_sc 2. The other
    // customer's favourite of the same item must not add to it.
    for (const s of [a, b, gone]) await t.db.insertInto('favourites').values({ user_id: me.id, item_id: s.itemId, created_at: '2026-05-02T00:00:00Z' }).execute()
    await t.db.insertInto('favourites').values({ user_id: other.id, item_id: a.itemId, created_at: '2026-05-02T00:00:00Z' }).execute()

    // Of the four coupons only this one is usable; the others are expired, withdrawn or already
    // used, so num_yhq is 1.
    await aCoupon(t.db, { userId: me.id })
    await aCoupon(t.db, { userId: me.id, endDay: '2026-05-31' }) // ended before the test clock's day
    await aCoupon(t.db, { userId: me.id, status: 0 }) // withdrawn kind
    const spent = await aCoupon(t.db, { userId: me.id })
    await t.db.updateTable('user_coupons').set({ used_at: '2026-05-03T00:00:00Z' }).where('id', '=', spent.owned).execute()

    // The balance is the sum of the entries, negative ones included: 100 - 30 = 70.
    await addPoints(t.db, { userId: me.id, points: 100, kind: 'bonus', note: '奖励', at: '2026-05-01T00:00:00Z' })
    await addPoints(t.db, { userId: me.id, points: -30, kind: 'adjust', note: '兑换', at: '2026-05-02T00:00:00Z' })
    await addPoints(t.db, { userId: other.id, points: 500, kind: 'bonus', note: '奖励', at: '2026-05-01T00:00:00Z' })

    // The two messages differ in type, and num_msg adds both kinds together.
    await notifyCustomer(t.db, me.id, { title: '订单已接单', content: '师傅已接单' })
    await notifyCustomer(t.db, me.id, { title: '系统', content: '欢迎', mtype: 1 })
    await notifyCustomer(t.db, other.id, { title: '别人的', content: '不算' })

    // Two orders of status 1 give num_dfk 2; one each of 2 and 3 give num_dfw 2; 4 gives num_dys 1
    // and 6 gives num_sh 1. Statuses 7 and 8 belong to no badge.
    for (const status of [1, 1, 2, 3, 4, 6, 7, 8] as const) await anOrder(t.db, me.id, { status })
    const rated = await anOrder(t.db, me.id, { status: 5, itemId: a.itemId })
    await anEvaluation(t.db, me.id, rated, a.itemId)
    // Same customer and same item as the rated order, but without an evaluation of its own.
    // num_dpj 1 thus shows that rating is judged per order: judged per item, it would be 0.
    await anOrder(t.db, me.id, { status: 5, itemId: a.itemId, orderType: 2 })
    await anOrder(t.db, other.id, { status: 1 })

    const r = await me.user('user/index')
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({
      uname: '测试用户',
      utel: '13800000011',
      vip_tag: '',
      num_sc: 2,
      num_yhq: 1,
      num_jf: 70,
      num_msg: 2,
      num_card: 0,
      num_dfk: 2,
      num_dfw: 2,
      num_dys: 1,
      num_dpj: 1,
      num_sh: 1,
    })
  })

  it('shows the member label and background to members only, and recommends services', async () => {
    t = await testApp({ seeded: true })
    const member = await t.customer('13800138000')
    const plain = await t.customer('13800000013')
    const m = (await member.user('user/index')).data
    const p = (await plain.user('user/index')).data
    expect(m).toMatchObject({ vip_tag: 'VIP会员', list_title: '为你推荐' })
    expect(m.vip_bg).toMatch(/vip-bg\.svg$/)
    expect(p).toMatchObject({ vip_tag: '', vip_bg: '', num_jf: 0, num_msg: 0 })
    // Checked first because every() is true for an empty list, which would let the next line pass
    // without any recommendation.
    expect(m.list.length).toBeGreaterThan(0)
    expect(m.list.every((i: { item_type: number }) => i.item_type === 1)).toBe(true)
  })

  it('the demo customer starts with points and unread messages', async () => {
    t = await testApp({ seeded: true })
    const demo = await t.customer('13800138000')
    const r = (await demo.user('user/index')).data
    // the seeded bonuses, and a point per yuan of each completed demo order
    const done = await t.db.selectFrom('orders').select('price_payed_fen').where('user_id', '=', demo.id).where('status', '=', 5).execute()
    // Rounding down happens per order, not on the total: two orders of 150 fen earn 1 + 1 = 2
    // points, not 3.
    expect(r.num_jf).toBe(198 + done.reduce((n, o) => n + Math.floor(o.price_payed_fen / 100), 0))
    const unread = await t.db.selectFrom('messages').select('id').where('reader_kind', '=', 'user').where('reader_id', '=', demo.id).where('read_at', 'is', null).execute()
    expect(unread.length).toBeGreaterThan(0)
    expect(r.num_msg).toBe(unread.length)
    // There must be read messages as well, otherwise the unread count above would also match a
    // plain count of all messages.
    const read = await t.db.selectFrom('messages').select('id').where('reader_id', '=', demo.id).where('read_at', 'is not', null).execute()
    expect(read.length).toBeGreaterThan(0)
  })

  it('asks a caller without login to log in', async () => {
    t = await testApp()
    expect((await t.call('user', 'user/index')).code).toBe(100)
  })
})
