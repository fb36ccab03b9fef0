/*
 * Exercises the page stack through a mounted AppHost, with small logging pages in place of the
 * real screens. A navigation call changes the stack, the host mounts, hides or removes page
 * frames, and the pages write their lifecycle hooks to one shared log whose order the tests
 * compare. The stack and log are reset before each test, and a flush must follow each navigation
 * before the log or the DOM is read. The later groups check the bars and events of the host and
 * the link between the stack and the browser's address.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import AppHost from './AppHost.vue'
import * as nav from './nav'
import { flush, scriptTransport } from '@/testing'

/**
 * Shared by all logging pages, so the order of entries across pages can be checked. It is emptied
 * in place because the pages hold this same array.
 */
const log: string[] = []

/** A page that logs its lifecycle as "<name> <hook>" and counts taps (to see that it stayed alive). */
function logPage(name: string) {
  return defineComponent({
    setup() {
      const taps = ref(0)
      nav.onLoad((q) => log.push(`${name} load ${JSON.stringify(q)}`))
      nav.onShow(() => log.push(`${name} show`))
      nav.onHide(() => log.push(`${name} hide`))
      nav.onUnload(() => log.push(`${name} unload`))
      nav.onPullDownRefresh(() => log.push(`${name} refresh`))
      // The count lives in the component instance: a page that was destroyed and built again would
      // show 0.
      return () => h('button', { class: `tap-${name}`, onClick: () => taps.value++ }, `${name}:${taps.value}`)
    },
  })
}

const pages: Record<string, string> = {
  'pages/index/index': 'home',
  'pages/classify/classify': 'cate',
  'pages/my/my': 'my',
  'pages/search/search': 'search',
  'pages/orderDetail/orderDetail': 'detail',
  'pages/productDetail/productDetail': 'product',
  'pages/coupon/coupon': 'coupon',
}
/**
 * Read by the page loader at each load, so a test can swap one entry before it opens that page.
 * Paths not listed here load as null.
 */
const components = Object.fromEntries(Object.entries(pages).map(([p, n]) => [p, logPage(n)]))

let wrapper: VueWrapper
// The stack is reset and the loader set before the host mounts, so the host never starts on the
// last test's pages. The log is emptied last, which drops anything written while mounting.
beforeEach(async () => {
  nav.resetNav()
  nav.setPageLoader(async (p) => components[p] ?? null)
  wrapper = mount(AppHost, { attachTo: document.body })
  log.length = 0
})
afterEach(() => {
  wrapper.unmount()
  // Null puts the default loader back, the one that finds pages by their files.
  nav.setPageLoader(null)
})

async function go(fn: () => unknown) {
  fn()
  await flush()
}
const stack = () => nav.getCurrentPages().map((p) => p.path)
/**
 * Pages below the top stay mounted with display: none, so the first frame without it is the one on
 * screen.
 */
const visibleFrame = () => wrapper.findAll('.page-frame').find((f) => (f.element as HTMLElement).style.display !== 'none')!

describe('page stack', () => {
  it('fires the lifecycle in the phone order through push, back and redirect', async () => {
    await go(() => nav.reLaunch('/pages/search/search?kw=a%20b'))
    await go(() => nav.navigateTo('/pages/orderDetail/orderDetail?id=3'))
    await go(() => nav.navigateBack())
    await go(() => nav.redirectTo('/pages/coupon/coupon'))
    // A closed page gets unload with no hide before it. The page below gets show but no second
    // load, since it was only hidden. On redirect the old page unloads before the new one loads.
    expect(log).toEqual([
      'search load {"kw":"a b"}',
      'search show',
      'search hide',
      'detail load {"id":"3"}',
      'detail show',
      'detail unload',
      'search show',
      'search unload',
      'coupon load {}',
      'coupon show',
    ])
    expect(stack()).toEqual(['pages/coupon/coupon'])
  })

  it('navigateBack by more than one closes every page above and shows the one below once', async () => {
    await go(() => nav.reLaunch('/pages/search/search'))
    await go(() => nav.navigateTo('/pages/orderDetail/orderDetail?id=1'))
    await go(() => nav.navigateTo('/pages/coupon/coupon'))
    log.length = 0
    // Five is more than the two pages above search, so the call stops at the bottom page. Detail
    // is closed without being shown on the way.
    await go(() => nav.navigateBack(5))
    expect(log).toEqual(['coupon unload', 'detail unload', 'search show'])
  })

  // Each row holds the address opened alone, the expected stack after going back, and the query
  // handed to that screen. In the first row 'h%261' must arrive as 'h&1': the value has to stay
  // one parameter, not be split at the '&'. In the fourth row card=4 both selects the order_add
  // screen and becomes its id, while gg_id is left out.
  it.each([
    ['/pages/address/address?gg_id=h%261', ['pages/submitOrder/submitOrder'], { gg_id: 'h&1' }],
    ['/pages/date/date?gg_id=h1', ['pages/submitOrder/submitOrder'], { gg_id: 'h1' }],
    ['/pages/address/address', ['pages/my/my'], {}],
    ['/pages/date/date?gg_id=h1&card=4', ['pages/card/order_add'], { id: '4' }],
    ['/pages/my/pj?id=3', ['pages/myOrder/myOrder'], {}],
    ['/pages/my/refund?id=5', ['pages/orderDetail/orderDetail'], { id: '5' }],
    ['/pages/msgdetail?type=2', ['pages/message'], {}],
    ['/pages/workerCode/done?id=8', ['pages/workerCode/task'], {}],
    ['/pages/shopApp/cw/log', ['pages/shopApp/cw'], {}],
    ['/pages/search/search', ['pages/index/index'], {}],
  ])('back from %s opened alone goes to the screen it belongs to', async (url, to, query) => {
    await go(() => nav.reLaunch(url))
    // True although no page lies below: the stack held only this page, and it is replaced by its
    // owner.
    expect(nav.navigateBack()).toBe(true)
    await flush()
    expect(stack()).toEqual(to)
    expect(nav.getCurrentPages()[0].query).toEqual(query)
  })

  it('back on a tab with nothing behind does nothing', async () => {
    await go(() => nav.switchTab('/pages/my/my'))
    // A tab page has no owner to fall back to, so the call reports false and the stack stays as it
    // is.
    expect(nav.navigateBack()).toBe(false)
    expect(stack()).toEqual(['pages/my/my'])
  })

  it('back-or-home goes back when there is a page below, and to the home tab from a page opened alone', async () => {
    await go(() => nav.reLaunch('/pages/search/search'))
    await go(() => nav.navigateTo('/pages/productDetail/productDetail?id=1'))
    await go(() => nav.navigateBackOrHome())
    expect(stack()).toEqual(['pages/search/search'])
    // Search is now alone on the stack, so this second call takes the home branch.
    await go(() => nav.navigateBackOrHome())
    expect(stack()).toEqual(['pages/index/index'])
  })

  it('the page below stays alive with its state', async () => {
    await go(() => nav.reLaunch('/pages/search/search'))
    await wrapper.find('.tap-search').trigger('click')
    await go(() => nav.navigateTo('/pages/coupon/coupon'))
    await go(() => nav.navigateBack())
    // The tap made before leaving is still counted, so this is the same instance and not a new
    // one.
    expect(visibleFrame().text()).toContain('search:1')
  })

  it('switchTab closes other pages but keeps tab pages alive', async () => {
    await go(() => nav.switchTab('/pages/index/index'))
    await wrapper.find('.tap-home').trigger('click')
    await go(() => nav.navigateTo('/pages/productDetail/productDetail?id=2'))
    await go(() => nav.switchTab('/pages/my/my'))
    await go(() => nav.switchTab('/pages/index/index'))
    // Home loads once and only shows on return, while product is unloaded by the switch. My is
    // hidden, not unloaded, when home comes back.
    expect(log).toEqual([
      'home load {}',
      'home show',
      'home hide',
      'product load {"id":"2"}',
      'product show',
      'product unload',
      'my load {}',
      'my show',
      'my hide',
      'home show',
    ])
    expect(stack()).toEqual(['pages/index/index'])
    expect(visibleFrame().text()).toContain('home:1')
    // One frame each for home and my; the stack itself lists only the current tab.
    expect(wrapper.findAll('.page-frame')).toHaveLength(2)
  })

  it('navigateTo a tab page switches to it', async () => {
    await go(() => nav.reLaunch('/pages/search/search'))
    await go(() => nav.navigateTo('/pages/my/my'))
    expect(stack()).toEqual(['pages/my/my'])
    // Switching to a tab closes ordinary pages, even when the call was navigateTo.
    expect(log).toContain('search unload')
  })

  it('reLaunch closes every live page, tab pages too', async () => {
    await go(() => nav.switchTab('/pages/index/index'))
    await go(() => nav.switchTab('/pages/my/my'))
    log.length = 0
    await go(() => nav.reLaunch('/pages/search/search'))
    // The visible tab closes first, then the hidden one, and both are gone before the new page
    // loads. The switch between tabs was cleared from the log above.
    expect(log).toEqual(['my unload', 'home unload', 'search load {}', 'search show'])
    expect(wrapper.findAll('.page-frame')).toHaveLength(1)
  })

  it.each([
    ['https://evil.example/pages/index/index'],
    ['/pages/nope'],
    ['javascript:alert(1)'],
    ['/pages/index/index/../../x'],
    [''],
  ])('refuses %j with a warning and stays put', async (url) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await go(() => nav.reLaunch('/pages/search/search'))
    // Four refused calls, plus switchTab below with a page that exists but is no tab, make the
    // five warnings counted at the end.
    for (const f of [nav.navigateTo, nav.redirectTo, nav.switchTab, nav.reLaunch]) expect(f(url)).toBe(false)
    expect(nav.switchTab('/pages/search/search')).toBe(false)
    await flush()
    expect(stack()).toEqual(['pages/search/search'])
    expect(warn).toHaveBeenCalledTimes(5)
    warn.mockRestore()
  })

  it('the app going to the background hides the top page and shows it on return', async () => {
    await go(() => nav.reLaunch('/pages/search/search'))
    nav.appHidden()
    nav.appShown()
    // The first two entries are the load and show from reLaunch.
    expect(log.slice(2)).toEqual(['search hide', 'search show'])
  })
})

describe('page host', () => {
  it('a standard page has the title bar; a page opened alone gets the home button, one with a page below the back arrow', async () => {
    await go(() => nav.reLaunch('/pages/search/search'))
    expect(visibleFrame().find('.title-bar__title').text()).toBe('搜索')
    // Search belongs to the home page, so a lone search page offers the home button where others
    // offer the back arrow.
    expect(visibleFrame().find('[aria-label="首页"]').exists()).toBe(true)
    await go(() => nav.navigateTo('/pages/coupon/coupon'))
    expect(visibleFrame().find('.title-bar__title').text()).toBe('领取优惠券')
    await visibleFrame().find('[aria-label="返回"]').trigger('click')
    await flush()
    expect(stack()).toEqual(['pages/search/search'])
    await visibleFrame().find('[aria-label="首页"]').trigger('click')
    await flush()
    expect(stack()).toEqual(['pages/index/index'])
  })

  it('a page opened alone whose owner is not the home page offers the back arrow to it', async () => {
    await go(() => nav.reLaunch('/pages/my/refund?id=5'))
    expect(visibleFrame().find('[aria-label="首页"]').exists()).toBe(false)
    await visibleFrame().find('[aria-label="返回"]').trigger('click')
    await flush()
    // The id travels along, so the owner opens on the same order.
    expect(nav.getCurrentPages()).toEqual([{ path: 'pages/orderDetail/orderDetail', query: { id: '5' } }])
  })

  it('an own-bar tab page has no platform bar but the tab bar, with the current tab selected', async () => {
    await go(() => nav.switchTab('/pages/my/my'))
    const frame = visibleFrame()
    expect(frame.find('.title-bar').exists()).toBe(false)
    const tabs = frame.findAll('.tab-bar__item')
    expect(tabs.map((t) => t.text())).toEqual(['首页', '百货', '分类', '订单', '我的'])
    // Index 4 is 我的, the tab just opened; it has the selected colour and the "_on" picture.
    expect(tabs[4].attributes('style')).toContain('color: #07C160')
    expect(tabs[4].find('img').attributes('src')).toMatch(/static\/tabbar\/my_on\.png$/)
    // Index 2 is 分类, which leads to the classify page.
    await tabs[2].trigger('click')
    await flush()
    expect(stack()).toEqual(['pages/classify/classify'])
  })

  it('setNavigationBarTitle changes the bar of the top page', async () => {
    await go(() => nav.reLaunch('/pages/search/search'))
    nav.setNavigationBarTitle('保洁')
    await flush()
    expect(visibleFrame().find('.title-bar__title').text()).toBe('保洁')
  })

  it('a shop page uses the white bar with black text', async () => {
    await go(() => nav.reLaunch('/pages/shopApp/done'))
    expect(visibleFrame().find('.title-bar').attributes('style')).toContain('background: #ffffff; color: #000000')
  })

  it('a page without a component shows its title and the empty state', async () => {
    // This path is not in `components`, so the loader gives null; the title is still known without
    // a component.
    await go(() => nav.reLaunch('/pages/wallet/log'))
    expect(visibleFrame().find('.title-bar__title').text()).toBe('资金明细')
    expect(visibleFrame().text()).toContain('没有内容')
  })

  it('pages load from their files by path', async () => {
    scriptTransport({})
    nav.setPageLoader(null)
    // Called directly and not through go(), because the entry is needed at once to wait for its
    // component to load.
    nav.reLaunch('/pages/index/index')
    const e = nav.currentPage()!
    await nav.componentLoaded(e)
    await flush()
    expect(e.component).toBeTruthy()
    expect(e.loaded).toBe(true)
  })

  it('pull-down refresh reaches only pages marked for it, and stops', async () => {
    await go(() => nav.reLaunch('/pages/orderDetail/orderDetail?id=1'))
    nav.startPullDownRefresh()
    expect(nav.currentPage()!.refreshing).toBe(true)
    nav.stopPullDownRefresh()
    expect(nav.currentPage()!.refreshing).toBe(false)
    await go(() => nav.redirectTo('/pages/search/search'))
    // Search is not marked for refresh, so this call must add nothing to the log; only the earlier
    // detail refresh is found.
    nav.startPullDownRefresh()
    expect(log.filter((l) => l.endsWith('refresh'))).toEqual(['detail refresh'])
  })

  it('reaching the bottom fires once until the page scrolls away again', async () => {
    const hits = vi.fn()
    // Swapped in before reLaunch, because the component is looked up when the page opens.
    components['pages/search/search'] = defineComponent({
      setup() {
        nav.onReachBottom(hits)
        return () => h('div', 'long')
      },
    })
    await go(() => nav.reLaunch('/pages/search/search'))
    const e = nav.currentPage()!
    // With 1600 of content in a view of 600 the bottom is at 1000. At 960 the event fires, at 990
    // it does not repeat, at 100 it is armed again, and at 1000 it fires once more: two hits.
    nav.reportScroll(e, 960, 1600, 600)
    nav.reportScroll(e, 990, 1600, 600)
    nav.reportScroll(e, 100, 1600, 600)
    nav.reportScroll(e, 1000, 1600, 600)
    expect(hits).toHaveBeenCalledTimes(2)
    // The map is shared by the tests that follow, so the logging page is put back.
    components['pages/search/search'] = logPage('search')
  })
})

describe('browser address', () => {
  it('mirrors the top page in the hash; the back button pops the stack', async () => {
    await go(() => nav.reLaunch('/pages/search/search'))
    nav.installHistory()
    await go(() => nav.navigateTo('/pages/orderDetail/orderDetail?id=9'))
    expect(location.hash).toBe('#/pages/orderDetail/orderDetail?id=9')
    // Plays the browser's back button: an event carrying a lower vvdz than the current entry takes
    // detail off the stack.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { vvdz: 0 } }))
    await flush()
    expect(stack()).toEqual(['pages/search/search'])
    expect(log).toContain('detail unload')
  })

  it('a link to another page of the app opens that page alone; back returns to the page before', async () => {
    await go(() => nav.reLaunch('/pages/search/search'))
    nav.installHistory()
    // A plain hash link leaves an entry with null state, which is how it differs from the entries
    // the app writes itself.
    history.pushState(null, '', '#/pages/coupon/coupon')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await flush()
    expect(stack()).toEqual(['pages/coupon/coupon'])
    // By now the app has given the new entry a vvdz of its own, so one less means the entry before
    // it.
    const before = (history.state as { vvdz: number }).vvdz - 1
    // Dispatching the event does not move the address, so hash and state are set first, as a real
    // back step would leave them.
    history.replaceState({ vvdz: before }, '', '#/pages/search/search')
    window.dispatchEvent(new PopStateEvent('popstate', { state: { vvdz: before } }))
    await flush()
    expect(stack()).toEqual(['pages/search/search'])
  })

  it('the start page is the one the address names, else the entry page', () => {
    location.hash = '#/pages/productDetail/productDetail?id=5'
    expect(nav.startUrl()).toBe('/pages/productDetail/productDetail?id=5')
    // An address that names no known page is ignored and the entry page is used.
    location.hash = '#/pages/evil'
    expect(nav.startUrl()).toBe('/pages/index/index')
  })
})
