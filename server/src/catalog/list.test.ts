/*
 * Checks the catalogue from two sides: through calls a logged-in user makes to a test app, and
 * through `pageItems` directly. The first group shares one seeded app and only reads, so its exact
 * counts come from the seeds. The second starts a fresh app in each test, because those tests add
 * or hide services. The third replaces what is on sale with sixty items of known names, then asks
 * for the same page under different search tunings and compares the answers. It also records the
 * SQL, to tell which way a search took.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { ServiceBrief } from '@vavaduzi/contract/records/service'
import { testApp } from '../../test/testing.ts'
import { aService, categoryId, hide, type T } from '../../test/catalog-fixtures.ts'
import { pageItems, type ListOrder } from './repo.ts'
import { isPostgres } from '../db/dialect.ts'

const num = (p: string) => Number(p)

describe('the catalogue on the demo data', () => {
  let t: T
  beforeAll(async () => void (t = await testApp({ seeded: true })))
  afterAll(() => t.close())

  const list = (body: Record<string, unknown>) => t.call<{ data: ServiceBrief[]; per_page: number; current_page: number; total: number }>('user', 'cate/itemList', body)

  it('gives the category tree: top categories with a banner, sub-categories with their services', async () => {
    const res = await t.call('user', 'cate/index')
    expect(res.code).toBe(0)
    expect(res.data.length).toBeGreaterThanOrEqual(5)
    for (const top of res.data) {
      // The address begins with the bare path, so this app puts no public origin in front of
      // pictures.
      expect(top.ad.img).toMatch(/^\/media\/seed\/.+\.svg$/)
      expect(top.son.length).toBeGreaterThan(0)
      for (const sub of top.son) for (const item of sub.items) {
        expect(item.item_type).toBe(1)
        expect(item.price).toMatch(/^\d+\.\d\d$/)
      }
    }
    const services = res.data.flatMap((top: any) => top.son.flatMap((s: any) => s.items))
    // The tree holds services only; the seeds list 24 of them, which leaves some room for edits.
    expect(services.length).toBeGreaterThanOrEqual(20)
  })

  it('lists the sub-categories of a top category and refuses anything else', async () => {
    const top = await categoryId(t, '家电清洗')
    const res = await t.call('user', 'cate/son', { id: top })
    // Compared unsorted on purpose: sub-categories come by sort and then id, and the screen relies
    // on that order.
    expect(res.data.map((s: any) => s.name)).toEqual(['空调清洗', '油烟机清洗', '洗衣机清洗', '冰箱清洗'])
    // A sub-category's id and an unknown id get the same answer, so the message does not tell
    // which of the two it was.
    for (const id of [await categoryId(t, '空调清洗'), 9999]) expect(await t.call('user', 'cate/son', { id })).toMatchObject({ code: 1, msg: '该分类不存在或已下架' })
  })

  it('narrows the list to a top category, then to one of its sub-categories', async () => {
    const fid = await categoryId(t, '家电清洗')
    const all = await list({ fid, page: 1 })
    // Two air conditioner services plus one each for range hood, washing machine and fridge.
    expect(all.data.total).toBe(5)
    const sub = await categoryId(t, '空调清洗')
    const some = await list({ id: sub, fid, page: 1 })
    expect(some.data.data.map((i) => i.name).sort()).toEqual(['挂机空调清洗', '柜机空调清洗'])
    // a sub-category of another top category matches nothing
    expect((await list({ id: sub, fid: await categoryId(t, '搬家服务'), page: 1 })).data.total).toBe(0)
  })

  it('orders by price both ways, by sales on the sales tab, and puts picked ones first by default', async () => {
    const fid = await categoryId(t, '日常保洁')
    const prices = async (sort: string) => (await list({ fid, page: 1, tabIndex: 0, sort })).data.data.map((i) => num(i.price))
    // Only the default specification counts as an item's price: the cleaning with 100, 145 and 188
    // appears once, as 100.
    expect(await prices('价格升序')).toEqual([50, 100, 120, 299])
    expect(await prices('价格降序')).toEqual([299, 120, 100, 50])
    // Sales arrive as text such as "已售3862"; dropping all but the digits leaves 3862 to compare.
    const bySales = (await list({ fid, page: 1, tabIndex: 1, sort: '' })).data.data.map((i) => num(i.sale.replace(/\D/g, '')))
    // The copy matters, since `sort` works in place and would otherwise compare the list with
    // itself.
    expect(bySales).toEqual([...bySales].sort((a, b) => b - a))
    // An empty list would pass the order check above, so the length is checked too.
    expect(bySales.length).toBe(4)
    const plain = (await list({ fid, page: 1, tabIndex: 0, sort: '综合' })).data.data
    expect(plain[0]).toMatchObject({ name: '日常保洁', recommend: 1 })
  })

  it('finds services by a word in their name', async () => {
    // The empty id must count as no category: the three matches lie under two different top
    // categories.
    const res = await list({ id: '', key: '保洁', page: 1, tabIndex: 0, sort: '综合' })
    expect(res.data.data.map((i) => i.name).sort()).toEqual(['全屋深度保洁', '新房开荒保洁', '日常保洁'])
    // Blanks around the keyword are trimmed; searched literally they would match neither air
    // conditioner service.
    expect((await list({ key: '  空调 ', page: 1 })).data.total).toBe(2)
  })

  it('pages through everything at ten a page, telling by one more whether another page follows', async () => {
    // Counts by the same two conditions the list uses, status 1 and at least one specification,
    // but in a separate query, so the paging is checked against an independent number.
    const onSale = Number(
      (await t.db.selectFrom('items').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 1).where((eb) => eb.exists(eb.selectFrom('item_specs').select('id').whereRef('item_specs.item_id', '=', 'items.id'))).executeTakeFirstOrThrow()).n,
    )
    expect(onSale).toBeGreaterThan(30)
    const seen = new Set<number>()
    let p = 1
    for (; ; p++) {
      const { data } = await list({ page: p })
      expect(data).toMatchObject({ per_page: 10, current_page: p })
      for (const i of data.data) seen.add(i.id)
      // the total counts the rows up to this page, and one more while another follows
      expect(data.total).toBe(seen.size + (seen.size < onSale ? 1 : 0))
      // A short page is the last. When the count is a multiple of ten, the last full page is
      // followed by an empty one, which ends the loop.
      if (data.data.length < 10) break
    }
    expect(seen.size).toBe(onSale)
    // With 41 on sale, page 5 holds one row and 4 + 1 = 5; with 40, page 5 is empty and the result
    // is again 5.
    expect(p).toBe(Math.floor(onSale / 10) + 1)
    expect((await list({ page: p + 1 })).data).toMatchObject({ data: [], current_page: p + 1 })
  })

  it('refuses malformed list requests with a message naming the field', async () => {
    // Each body has a single bad field, so the name found in the message can only come from that
    // one.
    const cases: [Record<string, unknown>, string][] = [
      [{ page: 'abc' }, 'page'],
      [{ page: 1, sort: '随便' }, 'sort'],
      [{ page: 1, tabIndex: 2 }, 'tabIndex'],
      [{ page: 1, id: -1 }, 'id'],
    ]
    for (const [body, field] of cases) {
      const res = await list(body)
      expect(res.code, JSON.stringify(body)).toBe(1)
      expect(res.msg).toContain(field)
    }
  })

  it('gives the mall its goods categories, featured goods, and one page of goods per category', async () => {
    const mall = await t.call('user', 'index/mall')
    expect(mall.data.cate.map((c: any) => c.name)).toEqual(['清洁用品', '厨房好物', '收纳日用'])
    // Three goods in the seeds carry `recommend`.
    expect(mall.data.banner.length).toBe(3)
    for (const b of mall.data.banner) expect(b).toMatchObject({ banner_title: expect.any(String), banner_image: expect.stringMatching(/\.svg$/), price: expect.stringMatching(/^\d+\.\d\d$/) })
    const cleaning = mall.data.cate[0].id
    const p1 = await t.call('user', 'index/mall_list', { id: cleaning })
    // No page is sent, so the first is the default. The total 11 is ten rows plus one for the page
    // that follows.
    expect(p1.data).toMatchObject({ per_page: 10, current_page: 1, total: 11 })
    expect(p1.data.data.length).toBe(10)
    expect(p1.data.data.every((g: ServiceBrief) => g.item_type === 2)).toBe(true)
    expect((await t.call('user', 'index/mall_list', { id: cleaning, page: 2 })).data.data.length).toBe(1)
    // a service category holds no goods
    expect((await t.call('user', 'index/mall_list', { id: await categoryId(t, '日常保洁') })).data.total).toBe(0)
  })
})

describe('the catalogue with changes to the data', () => {
  let t: T
  afterEach(() => t.close())

  it('matches "%" and "_" in a keyword literally', async () => {
    t = await testApp({ seeded: true })
    const cat = await categoryId(t, '日常清洁')
    await aService(t, { name: '除菌率99%保洁', category_id: cat })
    await aService(t, { name: '地板_打蜡', category_id: cat })
    const names = async (key: string) => (await t.call('user', 'cate/itemList', { key, page: 1 })).data.data.map((i: ServiceBrief) => i.name)
    // Taken as a LIKE wildcard, "%" would match every name instead of this one.
    expect(await names('%')).toEqual(['除菌率99%保洁'])
    expect(await names('_')).toEqual(['地板_打蜡'])
    expect(await names("保洁' OR 1=1 --")).toEqual([])
  })

  it('leaves hidden services out of every list', async () => {
    t = await testApp({ seeded: true })
    const cat = await categoryId(t, '日常清洁')
    // The sales figure is far above any in the seeds, which puts the service first on the sales
    // tab, where reading page 1 is enough.
    const id = await aService(t, { name: '下架测试服务', category_id: cat, sale: 999999 })
    const inSales = async () => (await t.call('user', 'cate/itemList', { page: 1, tabIndex: 1 })).data.data.map((i: ServiceBrief) => i.id)
    // Seen before hiding, so that its absence afterwards is due to `hide` and not to a service
    // that was never listed.
    expect((await inSales())[0]).toBe(id)
    await hide(t, id)
    expect(await inSales()).not.toContain(id)
    const tree = await t.call('user', 'cate/index')
    expect(JSON.stringify(tree.data)).not.toContain('下架测试服务')
  })
})

describe('a search answers the same page whichever way it finds it', () => {
  let t: T
  const statements: string[] = []
  // The first text is in all sixty names, the second in the seven where i % 9 is 4 (4, 13, … 58),
  // the third in number 37 alone.
  const texts = { common: '清洁剂套装', sparse: '稀疏款', rare: '独一款' }
  let top = 0
  let subs: number[] = []
  beforeAll(async () => {
    t = await testApp({ seeded: true, onQuery: (sql) => statements.push(sql) })
    top = await categoryId(t, '家电清洗')
    subs = (await t.db.selectFrom('categories').select('id').where('parent_id', '=', top).orderBy('id').execute()).map((c) => c.id)
    for (let i = 0; i < 60; i++) {
      const name = `${texts.common}${i}${i % 9 === 4 ? texts.sparse : ''}${i === 37 ? texts.rare : ''}`
      // Prices take eleven values from 1000 to 2000 fen and sales seven, so ties abound and the
      // final order by id is put to the test.
      const id = await aService(t, { name, category_id: subs[i % subs.length]!, price_fen: 1000 + ((i * 37) % 11) * 100, sale: (i * 13) % 7 })
      await t.db.updateTable('items').set({ recommend: i % 5 === 0 ? 1 : 0, sort: (i * 7) % 4 }).where('id', '=', id).execute()
    }
    // these alone on sale, so that what a walk of a few rows meets is known
    await t.db.updateTable('items').set({ status: 0 }).where('name', 'not like', `${texts.common}%`).execute()
  })
  afterAll(() => t.close())

  // the walk of the list's order first; the index's matches all read and sorted; the matches by id
  const walkFirst = { few: 3, walk: 12 }
  // With `few` at 0 a text that matches at all counts as "many", and with `walk` at 0 no page is
  // small enough to be walked for.
  const indexOnly = { few: 0, walk: 0 }
  // No text here has a million matches, so outside PostgreSQL the ids are always listed and
  // sorted; this is the plain way the others are measured against.
  const byIds = { few: 1_000_000, walk: 0 }
  const pageOf = async (keyword: string, scope: number[] | undefined, order: ListOrder, offset: number, tuning: { few: number; walk: number }) => {
    // Emptied per call so that `readIndex` speaks of this page alone; calls must therefore be
    // awaited one after another.
    statements.length = 0
    const r = await pageItems(t.db, { categoryIds: scope, keyword }, order, 10, offset, tuning)
    return { page: { ids: r.rows.map((x) => x.id), more: r.more, total: r.total }, readIndex: statements.some((s) => /in \(select rowid from "items_search"/.test(s)) }
  }

  // Offsets 10 and 50 need 21 and 61 rows, more than the walk of 12 allows, so there `walkFirst`
  // goes past the walk. At 50 the two scarcer texts give an empty page.
  it.each((['default', 'price_asc', 'price_desc', 'sales'] as ListOrder[]).flatMap((order) => [0, 10, 50].map((offset) => [order, offset] as const)))('in %s order from row %i', async (order, offset) => {
    for (const scope of [undefined, 'top', 'sub'] as const) {
      // The top category's own id is in the list though it holds no items; several ids in default
      // order also exercise the merge of per-category reads.
      const ids = scope === 'top' ? [top, ...subs] : scope === 'sub' ? [subs[0]!] : undefined
      for (const text of Object.values(texts)) {
        const reference = (await pageOf(text, ids, order, offset, byIds)).page
        const via = `${text} ${scope ?? 'all'}`
        expect((await pageOf(text, ids, order, offset, indexOnly)).page, via).toEqual(reference)
        expect((await pageOf(text, ids, order, offset, walkFirst)).page, via).toEqual(reference)
      }
    }
    // PostgreSQL searches without the `items_search` subquery, so `readIndex` says nothing there;
    // the comparisons above still count.
    if (isPostgres(t.db)) return
    // a text in every name fills its first page from the walk alone; a sparse one falls back on the index
    expect((await pageOf(texts.common, undefined, order, 0, walkFirst)).readIndex).toBe(false)
    // Seven matches exceed `few` = 3, so the walk is tried; its 12 rows cannot hold the 11 hits
    // needed, and since it ended at its bound the index must answer.
    expect((await pageOf(texts.sparse, undefined, order, 0, walkFirst)).readIndex).toBe(true)
  })
})
