/*
 * Opens the city page on top of a stubbed home page and checks the located city, the hot cities,
 * the search and the way back. The page below is needed because choosing a city goes back, which
 * the tests read from the stack. The backend answer for the located city is scripted before each
 * test and can be replaced before opening. A choice is observed through the stored city key, which
 * reads as '' until something is picked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flush, mountPage, ok, resetApp, scriptTransport } from '@/testing'
import { getCurrentPages, navigateTo } from '@/platform/nav'
import { getStorageSync } from '@/platform/storage'
import CityPage from './selectCity.vue'

const stub = { template: '<div>below</div>' }
const pages = { 'pages/index/index': stub, 'pages/selectCity': CityPage }

let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  net = scriptTransport({ 'index/city': ok({ city: '长沙' }) })
})
afterEach(() => resetApp())

/**
 * The default query names 北京 while the backend answers 长沙, so a test can tell which of the two the
 * page shows. Passing '' opens the page without a given city.
 */
async function open(query = '?currentCity=' + encodeURIComponent('北京')) {
  const m = await mountPage('pages/index/index', {}, { pages })
  navigateTo('/pages/selectCity' + query)
  await m.flush()
  // Waits 60 ms of real time between two flushes, because flushing alone does not let timers of
  // that length run out.
  await new Promise((r) => setTimeout(r, 60))
  await m.flush()
  return m
}

type W = Awaited<ReturnType<typeof open>>['wrapper']
/**
 * The input exists only after the bar has been tapped, so the tap comes first. The value is set on
 * the element and followed by an input event, which is what tells the page about it.
 */
async function search(w: W, text: string) {
  await w.find('.search__bar').trigger('click')
  const input = w.find('.search__input')
  ;(input.element as HTMLInputElement).value = text
  await input.trigger('input')
}

describe('city page', () => {
  it('shows the located city from the backend, the hot cities in order and the lettered list', async () => {
    const { wrapper } = await open()
    expect(net.paths()).toEqual(['index/city'])
    expect(wrapper.find('.tag--located').text()).toBe('长沙')
    // The second section holds the hot cities; their order is fixed and is not alphabetical.
    expect(wrapper.findAll('.sec')[1].findAll('.tag').map((t) => t.text())).toEqual(
      ['北京', '上海', '广州', '深圳', '杭州', '长沙', '武汉', '厦门', '西安', '昆明', '成都', '重庆'],
    )
    expect(wrapper.findAll('.van-index-bar__index').map((i) => i.text()).slice(0, 3)).toEqual(['索引', 'A', 'B'])
    expect(wrapper.findAll('.cell').length).toBeGreaterThan(300)
  })

  it('without a city given and no answer it reads "定位失败"', async () => {
    net.set('index/city', { code: 1, msg: '定位服务不可用', data: null })
    const { wrapper } = await open('')
    expect(wrapper.find('.tag--located').text()).toBe('定位失败')
    await wrapper.find('.tag--located').trigger('click')
    // Tapping the failure text must not store it as if it were a city.
    expect(getStorageSync('city')).toBe('')
  })

  it('lower-case letters find the cities by their initials; a tap stores the city and goes back', async () => {
    const { wrapper } = await open()
    await search(wrapper, 'xm')
    expect(wrapper.findAll('.results .cell').map((c) => c.text())).toEqual(['厦门'])
    await wrapper.find('.results .cell').trigger('click')
    await flush()
    expect(getStorageSync('city')).toBe('厦门')
    // Only the home page is left, so the city page was popped and not covered by a new one.
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/index/index'])
  })

  it('the clear mark empties the search and closes the input', async () => {
    const { wrapper } = await open()
    await search(wrapper, 'zz')
    expect(wrapper.find('.results').exists()).toBe(true)
    await wrapper.find('.search__clear').trigger('click')
    expect(wrapper.find('.results').exists()).toBe(false)
    // Closing removes the input itself, and the placeholder text takes its place again.
    expect(wrapper.find('.search__input').exists()).toBe(false)
    expect(wrapper.find('.search__ph').text()).toBe('输入城市名称或首字母查询')
  })

  it('a hot city is chosen like any other', async () => {
    const { wrapper } = await open()
    // Index 4 is the fifth hot city, 杭州.
    await wrapper.findAll('.sec')[1].findAll('.tag')[4].trigger('click')
    expect(getStorageSync('city')).toBe('杭州')
  })
})
