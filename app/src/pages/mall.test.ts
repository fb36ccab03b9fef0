/*
 * Mounts the mall page with scripted banners, categories and goods, and checks its loading order,
 * category switching, scroll fade, carousel and navigation. Goods are requested only after the
 * first answer, because the category id comes from it. The goods answer depends on that id, so the
 * drawn cards show which category was loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MallBanner, ServiceBrief } from '@vavaduzi/contract/records/service'
import { flush, mountPage, ok, page, resetApp, scriptTransport } from '@/testing'
import { getCurrentPages, switchTab } from '@/platform/nav'
import MallPage from './mall.vue'

/**
 * Only id 1 is recommended, so the first category has one item that earns the badge.
 */
const aGood = (id: number): ServiceBrief => ({ id, name: '商品' + id, face_image: '', price: '9.90', dw: '件', sale: '已售 9', good: '', recommend: id === 1 ? 1 : 0, item_type: 2 })
const aBanner = (id: number, over: Partial<MallBanner> = {}): MallBanner => ({ id, banner_title: '标题' + id, banner_desc: '描述', banner_image: '/b.jpg', face_image: '/f.jpg', name: '商品' + id, price: '9.90', ...over })

const stub = { template: '<div>stub</div>' }
const pages = { 'pages/mall': MallPage, 'pages/productDetail/productDetail': stub, 'pages/index/index': stub }

let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  // The first banner and the first category have empty pictures on purpose, to bring out the two
  // placeholders.
  net = scriptTransport({
    'index/mall': ok({ cate: [{ id: 4, name: '日用', face_image: '' }, { id: 5, name: '厨具', face_image: '/c.png' }], banner: [aBanner(1, { banner_image: '' }), aBanner(2)] }),
    'index/mall_list': (b: { id: number }) => ok(page(b.id === 4 ? [aGood(1), aGood(2)] : [aGood(3)], 10)),
  })
})
afterEach(() => {
  vi.useRealTimers()
  resetApp()
})

describe('mall page', () => {
  it('loads the banners and categories, then the goods of the first category without a page number', async () => {
    const { wrapper } = await mountPage('pages/mall', {}, { pages })
    expect(net.paths()).toEqual(['index/mall', 'index/mall_list'])
    // toEqual also proves that no page number is sent with the first goods request.
    expect(net.bodies('index/mall_list')).toEqual([{ id: 4 }])
    expect(wrapper.findAll('.card')).toHaveLength(2)
    expect(wrapper.find('.badge').text()).toBe('精选')
    expect(wrapper.find('.slide-img').attributes('src')).toBe('/static/images/placeholder.svg')
    expect(wrapper.find('.cate-img').attributes('src')).toBe('/static/images/placeholder-cate.svg')
  })

  it('choosing another category reloads its goods; the chosen one again asks nothing', async () => {
    const { wrapper } = await mountPage('pages/mall', {}, { pages })
    await wrapper.findAll('.cate')[1].trigger('click')
    await flush()
    expect(net.bodies('index/mall_list').at(-1)).toEqual({ id: 5 })
    expect(wrapper.findAll('.card .name').map((n) => n.text())).toEqual(['商品3'])
    // Tab 1 is the category just chosen through the row above. The count stays at two: the first
    // load and the one switch.
    await wrapper.findAll('.tab')[1].trigger('click')
    await flush()
    expect(net.bodies('index/mall_list')).toHaveLength(2)
  })

  it('fades the header in between 80 and 140 px', async () => {
    const { wrapper, page: entry } = await mountPage('pages/mall', {}, { pages })
    const opacity = () => Number((wrapper.find('.head').element as HTMLElement).style.opacity)
    for (const [top, o] of [[50, 0], [110, 0.5], [200, 1]]) {
      // The page's scroll hooks are called directly, so no real scrolling or layout is needed.
      for (const fn of entry.hooks.pageScroll) fn({ scrollTop: top })
      await flush()
      // At 110 px the header is halfway: (110 - 80) / 60 = 0.5.
      expect(opacity()).toBeCloseTo(o)
    }
  })

  it('stops the carousel while the tab is hidden and starts it again on return', async () => {
    const { wrapper } = await mountPage('pages/mall', {}, { pages })
    const autoplay = () => wrapper.findComponent({ name: 'van-swipe' }).props('autoplay')
    expect(autoplay()).toBe(5000)
    switchTab('/pages/index/index')
    await flush()
    // The page stays mounted behind the other tab, so its carousel can still be inspected; an
    // autoplay of 0 stops it.
    expect(autoplay()).toBe(0)
    switchTab('/pages/mall')
    await flush()
    expect(autoplay()).toBe(5000)
  })

  it('a failed banner load asks for no goods', async () => {
    net.set('index/mall', { code: 1, msg: '出错了', data: null })
    await mountPage('pages/mall', {}, { pages })
    // Without an answer there is no category id to ask for, so the second request must not go out.
    expect(net.paths()).toEqual(['index/mall'])
  })

  it('a goods item opens the detail', async () => {
    const { wrapper } = await mountPage('pages/mall', {}, { pages })
    await wrapper.findAll('.card')[1].trigger('click')
    await flush()
    // The second card is the item with id 2, sent as a string in the query.
    expect(getCurrentPages().at(-1)).toEqual({ path: 'pages/productDetail/productDetail', query: { id: '2' } })
  })
})
