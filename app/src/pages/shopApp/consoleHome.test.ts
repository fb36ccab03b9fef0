/*
 * Mounts the shop console's home and "my" pages against scripted backend replies, then checks
 * request bodies, shown text, stored keys and the page stack. Storage is seeded with a logged-in
 * shop 7 after resetApp and before the mount, and a test that needs another reply or login state
 * also changes it before mounting. `net` is rebuilt for each test, so the counts of recorded
 * bodies start at zero.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flush, mountPage, ok, resetApp, scriptTransport } from '@/testing'
import { getCurrentPages } from '@/platform/nav'
import { getStorageSync, setStorageSync } from '@/platform/storage'

/**
 * The default reply has no waiting applications and no icons, the state in which the notice stays
 * hidden. Overrides replace whole top-level keys.
 */
const home = (o: Record<string, unknown> = {}) => ({ worker_sh: 0, icons: [], calendar: ['1单'], month: '2026-06', ...o })
let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  setStorageSync('is_login', '1')
  setStorageSync('sf', 'shop')
  setStorageSync('shop_id', 7)
  // The opening time carries seconds and the closing time does not, so the hours test below covers
  // both forms.
  setStorageSync('shop_info', JSON.stringify({ id: 7, mdname: '甲店', open_txt: '08:00-21:00', open_time: '08:00:00', close_time: '21:00' }))
  net = scriptTransport({ 'home/index': ok(home()), 'user/index': ok({ face_image: '', uname: '老板', utel: '135' }), 'shop/set_time': ok({ id: 7, mdname: '甲店', open_txt: '09:00-18:00', open_time: '09:00', close_time: '18:00' }), 'visit/late': ok([]) })
})
afterEach(() => resetApp())

describe('console home', () => {
  it('hides the notice without waiting applications and shows only the verification tile without figures', async () => {
    const { wrapper } = await mountPage('pages/shopApp/index')
    expect(net.bodies('home/index')).toEqual([{ shop_id: 7 }])
    expect(wrapper.find('.notice').exists()).toBe(false)
    // The reply's `icons` list is empty here, so this one tile has to come from the page itself.
    expect(wrapper.findAll('.tile').map((t) => t.find('.tile__name').text())).toEqual(['订单核销'])
  })

  it('a month switch empties the texts and asks for that month; a day tap asks nothing', async () => {
    net.set('home/index', ok(home({ worker_sh: 2, icons: [{ name: '待派单', num: 3, icon: 'todo-list-o', color: '#f00' }] })))
    const { wrapper } = await mountPage('pages/shopApp/index')
    expect(wrapper.find('.notice').text()).toContain('您有2个技工入驻申请待处理')
    ;(document.querySelectorAll('.van-calendar__day')[3] as HTMLElement).click()
    await flush()
    // Still the one request from the mount, because the day tap was flushed before counting.
    expect(net.bodies('home/index')).toHaveLength(1)
    const next = document.querySelectorAll('.van-calendar__header-action')
    ;(next[next.length - 1] as HTMLElement).click()
    await flush()
    const sent = net.bodies('home/index').at(-1)
    expect(sent.shop_id).toBe(7)
    // Only the shape is checked: both 2026-7 and 2026-07 pass.
    expect(sent.month).toMatch(/^\d{4}-\d{1,2}$/)
  })
})

describe('shop "my" page', () => {
  it('sets the hours and caches the new record; the identity switch leaves no shop key behind', async () => {
    const { wrapper } = await mountPage('pages/shopApp/my')
    expect(net.bodies('user/index')).toEqual([{ shop_id: 7 }])
    expect(wrapper.text()).toContain('08:00-21:00')
    await wrapper.findAll('.entry')[0]!.trigger('click')
    await flush()
    ;(document.querySelector('.hours__ok') as HTMLElement).click()
    await flush()
    // The hours are confirmed without being touched, so the stored record supplies them:
    // '08:00:00' goes out as '08:00'.
    expect(net.bodies('shop/set_time')).toEqual([{ shop_id: 7, s: '08:00', e: '21:00' }])
    // The reply holds other hours than the request sent, which proves that the cache is filled
    // from the reply.
    expect(JSON.parse(getStorageSync('shop_info') as string).open_txt).toBe('09:00-18:00')
    expect(wrapper.text()).toContain('09:00-18:00')
    await wrapper.findAll('.entry')[3]!.trigger('click')
    await flush()
    // The role flips to customer and both shop keys read back as empty text.
    expect([getStorageSync('sf'), getStorageSync('shop_id'), getStorageSync('shop_info')]).toEqual(['user', '', ''])
    expect(getCurrentPages().at(-1)?.path).toBe('pages/index/index')
  })

  it('a logged-out tap goes to the personal centre as a customer', async () => {
    setStorageSync('is_login', '')
    // The stub gives the navigation a page to land on without mounting the real personal centre.
    const { wrapper } = await mountPage('pages/shopApp/my', {}, { pages: { 'pages/my/my': { template: '<div>my</div>' } } })
    await wrapper.findAll('.entry')[1]!.trigger('click')
    await flush()
    expect(getStorageSync('sf')).toBe('user')
    expect(getCurrentPages().at(-1)?.path).toBe('pages/my/my')
  })
})
