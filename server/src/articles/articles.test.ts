/*
 * Exercises the article endpoints end to end: a test builds its own app, seeds the articles and
 * calls routes by namespace, checking both the payloads and the refusal messages. The app sits in
 * a shared variable so that the hook after a test can close it. Expected read counts start at 1
 * because the seeding is done afresh by the test itself.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { seedArticles } from './seed.ts'
import { articlesOfKind } from './repo.ts'

let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => t?.close())

async function seeded() {
  t = await testApp()
  await seedArticles(t.db, t.clock.now())
}

describe('reading an article', () => {
  it('gives the agreements under the ids the screens link to, counting each reading', async () => {
    await seeded()
    const first = await t.call('user', 'article/detail', { id: 8 })
    expect(first.data).toMatchObject({ id: 8, name: '用户协议', add_time: '2026-06-01', see: 1 })
    expect(first.data.con).toMatch(/^<p>.+<\/p>$/s)
    // The string '8' reaches the same article as the number 8. The count is raised before the row
    // is read, so the first call already gave 1 and this one gives 2.
    expect((await t.call('user', 'article/detail', { id: '8' })).data.see).toBe(2)
    expect((await t.call('user', 'article/detail', { id: 7 })).data).toMatchObject({ name: '隐私政策', see: 1 })
    expect((await t.call('user', 'article/detail', { id: 9 })).data.name).toBe('充值协议')
  })

  it('answers in every namespace, logged in or not', async () => {
    await seeded()
    for (const ns of ['shop', 'worker'] as const) expect((await t.call(ns, 'article/detail', { id: 7 })).data.name).toBe('隐私政策')
  })

  it('refuses an unknown or malformed id', async () => {
    await seeded()
    // No row has id 999, so the counting update changes nothing and readArticle gives undefined.
    expect(await t.call('user', 'article/detail', { id: 999 })).toMatchObject({ code: 1, msg: '文章不存在或已下线' })
    expect((await t.call('user', 'article/detail', { id: 'abc' })).msg).toBe('参数 id 格式不正确')
    expect((await t.call('user', 'article/detail', {})).msg).toBe('缺少参数 id')
  })
})

describe('the frequently asked questions', () => {
  it('are seeded in their order apart from the agreements', async () => {
    await seeded()
    const faq = await articlesOfKind(t.db, 'faq')
    expect(faq.length).toBeGreaterThanOrEqual(6)
    expect(faq[0]!.name).toBe('如何预约上门服务？')
    // Article 8 is the user agreement, whose kind differs from "faq".
    expect(faq.map((a) => a.id)).not.toContain(8)
  })

  it('technicians read questions of their own on their help screen', async () => {
    await seeded()
    const names = async (ns: 'user' | 'worker') => ((await t.call(ns, 'article/wenti')).data.list as { name: string }[]).map((q) => q.name)
    const mine = await names('worker')
    expect(mine[0]).toBe('如何开始接单？')
    expect(mine).not.toContain('如何预约上门服务？')
    expect(await names('user')).not.toContain('如何开始接单？')
    // The id comes from the list itself, since only the agreements have fixed ids to rely on.
    const first = (await t.call('worker', 'article/wenti')).data.list[0].id
    expect((await t.call('worker', 'article/detail', { id: first })).data.name).toBe('如何开始接单？')
  })
})
