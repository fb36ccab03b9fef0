/*
 * Covers the coupon centre and the customer's own coupons, two pages that draw coupons with the
 * same markup classes. Each test scripts its own transport after the reset, since the answers
 * differ, and mounts with one shared page table so that a tap can navigate. The checks compare the
 * recorded requests with the stamp, amount and button that result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flush, mountPage, ok, resetApp, scriptTransport } from '@/testing'
import { getCurrentPages } from '@/platform/nav'
import CouponPage from './coupon.vue'
import MyCouponPage from '../myCoupon/myCoupon.vue'

const stub = { template: '<div>stub</div>' }
const pages = { 'pages/coupon/coupon': CouponPage, 'pages/myCoupon/myCoupon': MyCouponPage, 'pages/index/index': stub }
/**
 * The line break in cateDesc matters: the page shows one description element per line, so this
 * text gives two.
 */
const coupon = (over = {}) => ({ id: 1, name: '满减券', cate: '通用', cateDesc: '全部服务可用\n每单限用一张', money_yh: '30.00', money_lev: '200.00', start_day: '2026-06-01', end_day: '2026-06-30', type: 1, have: 0, ...over })

let net: ReturnType<typeof scriptTransport>
beforeEach(() => resetApp())
afterEach(() => resetApp())

describe('coupon centre', () => {
  it('claiming reloads the centre; the coupon then shows "去使用" with the received stamp', async () => {
    let claimed = 0
    // The list answer is a function, so it reads claimed anew on each request. Claiming sets it to
    // 1, and the next list then reports the coupon as held.
    net = scriptTransport({ 'yhq/index': () => ok({ list: [coupon({ have: claimed })], banner: '' }), 'yhq/get': () => ((claimed = 1), ok(null)) })
    const { wrapper } = await mountPage('pages/coupon/coupon', {}, { pages })
    expect(wrapper.findAll('.coupon__desc').map((d) => d.text())).toEqual(['全部服务可用', '每单限用一张'])
    expect(wrapper.find('.coupon__stamp').exists()).toBe(false)
    await wrapper.find('.btn').trigger('click')
    await flush()
    // The second "yhq/index" shows that the new button state comes from a fresh answer of the
    // backend.
    expect(net.paths()).toEqual(['yhq/index', 'yhq/get', 'yhq/index'])
    expect(net.bodies('yhq/get')).toEqual([{ id: 1 }])
    expect(wrapper.find('.btn').text()).toBe('去使用')
    expect(wrapper.find('.coupon__stamp').attributes('src')).toBe('/static/images/img_couponcentre_received.png')
    await wrapper.find('.btn').trigger('click')
    await flush()
    expect(getCurrentPages().at(-1)!.path).toBe('pages/index/index')
  })

  it('type 1 draws "￥" before the amount, others the bare amount; an empty centre says so', async () => {
    net = scriptTransport({ 'yhq/index': ok({ list: [coupon(), coupon({ id: 2, type: 2 })], banner: '/b.png' }) })
    const { wrapper } = await mountPage('pages/coupon/coupon', {}, { pages })
    expect(wrapper.findAll('.coupon__amount').map((a) => a.text())).toEqual(['￥30.00', '30.00'])
    expect(wrapper.find('.banner').attributes('src')).toBe('/b.png')
    // The answer is replaced before a second mount, because the centre loads its list while
    // mounting.
    net.set('yhq/index', ok({ list: [], banner: '' }))
    const again = await mountPage('pages/coupon/coupon', {}, { pages })
    expect(again.wrapper.text()).toContain('来迟了，优惠券抢完了~')
  })
})

describe('my coupons', () => {
  it('asks afresh on every tab change, with the stamp of the tab', async () => {
    // The answer depends on the requested status: status 3 gets the longer amount "100.00", which
    // the page draws with the small class, and status 2 gets "5.00".
    net = scriptTransport({ 'yhq/datalist': (b: { status: number }) => ok([coupon({ id: b.status, money_yh: b.status === 3 ? '100.00' : '5.00' })]) })
    const { wrapper } = await mountPage('pages/myCoupon/myCoupon', {}, { pages })
    const tabs = wrapper.findAll('.van-tab')
    await tabs[1]!.trigger('click')
    await flush()
    expect(wrapper.find('.coupon__stamp').attributes('src')).toBe('/static/images/img_coupon_beused_3x.png')
    expect(wrapper.find('.coupon__amount').classes()).toContain('coupon__amount--small')
    await tabs[0]!.trigger('click')
    await flush()
    // Status 2 is asked twice: once on opening and again on returning to the first tab, so its
    // earlier list is not reused.
    expect(net.bodies('yhq/datalist').map((b) => b.status)).toEqual([2, 3, 2])
    expect(wrapper.find('.coupon__stamp').exists()).toBe(false)
  })
})
