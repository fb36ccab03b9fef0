/*
 * Runs the message centre end to end: `notifyCustomer` and `notifyWorker` write messages straight
 * to the database, and the API calls then count, list and open them as a given reader. Listing a
 * page also marks it read, so the order of calls within a test matters. The last group covers the
 * help screen, which is built from seeded articles instead of messages. Each test creates its own
 * app in `t`, which is closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { notifyCustomer, notifyWorker } from './notify.ts'
import { MESSAGES_PER_PAGE } from './service.ts'
import { aWorker } from '../../test/centre-fixtures.ts'
import { issueToken } from '../auth/tokens.ts'

let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => t.close())

describe('customer messages', () => {
  it('counts unread messages per channel; a listed page shows them as they were and counts them read from then on', async () => {
    t = await testApp()
    const me = await t.customer('13800000031')
    await notifyCustomer(t.db, me.id, { title: '订单已派单', content: '王师傅将为您服务', orderId: 7 }, t.clock.now())
    // The minute between the notices gives them different times, so the older one can be told by
    // its `send_time` further down.
    t.clock.advance(60_000)
    await notifyCustomer(t.db, me.id, { title: '订单已完成', content: '请及时验收' }, t.clock.now())
    await notifyCustomer(t.db, me.id, { title: '系统维护', content: '今晚 23 点维护', mtype: 1 }, t.clock.now())
    // The two notices without an `mtype` fall into the default channel 2 and count as `fw`; the
    // one with `mtype: 1` counts as `sys`.
    expect((await me.user('msg/index', { utype: 1 })).data).toEqual({ sys: 1, fw: 2 })

    const list = await me.user('msg/detail', { utype: 1, mtype: 2, page: 1 })
    expect(list.code).toBe(0)
    expect(list.data).toMatchObject({ per_page: MESSAGES_PER_PAGE, current_page: 1, total: 2 })
    // Newest first, with title and content joined by a full-width colon.
    expect(list.data.data.map((m: { msg: string }) => m.msg)).toEqual(['订单已完成：请及时验收', '订单已派单：王师傅将为您服务'])
    // The page shows the state from before the listing, so a reader can still see what was new.
    // The count after it is already 0, and only for the channel listed: `sys` stays 1.
    expect(list.data.data[1]).toMatchObject({ is_read: 0, order_id: 7, send_time: '2026-06-01 10:00:00' })
    expect((await me.user('msg/index', { utype: 1 })).data).toEqual({ sys: 1, fw: 0 })
    const again = await me.user('msg/detail', { utype: 1, mtype: 2, page: 1 })
    expect(again.data.data.map((m: { is_read: number }) => m.is_read)).toEqual([1, 1])

    const opened = await me.user('msg/read', { utype: 1, id: list.data.data[1].id })
    expect(opened.data).toMatchObject({ title: '订单已派单', content: '王师傅将为您服务', is_read: 1 })
    expect((await me.user('msg/index', { utype: 1 })).data).toEqual({ sys: 1, fw: 0 })
  })

  it("refuses to open someone else's message and leaves it unread", async () => {
    t = await testApp()
    const me = await t.customer('13800000032')
    const other = await t.customer('13800000033')
    await notifyCustomer(t.db, other.id, { title: '私信', content: '只给对方' })
    // The table holds just the other customer's message, so the first row is theirs.
    const { id } = await t.db.selectFrom('messages').select('id').executeTakeFirstOrThrow()
    const r = await me.user('msg/read', { utype: 1, id })
    // The answer is that the message does not exist, which does not reveal that the id belongs to
    // somebody else.
    expect(r).toMatchObject({ code: 1, msg: '消息不存在', data: null })
    expect((await me.user('msg/detail', { utype: 1, mtype: 2 })).data.data).toEqual([])
    // The owner's count is still 1, so the refused attempt did not mark the message as read.
    expect((await other.user('msg/index', { utype: 1 })).data).toEqual({ sys: 0, fw: 1 })
  })

  it('pages a channel: a full page, then the rest, then an empty page', async () => {
    t = await testApp()
    const me = await t.customer('13800000034')
    // Two more than a page holds: with a page size of 20 that would be 22 messages numbered 0 to
    // 21. The newest, number page size + 1, must then head page 1.
    for (let i = 0; i < MESSAGES_PER_PAGE + 2; i++) await notifyCustomer(t.db, me.id, { title: '', content: `第${i}条`, mtype: 1 })
    const pages = []
    for (const page of [1, 2, 3]) pages.push((await me.user('msg/detail', { utype: 1, mtype: 1, page })).data)
    expect(pages.map((p) => p.data.length)).toEqual([MESSAGES_PER_PAGE, 2, 0])
    expect(pages[0].data[0].msg).toBe(`第${MESSAGES_PER_PAGE + 1}条`)
    // `has_more` is already false on the short second page, and a page past the end is an empty
    // list, not an error.
    expect(pages.map((p) => p.has_more)).toEqual([true, false, false])
  })

  // The reader type has to match the namespace: the customer side refuses `utype` 2, as the worker
  // side refuses 1. Only code 1 and a non-empty text are required, so the wording may change.
  it.each([
    ['a channel below 1', 'msg/detail', { utype: 1, mtype: 0 }],
    ['the worker reader type', 'msg/index', { utype: 2 }],
    ['no message id', 'msg/read', { utype: 1 }],
  ])('refuses %s', async (_case, path, body) => {
    t = await testApp()
    const me = await t.customer('13800000035')
    const r = await me.user(path, body)
    expect(r.code).toBe(1)
    expect(r.msg).not.toBe('')
  })

  it('a channel that holds nothing lists empty', async () => {
    t = await testApp()
    const me = await t.customer('13800000036')
    await notifyCustomer(t.db, me.id, { title: '系统维护', content: '今晚 23 点维护', mtype: 1 }, t.clock.now())
    // Any channel from 1 up may be asked for; 9 holds nothing and gives an empty page, whereas 0
    // is refused. The message in channel 1 must not slip in.
    expect((await me.user('msg/detail', { utype: 1, mtype: 9, page: 1 })).data).toMatchObject({ data: [], current_page: 1, total: 0 })
  })

  it('needs a login', async () => {
    t = await testApp()
    // Code 100 marks a missing login, apart from the code 1 of other refusals.
    expect((await t.call('user', 'msg/index', { utype: 1 })).code).toBe(100)
  })
})

describe('worker messages', () => {
  it("a worker reads only their own messages, not the linked customer's", async () => {
    t = await testApp()
    const me = await t.customer('13800000036')
    // The worker is linked to this customer's account, so a mix-up of the two readers would show
    // as a count of 2 or a second line in the list.
    const workerId = await aWorker(t.db, me.id)
    const token = await issueToken(t.db, 'worker', workerId, t.clock.now(), 30)
    await notifyWorker(t.db, workerId, { title: '新派单', content: '请尽快确认', orderId: 3 })
    await notifyCustomer(t.db, me.id, { title: '顾客消息', content: '不是技工的' })
    expect((await t.call('worker', 'msg/index', { utype: 2 }, token)).data).toEqual({ sys: 0, fw: 1 })
    const list = await t.call('worker', 'msg/detail', { utype: 2, mtype: 2, page: 1 }, token)
    expect(list.data.data.map((m: { msg: string }) => m.msg)).toEqual(['新派单：请尽快确认'])
    // Picks the customer's message by its reader kind, to prove that the worker cannot open it
    // even with the right id.
    const customerMsg = await t.db.selectFrom('messages').select('id').where('reader_kind', '=', 'user').executeTakeFirstOrThrow()
    expect((await t.call('worker', 'msg/read', { utype: 2, id: customerMsg.id }, token)).code).toBe(1)
    expect((await t.call('worker', 'msg/index', { utype: 1 }, token)).code).toBe(1)
  })
})

describe('notices', () => {
  it('refuses an empty notice instead of leaving a blank message', async () => {
    t = await testApp()
    const me = await t.customer('13800000037')
    // The title is trimmed to nothing, so `clean` throws before any row is written.
    await expect(notifyCustomer(t.db, me.id, { title: ' ', content: '' })).rejects.toThrow()
    // With no content the title is stored as the content too, yet the list shows it once and not
    // as title, colon, title.
    await notifyCustomer(t.db, me.id, { title: '只有标题', content: '' })
    const list = await me.user('msg/detail', { utype: 1, mtype: 2 })
    expect(list.data.data.map((m: { msg: string }) => m.msg)).toEqual(['只有标题'])
  })
})

describe('help content', () => {
  it('lists the frequently asked questions in their order with the banner, in every namespace', async () => {
    t = await testApp({ seeded: true })
    // Reads the expected questions straight from the table in `sort` order and in the same `id`
    // and `name` shape as the reply, so the lists can be compared whole.
    const faqOf = (kind: 'faq' | 'worker_faq') => t.db.selectFrom('articles').select(['id', 'name']).where('kind', '=', kind).orderBy('sort').execute()
    const faq = await faqOf('faq')
    // Without this, two empty lists would match and the comparison below would prove nothing.
    expect(faq.length).toBeGreaterThan(2)
    // technicians have questions of their own
    for (const ns of ['user', 'worker', 'shop'] as const) {
      // Called without a token: the help screen answers before login in all three namespaces.
      const r = await t.call(ns, 'article/wenti')
      expect(r.code).toBe(0)
      expect(r.data.list).toEqual(ns === 'worker' ? await faqOf('worker_faq') : faq)
      expect(r.data.banner).toMatch(/help-banner\.svg$/)
    }
    // Agreements live in the same table as the questions and differ only by `kind`, so their names
    // must stay out of the list.
    const agreement = await t.db.selectFrom('articles').select('name').where('kind', '=', 'agreement').execute()
    const names = (await t.call('user', 'article/wenti')).data.list.map((q: { name: string }) => q.name)
    for (const a of agreement) expect(names).not.toContain(a.name)
  })
})
