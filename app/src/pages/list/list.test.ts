/*
 * Drives the results page through its filter bar, dropdown, layout toggle and paging, with the
 * transport scripted. The requests recorded for cate/itemList are the main evidence: their count
 * tells whether a tap reloaded, and the last body tells which filter was sent. The filter elements
 * are addressed by position: 0 is the sort item, 1 the sales tab, 2 the layout toggle. App state
 * is reset around each test, so counts start from the page's own first load.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ServiceBrief } from '@vavaduzi/contract/records/service'
import { flush, mountPage, ok, page, resetApp, scriptTransport } from '@/testing'
import { reachBottom } from '@/platform/nav'
import ListPage from './list.vue'

const anItem = (id: number): ServiceBrief => ({ id, name: '服务' + id, face_image: '', price: '10.00', dw: '次', sale: '已售 1', good: '', recommend: 0, item_type: 1 })
/**
 * Ids run on from the start value: rows(11, 3) gives 11, 12 and 13, and the names built from them
 * show which rows were drawn.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => anItem(from + i))

const open = (query: Record<string, string> = { searchKey: '保洁' }) =>
  mountPage('pages/list/list', query, { pages: { 'pages/list/list': ListPage } })

let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  net = scriptTransport({ 'cate/itemList': ok(page(rows(1, 5), 10)) })
})
afterEach(() => resetApp())

describe('results page', () => {
  it('asks the first page for the word with the default sort', async () => {
    const { wrapper } = await open()
    expect(net.bodies('cate/itemList')).toEqual([{ id: '', key: '保洁', page: 1, tabIndex: 0, sort: '综合' }])
    expect(wrapper.find('.box-word').text()).toBe('保洁')
    expect(wrapper.find('.filter').text()).toContain('综合')
  })

  it('without a word the box shows the hint', async () => {
    const { wrapper } = await open({})
    expect(wrapper.find('.box-hint').text()).toBe('搜索服务项目')
  })

  it('a price sort reloads with its name; the sales tab then sends an empty sort; back on the first item the entry stays ticked', async () => {
    const { wrapper } = await open()
    await wrapper.findAll('.filter')[0].trigger('click')
    // Still only the load made on opening; showing the dropdown asks for nothing.
    expect(net.bodies('cate/itemList')).toHaveLength(1)
    // Entry 2 is the third name in SORTS, 价格降序.
    await wrapper.findAll('.dropdown li')[2].trigger('click')
    await flush()
    expect(net.bodies('cate/itemList').at(-1)).toMatchObject({ page: 1, tabIndex: 0, sort: '价格降序' })
    expect(wrapper.find('.dropdown').exists()).toBe(false)
    expect(wrapper.findAll('.filter')[0].text()).toContain('价格')

    await wrapper.findAll('.filter')[1].trigger('click')
    await flush()
    expect(net.bodies('cate/itemList').at(-1)).toMatchObject({ page: 1, tabIndex: 1, sort: '' })

    // Coming from the sales tab, this tap opens the dropdown and leaves the sort index at 2. It
    // does not reload, so the count below stays at three: first load, price sort, sales tab.
    await wrapper.findAll('.filter')[0].trigger('click')
    await flush()
    expect(net.bodies('cate/itemList')).toHaveLength(3)
    const ticked = wrapper.findAll('.dropdown li').filter((li) => li.find('.tick').exists())
    expect(ticked.map((li) => li.text())).toEqual(['价格降序'])
  })

  it('the mask closes the dropdown without reloading', async () => {
    const { wrapper } = await open()
    await wrapper.findAll('.filter')[0].trigger('click')
    await wrapper.find('.mask').trigger('click')
    expect(wrapper.find('.dropdown').exists()).toBe(false)
    expect(net.bodies('cate/itemList')).toHaveLength(1)
  })

  it('puts odd results left, even right; the toggle shows one list without reloading', async () => {
    const { wrapper } = await open()
    const cols = wrapper.findAll('.two-cols .col')
    // Columns are filled by position, so indexes 0, 2 and 4 land on the left.
    expect(cols[0].findAll('.item-card').map((c) => c.find('.title').text())).toEqual(['服务1', '服务3', '服务5'])
    expect(cols[1].findAll('.item-card').map((c) => c.find('.title').text())).toEqual(['服务2', '服务4'])
    await wrapper.findAll('.filter')[2].trigger('click')
    expect(wrapper.find('.two-cols').exists()).toBe(false)
    expect(wrapper.findAll('.one-list .item-card.is-list')).toHaveLength(5)
    expect(net.bodies('cate/itemList')).toHaveLength(1)
  })

  it('pages on until a short page, then shows the end mark', async () => {
    // The answer depends on the requested page: ten rows for page 1 let the list go on, three rows
    // for page 2 end it.
    net.set('cate/itemList', (b: { page: number }) => ok(page(b.page === 1 ? rows(1, 10) : rows(11, 3), 10, b.page)))
    const { wrapper, page: entry } = await open()
    expect(wrapper.find('.mark').exists()).toBe(false)
    reachBottom(entry)
    await flush()
    expect(net.bodies('cate/itemList').map((b) => b.page)).toEqual([1, 2])
    expect(wrapper.findAll('.item-card')).toHaveLength(13)
    expect(wrapper.find('.mark').text()).toBe('全部加载完')
    // Reaching the bottom again after the end must send nothing, so the count stays at two.
    reachBottom(entry)
    await flush()
    expect(net.bodies('cate/itemList')).toHaveLength(2)
  })

  it('no results show the empty state', async () => {
    net.set('cate/itemList', ok(page([], 10)))
    const { wrapper } = await open()
    expect(wrapper.find('.empty').text()).toContain('没有内容')
  })
})
