/*
 * Mounts the categories tab with one scripted category tree and checks which parts follow the
 * selected top category, and where taps lead. The tree is asked once per mount, and the tests
 * switch between its entries by tapping. Navigation is checked through the page stack, with stubs
 * standing at the target paths.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ServiceBrief, TopCategory } from '@vavaduzi/contract/records/service'
import { flush, mountPage, ok, resetApp, scriptTransport } from '@/testing'
import { getCurrentPages } from '@/platform/nav'
import ClassifyPage from './classify.vue'

const anItem = (id: number, item_type = 1): ServiceBrief => ({ id, name: '服务' + id, face_image: '', price: '20.00', dw: '次', sale: '已售 2', good: '', recommend: 0, item_type })
/**
 * Each top category covers a case: the first has a banner and one sub-category without items, the
 * second has no banner and an item of item_type 2, the third has no sub-categories at all.
 */
const tree: TopCategory[] = [
  { id: 1, name: '保洁', ad: { img: '/ad1.jpg' }, son: [{ id: 11, name: '日常保洁', items: [anItem(5)] }, { id: 12, name: '空类', items: [] }] },
  { id: 2, name: '百货', ad: { img: '' }, son: [{ id: 21, name: '收纳', items: [anItem(6, 2)] }] },
  { id: 3, name: '新类', ad: { img: '' }, son: [] },
]

const stub = { template: '<div>stub</div>' }
const open = () =>
  mountPage('pages/classify/classify', {}, { pages: { 'pages/classify/classify': ClassifyPage, 'pages/classify/cate': stub, 'pages/productDetail/productDetail': stub } })

beforeEach(() => {
  resetApp()
  scriptTransport({ 'cate/index': ok(tree) })
})
afterEach(() => resetApp())

describe('categories tab', () => {
  it('selects the first category: banner, sub-categories with items, booking buttons', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('.top.on').text()).toBe('保洁')
    expect(wrapper.find('.ad').attributes('src')).toBe('/ad1.jpg')
    // "空类" is in the tree but has no items, so its heading is left out.
    expect(wrapper.findAll('.sub-name').map((s) => s.text())).toEqual(['日常保洁'])
    expect(wrapper.find('.item-btn').text()).toBe('预约')
  })

  it('another category shows its items; goods are bought', async () => {
    const { wrapper } = await open()
    await wrapper.findAll('.top')[1].trigger('click')
    expect(wrapper.find('.ad').exists()).toBe(false)
    // The button text follows item_type: 2 reads "购买", while the type 1 item of the first category
    // reads "预约".
    expect(wrapper.find('.item-btn').text()).toBe('购买')
  })

  it('a category without sub-categories shows the empty state', async () => {
    const { wrapper } = await open()
    await wrapper.findAll('.top')[2].trigger('click')
    expect(wrapper.find('.empty').exists()).toBe(true)
  })

  it('a sub-category header opens the category page on it', async () => {
    const { wrapper } = await open()
    await wrapper.find('.sub-head').trigger('click')
    await flush()
    // fid is the top category's id and id the sub-category's; both were numbers in the tree and
    // come back as strings from the page query.
    expect(getCurrentPages().at(-1)).toEqual({ path: 'pages/classify/cate', query: { fid: '1', n: '保洁', id: '11' } })
  })

  it('an item opens the service detail', async () => {
    const { wrapper } = await open()
    await wrapper.find('.item').trigger('click')
    await flush()
    expect(getCurrentPages().at(-1)).toEqual({ path: 'pages/productDetail/productDetail', query: { id: '5' } })
  })
})
