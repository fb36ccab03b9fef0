/*
 * Mounts the collection page on a scripted transport and checks the type it asks for, its
 * two-column layout, and how the list reloads and pages. The default answer has five services for
 * a page size of 10, so it is a short, final page. Tests that need other rows for the first load
 * replace the answer before open, since mounting sends the first request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CollectedService } from '@vavaduzi/contract/user/account'
import { flush, mountPage, ok, page, resetApp, scriptTransport } from '@/testing'
import { getCurrentPages, navigateBack, reachBottom } from '@/platform/nav'
import CollectionPage from './history.vue'

const aService = (id: number, over: Partial<CollectedService> = {}): CollectedService => ({
  id,
  face_image: '/s' + id + '.jpg',
  name: '服务' + id,
  recommend: 0,
  price: '99.00',
  good: '好评98%',
  sale: '已售 10',
  ...over,
})
const services = (from: number, n: number) => Array.from({ length: n }, (_, i) => aService(from + i))

const stub = { template: '<div>stub</div>' }
/**
 * The product page can be a stub because only the path and query it is opened with are checked.
 */
const pages = { 'pages/my/history': CollectionPage, 'pages/productDetail/productDetail': stub }
const open = (query: Record<string, string> = {}) => mountPage('pages/my/history', query, { pages })

let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  net = scriptTransport({ 'user/history_collect': ok(page(services(1, 5), 10)) })
})
afterEach(() => resetApp())

describe('collection screen', () => {
  it('asks the favourites and lays them out in two columns', async () => {
    const { wrapper, page: entry } = await open()
    expect(entry.title).toBe('收藏夹')
    expect(net.bodies('user/history_collect')).toEqual([{ type: 1, page: 1 }])
    const cols = wrapper.findAll('.col')
    // Ids match positions here: indices 0, 2 and 4 go left, 1 and 3 go right.
    expect(cols[0].findAll('.name').map((n) => n.text())).toEqual(['服务1', '服务3', '服务5'])
    expect(cols[1].findAll('.name').map((n) => n.text())).toEqual(['服务2', '服务4'])
  })

  it.each([
    [{ t: '2' }, 2, '我的足迹'],
    [{ t: '5' }, 1, '收藏夹'],
  ])('t=%j sends type %i and is titled %s', async (query, type, title) => {
    const { page: entry } = await open(query)
    expect(entry.title).toBe(title)
    expect(net.bodies('user/history_collect')[0]).toMatchObject({ type })
  })

  it('a featured service has the tag before its name; a missing picture shows the placeholder', async () => {
    net.set('user/history_collect', ok(page([aService(1, { recommend: 1, face_image: '' }), aService(2)], 10)))
    const { wrapper } = await open()
    const cards = wrapper.findAll('.card')
    expect(cards[0].find('.tag').text()).toBe('精选')
    // The tag is part of the name element, so its text comes first in the combined text.
    expect(cards[0].find('.name').text()).toBe('精选服务1')
    expect(cards[0].find('img').attributes('src')).toBe('/static/images/placeholder.svg')
    expect(cards[1].find('.tag').exists()).toBe(false)
    expect(cards[1].find('.price-row').text()).toBe('￥99.00好评98%')
    expect(cards[1].find('.sale').text()).toBe('已售 10')
  })

  it('an empty list shows the no-data view', async () => {
    net.set('user/history_collect', ok(page([], 10)))
    const { wrapper } = await open()
    expect(wrapper.find('.empty').text()).toBe('没有内容~')
  })

  it('a card opens the service; coming back asks the list afresh', async () => {
    const { wrapper } = await open()
    // The first card of the right column is the second service, hence id 2 in the expected query.
    await wrapper.findAll('.col')[1].find('.card').trigger('click')
    await flush()
    expect(getCurrentPages().at(-1)).toEqual({ path: 'pages/productDetail/productDetail', query: { id: '2' } })
    // The answer is swapped while the product page is on top. One card afterwards shows that the
    // return replaced the five old rows; appending would give six.
    net.set('user/history_collect', ok(page([aService(1)], 10)))
    navigateBack()
    await flush()
    expect(net.bodies('user/history_collect')).toHaveLength(2)
    // Narrowing the search by data-page counts the cards of the collection page alone.
    expect(wrapper.find('[data-page="pages/my/history"]').findAll('.card')).toHaveLength(1)
  })

  it('a full page leads to the next one at the bottom', async () => {
    net.set('user/history_collect', (b: { page: number }) => ok(page(b.page === 1 ? services(1, 10) : services(11, 2), 10, b.page)))
    const { wrapper, page: entry } = await open()
    reachBottom(entry)
    await flush()
    expect(net.bodies('user/history_collect').map((b) => b.page)).toEqual([1, 2])
    // Page 1 brings ids 1 to 10 and page 2 brings 11 and 12, so appending gives 12 cards, while
    // replacing would leave 2.
    expect(wrapper.findAll('.card')).toHaveLength(12)
  })
})
