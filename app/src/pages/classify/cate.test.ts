/*
 * Mounts the category page through the testing helpers against a scripted backend, then checks
 * what it requests and what it renders. Before each test the app state is reset and both endpoints
 * get default answers; a test that needs another answer replaces it through net.set before calling
 * open, because the page already asks while it mounts. Later steps tap entries or report the
 * bottom reached, wait with flush, and read the recorded request bodies along with the markup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ServiceBrief } from '@vavaduzi/contract/records/service'
import { flush, mountPage, ok, page, resetApp, scriptTransport } from '@/testing'
import { reachBottom } from '@/platform/nav'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import CatePage from './cate.vue'

const anItem = (id: number, recommend = 0): ServiceBrief => ({ id, name: '服务' + id, face_image: '', price: '30.00', dw: '次', sale: '已售 3', good: '', recommend, item_type: 1 })
/**
 * Ids run from 20 to 25 and differ from the positions on purpose, so a test can tell a
 * sub-category's id from its index in the strip.
 */
const strip = Array.from({ length: 6 }, (_, i) => ({ id: 20 + i, name: '子类' + i }))

const open = (query: Record<string, string> = { fid: '2', n: '保洁' }) =>
  mountPage('pages/classify/cate', query, { pages: { 'pages/classify/cate': CatePage } })

let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  // Two items on a page of size 10 make a short page, so the default list counts as finished after
  // the first request.
  net = scriptTransport({ 'cate/son': ok(strip), 'cate/itemList': ok(page([anItem(1, 1), anItem(2)], 10)) })
})
afterEach(() => resetApp())

describe('category page', () => {
  it('drops a stored identity, titles itself and asks the strip and the first page', async () => {
    setStorageSync('sf', 'shop')
    const { wrapper, page: entry } = await open()
    expect(getStorageSync('sf')).toBe('')
    expect(entry.title).toBe('保洁')
    expect(net.requests.every((r) => r.ns === 'user')).toBe(true)
    expect(net.bodies('cate/son')).toEqual([{ id: '2' }])
    // Without a sub-category in the query the page sends the number 0 as id, while fid stays the
    // string it had in the query.
    expect(net.bodies('cate/itemList')).toEqual([{ id: 0, fid: '2', page: 1 }])
    expect(wrapper.findAll('.card')).toHaveLength(2)
    expect(wrapper.find('.badge').text()).toBe('精选')
    expect(wrapper.find('.price').text()).toBe('¥30.00')
    expect(wrapper.find('.mark').text()).toBe('全部加载完')
  })

  it('highlights the sub-category it was opened with', async () => {
    const { wrapper } = await open({ fid: '2', n: '保洁', id: '22' })
    expect(wrapper.findAll('.strip-entry.on').map((e) => e.text())).toEqual(['子类2'])
    expect(net.bodies('cate/itemList')[0]).toMatchObject({ id: '22' })
  })

  it('opened without a sub-category it offers "全部" first, highlighted, and goes back to it after a sub-category', async () => {
    const { wrapper } = await open()
    expect(wrapper.findAll('.strip-entry').map((e) => e.text())).toEqual(['全部', '子类0', '子类1', '子类2', '子类3', '子类4', '子类5'])
    expect(wrapper.findAll('.strip-entry.on').map((e) => e.text())).toEqual(['全部'])
    // Index 2 is the second sub-category, id 21, because "全部" takes index 0 and shifts the rest by
    // one.
    await wrapper.findAll('.strip-entry')[2].trigger('click')
    await flush()
    await wrapper.findAll('.strip-entry')[0].trigger('click')
    await flush()
    expect(net.bodies('cate/itemList').map((b) => b.id)).toEqual([0, 21, 0])
    expect(wrapper.findAll('.strip-entry.on').map((e) => e.text())).toEqual(['全部'])
  })

  // The offset is 90 * (i - 2) held at 0 or above: entry 4 gives 180, while entries 0 and 1 would
  // be negative and give 0. Entry i above 0 carries id 19 + i, so entry 4 reloads id 23.
  it.each([
    [0, 0, 0],
    [1, 0, 20],
    [4, 180, 23],
  ])('tapping entry %i scrolls the strip to %i px and reloads that sub-category', async (i, left, sub) => {
    const { wrapper } = await open()
    const el = wrapper.find('.strip').element as HTMLElement
    // Starts at -1 so that a scroll to 0 can be told from no scroll at all.
    let scrolled = -1
    el.scrollTo = ((o: ScrollToOptions) => (scrolled = Number(o.left))) as typeof el.scrollTo
    await wrapper.findAll('.strip-entry')[i].trigger('click')
    await flush()
    expect(scrolled).toBe(left)
    expect(net.bodies('cate/itemList').at(-1)).toEqual({ id: sub, fid: '2', page: 1 })
    expect(wrapper.findAll('.strip-entry')[i].classes('on')).toBe(true)
  })

  it('loads the next page at the bottom, one fetch at a time', async () => {
    // Page 2 stays pending until release is called, which keeps the loading state open long enough
    // to inspect.
    let release: () => void = () => {}
    net.set('cate/itemList', (b: { page: number }) =>
      b.page === 1
        ? ok(page(Array.from({ length: 10 }, (_, i) => anItem(i + 1)), 10))
        : new Promise((r) => (release = () => r(ok(page([anItem(99)], 10, 2))))),
    )
    const { wrapper, page: entry } = await open()
    reachBottom(entry)
    await flush()
    // This second bottom event arrives while page 2 is still pending and must not send another
    // request.
    reachBottom(entry)
    await flush()
    expect(net.bodies('cate/itemList').map((b) => b.page)).toEqual([1, 2])
    expect(wrapper.find('.mark').text()).toBe('加载中...')
    release()
    await flush()
    // Ten items from page 1 plus the single one from page 2; that short second page also ends the
    // list.
    expect(wrapper.findAll('.card')).toHaveLength(11)
    expect(wrapper.find('.mark').text()).toBe('全部加载完')
  })

  it('no services show the empty state', async () => {
    net.set('cate/itemList', ok(page([], 10)))
    const { wrapper } = await open()
    expect(wrapper.find('.empty').exists()).toBe(true)
    expect(wrapper.find('.mark').exists()).toBe(false)
  })
})
