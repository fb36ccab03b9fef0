/*
 * Drives the personal centre against a scripted transport and checks together what it shows, what
 * it leaves in storage and which pages are on the stack. Before each test the app is reset, the
 * customer is logged in and both opening requests have an answer; the page asks for the layout
 * first and for the customer record only after that succeeds. Storage and answers that matter to
 * the first load therefore have to be set before open. The last block calls plain functions of
 * myCentre without mounting anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CentreLayout, FuncEntry, UserCentre } from '@vavaduzi/contract/user/account'
import type { ServiceBrief } from '@vavaduzi/contract/records/service'
import { fail, flush, loadingShown, mountPage, ok, resetApp, scriptTransport, toastText } from '@/testing'
import { getCurrentPages, switchTab } from '@/platform/nav'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { config } from '@/config'
import MyPage from './my.vue'
import { badgeCount, shortcutTarget, twoColumns } from './myCentre'

/**
 * vi.mock is hoisted above the imports, so the function its factory uses is created with
 * vi.hoisted, which runs early enough for it.
 */
const device = vi.hoisted(() => ({ makePhoneCall: vi.fn(() => true) }))
// Only makePhoneCall is replaced; spreading the original module keeps its other exports as they
// are.
vi.mock('@/platform/device', async (orig) => ({ ...(await orig<object>()), makePhoneCall: device.makePhoneCall }))

const stub = { template: '<div>stub</div>' }
/**
 * Every page a tap may lead to needs an entry. Stubs will do, because the tests look at the path
 * on the stack and not at the content.
 */
const pages = {
  'pages/my/my': MyPage,
  'pages/myOrder/myOrder': stub,
  'pages/my/refundList': stub,
  'pages/login/login': stub,
  'pages/shopApp/index': stub,
  'pages/workerCode/home': stub,
  'pages/agent/index': stub,
  'pages/my/userInfo': stub,
  'pages/wallet/wallet': stub,
}

const shortcut = (key: string, name = key) => ({ icon: '/i.png', name, key })
const aFunc = (type: string, over: Partial<FuncEntry> = {}): FuncEntry => ({ icon: '/f.png', name: type, color: '', type, url: '', ...over })
const anItem = (id: number): ServiceBrief => ({ id, name: '保洁' + id, face_image: '', price: '50.00', dw: '次', sale: '', good: '', recommend: 0, item_type: 1 })

/**
 * The order of the five shortcuts matters: a tap is resolved by position, while the key only names
 * the counter behind the badge.
 */
function aLayout(over: Partial<CentreLayout> = {}): CentreLayout {
  return {
    top_bg: '/top.png',
    order: [shortcut('num_dfk', '待付款'), shortcut('num_dfw', '待服务'), shortcut('num_dys', '待验收'), shortcut('num_dpj', '待评价'), shortcut('num_sh', '售后')],
    func: [],
    ...over,
  }
}

function aCustomer(over: Partial<UserCentre> = {}): UserCentre {
  return {
    face: '/face.png', uname: '小王', utel: '138****8000', vip_tag: '', vip_bg: '',
    num_sc: 2, num_yhq: 3, num_jf: 40, num_msg: 1, num_card: 0,
    num_dfk: 0, num_dfw: 0, num_dys: 0, num_dpj: 0, num_sh: 0,
    list: [], list_title: '为你推荐',
    ...over,
  }
}

let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  // The mock is created once for the whole module. mockClear drops the calls of earlier tests but
  // keeps the implementation that returns true.
  device.makePhoneCall.mockClear()
  setStorageSync('is_login', '1')
  net = scriptTransport({ 'ui/user': ok(aLayout()), 'user/index': ok(aCustomer()) })
})
afterEach(() => resetApp())

const open = () => mountPage('pages/my/my', {}, { pages })
const where = () => getCurrentPages().map((p) => p.path)

describe('personal centre', () => {
  it('puts the app back into the customer identity before it asks anything', async () => {
    setStorageSync('sf', 'shop')
    const seen: string[] = []
    // The comma expression records the namespace of the request and still returns the answer. Two
    // entries of "user" prove that the identity was reset before the first request left, not
    // merely by the end.
    net.set('ui/user', (_b, req) => (seen.push(req.ns), ok(aLayout())))
    net.set('user/index', (_b, req) => (seen.push(req.ns), ok(aCustomer())))
    const { wrapper } = await open()
    expect(getStorageSync('sf')).toBe('user')
    expect(net.paths()).toEqual(['ui/user', 'user/index'])
    expect(seen).toEqual(['user', 'user'])
    expect(wrapper.find('.name').text()).toBe('小王')
    expect(wrapper.findAll('.counter-num').map((n) => n.text())).toEqual(['2', '3', '40', '1'])
  })

  it.each([
    [0, 1],
    [1, 2],
    [2, 3],
    [3, 4],
  ])('order shortcut %i stores order_tab %i and opens the orders tab', async (i, tab) => {
    const { wrapper } = await open()
    await wrapper.findAll('.shortcut')[i].trigger('click')
    await flush()
    expect(getStorageSync('order_tab')).toBe(tab)
    // switchTab leaves no centre below the orders page, whereas the after-sales list is stacked on
    // top of it.
    expect(where()).toEqual(['pages/myOrder/myOrder'])
  })

  it('the fifth shortcut opens the after-sales list and leaves order_tab alone', async () => {
    const { wrapper } = await open()
    await wrapper.findAll('.shortcut')[4].trigger('click')
    await flush()
    // A key that was never written reads as an empty string, so openShortcut must have returned
    // before its storage step.
    expect(getStorageSync('order_tab')).toBe('')
    expect(where()).toEqual(['pages/my/my', 'pages/my/refundList'])
  })

  it('"查看全部" stores -1', async () => {
    const { wrapper } = await open()
    await wrapper.find('.orders-head').trigger('click')
    await flush()
    // VIEW_ALL is position -2, and -2 + 1 gives the stored -1.
    expect(getStorageSync('order_tab')).toBe(-1)
    expect(where()).toEqual(['pages/myOrder/myOrder'])
  })

  it('shows a badge only for a counter above 0', async () => {
    net.set('user/index', ok(aCustomer({ num_dfk: 3, num_dfw: 0, num_dys: -1 } as Partial<UserCentre>)))
    net.set('ui/user', ok(aLayout({ order: [shortcut('num_dfk'), shortcut('num_dfw'), shortcut('num_dys'), shortcut('num_none')] })))
    const { wrapper } = await open()
    const badges = wrapper.findAll('.shortcut').map((s) => (s.find('.badge').exists() ? s.find('.badge').text() : null))
    // 3 is shown. 0 and -1 are not above zero, and num_none has no counter in the record, so its
    // value becomes NaN and counts as 0.
    expect(badges).toEqual(['3', null, null, null])
  })

  it('a logged-out customer sees the blank header and no message when the customer record is refused', async () => {
    setStorageSync('is_login', '')
    net.set('user/index', fail('请先登录', 100))
    const { wrapper } = await open()
    expect(wrapper.find('.name').text()).toBe('点击登录')
    expect(wrapper.find('.tel').text()).toBe('...')
    expect(wrapper.find('.avatar').attributes('src')).toBe('/static/images/avatar.svg')
    expect(wrapper.findAll('.counter-num').map((n) => n.text())).toEqual(['0', '0', '0', '0'])
    // A refused record stays silent here, while a refused layout does show its message.
    expect(toastText()).toBe('')
  })

  it('logging out blanks the header on the next show but keeps the counters of the last load', async () => {
    const { wrapper } = await open()
    setStorageSync('is_login', '')
    // Set while the page is already open, so the refusal meets the reload on the next show and not
    // the first load.
    net.set('user/index', fail('请先登录', 100))
    switchTab('/pages/myOrder/myOrder')
    await flush()
    switchTab('/pages/my/my')
    await flush()
    expect(wrapper.find('.name').text()).toBe('点击登录')
    // The refused reload must leave the counters of the first answer standing, although the name
    // has been blanked.
    expect(wrapper.findAll('.counter-num').map((n) => n.text())).toEqual(['2', '3', '40', '1'])
  })

  it('does not ask for the customer record when the layout fails', async () => {
    net.set('ui/user', fail('服务繁忙'))
    await open()
    // The record request is missing altogether, which holds only while the two calls run one after
    // the other.
    expect(net.paths()).toEqual(['ui/user'])
    expect(toastText()).toBe('服务繁忙')
  })

  it('the hotline entry dials the configured number, even when logged out', async () => {
    setStorageSync('is_login', '')
    net.set('ui/user', ok(aLayout({ func: [aFunc('kefu')] })))
    const { wrapper } = await open()
    await wrapper.find('.func').trigger('click')
    // tapFunc dials without the login check that guarded makes, so an empty is_login changes
    // nothing.
    expect(device.makePhoneCall).toHaveBeenCalledWith({ phoneNumber: config.hotline })
    expect(where()).toEqual(['pages/my/my'])
  })

  it('a link entry sends a logged-out customer to the login; an unknown entry does nothing', async () => {
    setStorageSync('is_login', '')
    net.set('ui/user', ok(aLayout({ func: [aFunc('link', { url: '/pages/wallet/wallet' }), aFunc('mystery', { url: '/pages/wallet/wallet' })] })))
    const { wrapper } = await open()
    // The unknown entry is tapped first, while the stack still holds one page. It carries a url,
    // yet the default branch of tapFunc ignores it.
    await wrapper.findAll('.func')[1].trigger('click')
    await flush()
    expect(where()).toEqual(['pages/my/my'])
    await wrapper.findAll('.func')[0].trigger('click')
    await flush()
    expect(where()).toEqual(['pages/my/my', 'pages/login/login'])
  })

  it('a label without a colour is grey', async () => {
    net.set('ui/user', ok(aLayout({ func: [aFunc('link', { color: '#ff0000' }), aFunc('link')] })))
    const { wrapper } = await open()
    // The second entry keeps the empty colour of aFunc, which funcColour replaces with #666666.
    expect(wrapper.findAll('.func-name').map((n) => (n.element as HTMLElement).style.color)).toEqual(['#ff0000', '#666666'])
  })

  it('switching to the shop blocks the screen, stores the shop and replaces the page with the console', async () => {
    setStorageSync('shop_info', '{"id":1}')
    let maskedWhileAsking = false
    // The answer waits for a flush, so the loading mask is sampled while the request is still
    // pending. The flag is asserted later, outside the handler.
    net.set('user/switch_shop', async () => {
      await flush()
      maskedWhileAsking = loadingShown()
      return ok({ shop_id: 12 })
    })
    net.set('ui/user', ok(aLayout({ func: [aFunc('switchToShop')] })))
    const { wrapper } = await open()
    await wrapper.find('.func').trigger('click')
    await flush()
    expect(maskedWhileAsking).toBe(true)
    // The old shop record has to go, because the console loads its shop afresh and would otherwise
    // find the previous one.
    expect(getStorageSync('shop_info')).toBe('')
    expect(getStorageSync('sf')).toBe('shop')
    expect(getStorageSync('shop_id')).toBe(12)
    // redirectTo replaces the centre, so there is no way back to a customer page under the shop
    // identity.
    expect(where()).toEqual(['pages/shopApp/index'])
  })

  it('switching to the worker stores the worker token and replaces the page with the worker home', async () => {
    net.set('user/switch_worker', ok({ token: 'wk-1' }))
    net.set('ui/user', ok(aLayout({ func: [aFunc('switchToWorder')] })))
    const { wrapper } = await open()
    await wrapper.find('.func').trigger('click')
    await flush()
    expect(getStorageSync('sf')).toBe('worker')
    expect(getStorageSync('worker_token')).toBe('wk-1')
    expect(where()).toEqual(['pages/workerCode/home'])
  })

  it.each(['switchToShop', 'switchToWorder', 'switchToAgent'])('a refused %s stores nothing and stays', async (type) => {
    setStorageSync('shop_info', 'kept')
    // All three paths are refused, so one body serves every type. The rejection ends in guarded,
    // which returns undefined, and each switch then stops before touching storage.
    for (const p of ['user/switch_shop', 'user/switch_worker', 'user/switch_agent']) net.set(p, fail('你还不是门店管理员'))
    net.set('ui/user', ok(aLayout({ func: [aFunc(type, { url: '/pages/agent/index' })] })))
    const { wrapper } = await open()
    await wrapper.find('.func').trigger('click')
    await flush()
    expect(toastText()).toBe('你还不是门店管理员')
    // "user" was written when the page opened; a switch that stored its identity before the answer
    // would show up here.
    expect(getStorageSync('sf')).toBe('user')
    expect(getStorageSync('shop_info')).toBe('kept')
    expect(getStorageSync('worker_token')).toBe('')
    expect(where()).toEqual(['pages/my/my'])
  })

  it.each(['switchToShop', 'switchToWorder', 'switchToAgent'])('%s asks nothing of a logged-out customer and opens the login', async (type) => {
    setStorageSync('is_login', '')
    net.set('ui/user', ok(aLayout({ func: [aFunc(type, { url: '/pages/agent/index' })] })))
    const { wrapper } = await open()
    await wrapper.find('.func').trigger('click')
    await flush()
    // The layout and the customer record are still requested, so only the switch calls are
    // filtered out and expected to be absent. guarded checks the login before it runs the call.
    expect(net.paths().filter((p) => p.startsWith('user/switch'))).toEqual([])
    expect(where()).toEqual(['pages/my/my', 'pages/login/login'])
  })

  it('entering the distribution centre keeps the customer identity and opens its page', async () => {
    // Null data still counts as success, since enterAgent tests the answer as a whole and not its
    // data.
    net.set('user/switch_agent', ok(null))
    net.set('ui/user', ok(aLayout({ func: [aFunc('switchToAgent', { url: '/pages/agent/index' })] })))
    const { wrapper } = await open()
    await wrapper.find('.func').trigger('click')
    await flush()
    expect(getStorageSync('sf')).toBe('user')
    // Unlike the shop and worker homes, this page is stacked on the centre, so the customer can go
    // back.
    expect(where()).toEqual(['pages/my/my', 'pages/agent/index'])
  })

  it('lays the recommendations out in two columns, a single one alone on the left', async () => {
    net.set('user/index', ok(aCustomer({ list: [anItem(1)] })))
    const { wrapper } = await open()
    expect(wrapper.find('.rec-title').text()).toBe('为你推荐')
    // Index 0 is even and goes left; the right column has to cope with an empty array.
    expect(wrapper.findAll('.rec-col.left .item-card')).toHaveLength(1)
    expect(wrapper.findAll('.rec-col.right .item-card')).toHaveLength(0)
  })

  it('ends with the version footer', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('.foot-copy').text()).toBe('v2.2.1')
  })
})

describe('centre rules', () => {
  it('maps shortcut positions to tabs, the fifth to the after-sales list', () => {
    // Only position 4 gives 5 and so the after-sales list. Position -2 gives -1, an ordinary
    // orders target for "查看全部".
    expect([-2, 0, 1, 2, 3, 4].map(shortcutTarget)).toEqual([
      { kind: 'orders', tab: -1 },
      { kind: 'orders', tab: 1 },
      { kind: 'orders', tab: 2 },
      { kind: 'orders', tab: 3 },
      { kind: 'orders', tab: 4 },
      { kind: 'refund' },
    ])
  })

  it('counts a badge only from a positive number', () => {
    const rec = { a: 2, b: 0, c: -3, d: '5', e: 'x' }
    // The string '5' is converted and counts. 'x' and the missing key become NaN and read 0, and
    // the empty key returns before any lookup.
    expect(['a', 'b', 'c', 'd', 'e', 'missing', ''].map((k) => badgeCount(rec, k))).toEqual([2, 0, 0, 5, 0, 0, 0])
  })

  it('splits odd and even positions into the two columns', () => {
    expect(twoColumns([1, 2, 3, 4, 5])).toEqual([[1, 3, 5], [2, 4]])
    // An absent list is treated as empty, so callers can destructure two arrays in every case.
    expect(twoColumns(undefined)).toEqual([[], []])
  })
})
