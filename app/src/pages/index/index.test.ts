/*
 * Mounts the real home page with scripted "index/index" and "index/city" answers and stub pages
 * behind its links. Storage decides how the page starts: "sf" sends a worker or shop elsewhere,
 * "city" spares the city request and "is_login" hides the login banner, so each test fills storage
 * before mounting. The first screen is drawn at once and the blocks below it a frame later, so
 * tests on tiles or sections wait for that frame. Navigation is checked through the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HomeData } from '@vavaduzi/contract/records/service'
import { flush, mountPage, ok, resetApp, scriptTransport } from '@/testing'
import { getCurrentPages } from '@/platform/nav'
import { setStorageSync } from '@/platform/storage'
import IndexPage from './index.vue'

/**
 * The name carries the id, so a test can tell from the text which section was drawn.
 */
const section = (id: number, items: HomeData['list'][number]['items']) => ({ id, name: '推荐' + id, items })
const anItem = (id: number) => ({ id, name: '日常保洁' + id, face_image: '', price: '50.00', dw: '小时' })
const aTile = (link: string) => ({ image: '/t.png', link })

/**
 * A complete answer with no tiles and no sections. The overrides replace whole top-level fields
 * and are not merged into them, so a test giving a slide or list gives all of it.
 */
function aHome(over: Partial<HomeData> = {}): HomeData {
  return {
    slide: [{ img: '/s.png', color: '#ff6600', type: 'no', page: '', id: 0 }],
    guarantee: [{ icon: 'passed', text: '正规服务' }],
    category: [{ id: 7, name: '保洁', img: '' }],
    notice: '',
    tile: [],
    banner_center: { img: '', type: 'no', page: '', id: 0 },
    banner_bottom: { img: '', type: 'no', page: '', id: 0 },
    fastac: { show: 0, title: '', desc: '', list: [] },
    list: [],
    keyword: ['擦玻璃'],
    title: '到家服务',
    showLogo: 0,
    title_logo: '',
    ...over,
  }
}

const stub = { template: '<div>stub</div>' }
/**
 * Only the home page is real. The stubs let a tap finish its navigation, after which the path and
 * query can be compared.
 */
const pages = { 'pages/index/index': IndexPage, 'pages/workerCode/home': stub, 'pages/shopApp/index': stub, 'pages/mall': stub, 'pages/productDetail/productDetail': stub, 'pages/classify/cate': stub, 'pages/login/login': stub }

/** The blocks below the first screen are drawn a frame after it. */
async function belowDrawn() {
  // A timeout set inside the frame callback runs after that frame's callbacks, including the one
  // the page asked for earlier while mounting. The flush then lets the resulting update reach the
  // DOM.
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r)))
  await flush()
}

beforeEach(() => resetApp())
afterEach(() => {
  // Also restores requestAnimationFrame when a test fails before undoing its own stub; otherwise
  // later tests would wait on frames that are never run.
  vi.unstubAllGlobals()
  resetApp()
})

describe('home page', () => {
  it.each([
    ['worker', 'pages/workerCode/home'],
    ['shop', 'pages/shopApp/index'],
  ])('with identity "%s" it replaces itself with %s and sends nothing', async (sf, target) => {
    const net = scriptTransport({ 'index/index': ok(aHome()), 'index/city': ok({ city: '深圳' }) })
    setStorageSync('sf', sf)
    await mountPage('pages/index/index', {}, { pages })
    // One entry, not two: the home page is replaced, so going back cannot return to it.
    expect(getCurrentPages().map((p) => p.path)).toEqual([target])
    expect(net.requests).toHaveLength(0)
  })

  it('first start sends "hide", asks for the city and shows the selector once it answers', async () => {
    let answerCity: (v: unknown) => void = () => {}
    const net = scriptTransport({
      'index/index': ok(aHome()),
      'index/city': () => new Promise((r) => (answerCity = r)),
    })
    const { wrapper } = await mountPage('pages/index/index', {}, { pages })
    // With no city in storage the home request does not wait for the location; it carries "hide"
    // in place of a name.
    expect(net.bodies('index/index')).toEqual([{ city: 'hide' }])
    expect(net.paths()).toContain('index/city')
    expect(wrapper.find('.city').exists()).toBe(false)
    answerCity(ok({ city: '深圳' }))
    await flush()
    expect(wrapper.find('.city').text()).toContain('深圳')
    expect(wrapper.find('.bar-title').text()).toBe('到家服务')
  })

  it('a stored city is used and the city is not asked', async () => {
    const net = scriptTransport({ 'index/index': ok(aHome()) })
    setStorageSync('city', '广州')
    const { wrapper } = await mountPage('pages/index/index', {}, { pages })
    // Comparing the full list of paths also proves that "index/city" was not sent.
    expect(net.paths()).toEqual(['index/index'])
    expect(net.bodies('index/index')).toEqual([{ city: '广州' }])
    expect(wrapper.find('.city').text()).toContain('广州')
  })

  it('an empty located city shows "未知"', async () => {
    scriptTransport({ 'index/index': ok(aHome()), 'index/city': ok({ city: '' }) })
    const { wrapper } = await mountPage('pages/index/index', {}, { pages })
    // An empty answer still counts as an answer: the selector appears, unlike in the waiting
    // state, where it is absent.
    expect(wrapper.find('.city').text()).toContain('未知')
  })

  // Two and four stand on either side of the only count that draws the block, one large and two
  // small tiles.
  it.each([
    [2, false],
    [3, true],
    [4, false],
  ])('%i tiles show the tile block: %s', async (n, shown) => {
    scriptTransport({ 'index/index': ok(aHome({ tile: Array.from({ length: n }, () => aTile('/pages/card/card')) })) })
    setStorageSync('city', '广州')
    // the first screen first, the rest once the browser has drawn a frame (held here until let go)
    const frames: FrameRequestCallback[] = []
    // Must be in place before mounting, since the page asks for its frame then. The new array
    // length returned by push serves as the numeric handle.
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f))
    const { wrapper } = await mountPage('pages/index/index', {}, { pages })
    expect(wrapper.find('.slides').exists()).toBe(true)
    expect(wrapper.find('.tiles').exists()).toBe(false)
    // The real function comes back before the held callbacks run. A further frame requested by one
    // of them would otherwise land in the array, where forEach does not visit entries added during
    // its run.
    vi.unstubAllGlobals()
    frames.forEach((f) => f(0))
    await new Promise((r) => setTimeout(r))
    await flush()
    expect(wrapper.find('.tiles').exists()).toBe(shown)
  })

  it('a tile to the mall switches to the mall tab', async () => {
    // Three tiles are needed for the block to be drawn at all; the mall link comes first because
    // the first tile is the large one.
    scriptTransport({ 'index/index': ok(aHome({ tile: [aTile('/pages/mall'), aTile('/pages/card/card'), aTile('')] })) })
    setStorageSync('city', '广州')
    const { wrapper } = await mountPage('pages/index/index', {}, { pages })
    await belowDrawn()
    await wrapper.find('.tile-big').trigger('click')
    await flush()
    // A tab switch leaves the mall alone on the stack, where opening a new page would have kept
    // the home page below it.
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/mall'])
  })

  it('hides sections without items; a featured service with id 0 opens nothing', async () => {
    scriptTransport({ 'index/index': ok(aHome({ list: [section(1, []), section(2, [anItem(0), anItem(5)])] })) })
    setStorageSync('city', '广州')
    const { wrapper } = await mountPage('pages/index/index', {}, { pages })
    await belowDrawn()
    const shown = wrapper.findAll('.section')
    expect(shown).toHaveLength(1)
    expect(shown[0].text()).toContain('推荐2')
    expect(shown[0].text()).toContain('￥50.00/小时')
    const items = shown[0].findAll('.section-item')
    await items[0].trigger('click')
    // The stack is still just the home page, so id 0 did not open a detail page with an empty
    // target.
    expect(getCurrentPages()).toHaveLength(1)
    await items[1].trigger('click')
    await flush()
    // The numeric id 5 has become text, as it travels in the page's address.
    expect(getCurrentPages().at(-1)).toEqual({ path: 'pages/productDetail/productDetail', query: { id: '5' } })
  })

  it('a category opens its page with id and name', async () => {
    scriptTransport({ 'index/index': ok(aHome()) })
    setStorageSync('city', '广州')
    const { wrapper } = await mountPage('pages/index/index', {}, { pages })
    await wrapper.find('.cate').trigger('click')
    await flush()
    // The name is encoded into the link and arrives decoded.
    expect(getCurrentPages().at(-1)).toEqual({ path: 'pages/classify/cate', query: { fid: '7', n: '保洁' } })
  })

  it('shows the login banner to a guest until its close mark is tapped', async () => {
    scriptTransport({ 'index/index': ok(aHome()) })
    setStorageSync('city', '广州')
    const { wrapper } = await mountPage('pages/index/index', {}, { pages })
    expect(wrapper.find('.login-banner').text()).toContain('快速登录，享受便捷服务')
    await wrapper.find('.login-close').trigger('click')
    expect(wrapper.find('.login-banner').exists()).toBe(false)
  })

  it('a logged-in customer sees no login banner', async () => {
    scriptTransport({ 'index/index': ok(aHome()) })
    setStorageSync('city', '广州')
    setStorageSync('is_login', '1')
    const { wrapper } = await mountPage('pages/index/index', {}, { pages })
    expect(wrapper.find('.login-banner').exists()).toBe(false)
  })

  // Both rows leave the page without a slide to take a colour from: one has an empty list, the
  // other a non-zero code with null data.
  it.each([
    ['no slides', ok(aHome({ slide: [] }))],
    ['a failed load', { code: 1, msg: '网络繁忙', data: null }],
  ])('with %s the bar is green, so its white text stays readable', async (_n, answer) => {
    scriptTransport({ 'index/index': answer })
    setStorageSync('city', '广州')
    const { wrapper } = await mountPage('pages/index/index', {}, { pages })
    const el = wrapper.find('.bar').element as HTMLElement
    // The DOM may report the colour as written or converted; 07, C1 and 60 in hex are 7, 193 and
    // 96.
    expect(el.style.background).toMatch(/#07C160|rgb\(7, 193, 96\)/i)
    expect(wrapper.find('.search-strip').attributes('style')).toMatch(/#07C160|rgb\(7, 193, 96\)/i)
  })

  it('tints the bar with the slide colour, green from 125 px of scrolling', async () => {
    scriptTransport({ 'index/index': ok(aHome()) })
    setStorageSync('city', '广州')
    const { wrapper, page } = await mountPage('pages/index/index', {}, { pages })
    // Read through a function, because the style has to be fetched afresh after scrolling.
    const bar = () => (wrapper.find('.bar').element as HTMLElement).style.background
    expect(bar()).toMatch(/#ff6600|rgb\(255, 102, 0\)/i)
    // Calls the page's scroll hooks directly instead of moving a real viewport. 130 is past the
    // limit of 125, so green wins over the slide's orange.
    for (const fn of page.hooks.pageScroll) fn({ scrollTop: 130 })
    await flush()
    expect(bar()).toMatch(/#07C160|rgb\(7, 193, 96\)/i)
  })
})
