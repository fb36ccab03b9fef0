/*
 * Exercises the grab hall: a tap shows a mask, waits, then posts the grab. A win opens a result
 * with two ways on, while a loss reloads the list. Counting `order_center/index` requests tells
 * whether the list was reloaded, and the page stack shows where the user ended up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, flush, mountPage, ok, resetApp, scriptTransport } from '@/testing'
import { getCurrentPages } from '@/platform/nav'
import { setStorageSync } from '@/platform/storage'

const card = (sn: string) => ({ sn, title: '日常保洁', price: '￥99.00', cate_img: '', price_left: '0.00', rodizirav_shop_id: 0, order_way: 1, item: '日常保洁', item_gg: '2小时', item_gg_num: 1, address: { title: '江南花园', detail: '', latitude: '', longitude: '', km: '' }, date: { time: '', time_tip: '', light: '' }, imgs: [], status: 2, worker_confirm: 0, user: { name: '', tel_mask: '', tel: '' }, worker_price: '0', worker_price_note: '', worker_price_to_wallet: 0, worker_note: '' })
let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  setStorageSync('sf', 'shop')
  setStorageSync('shop_id', 7)
  net = scriptTransport({ 'order_center/index': ok([card('G1')]), 'order_center/get_order': ok(null) })
})
afterEach(() => {
  // Covers the case where an expectation fails while the fake clock is still installed.
  vi.useRealTimers()
  resetApp()
})

/**
 * Matches the label exactly, including the space between its two characters. The cast hides a
 * missing button, so the click would then throw.
 */
const grabButton = () => Array.from(document.querySelectorAll('button')).find((e) => e.textContent?.trim() === '抢 单') as HTMLElement

describe('grab hall', () => {
  it('waits 200 ms behind the mask before grabbing; a win keeps the list until "稍后处理"', async () => {
    const pages = { 'pages/index/index': { template: '<div>home</div>' }, 'pages/shopApp/orderDetail': { template: '<div>detail</div>' } }
    await mountPage('pages/shopApp/orderCenter', {}, { pages })
    // Installed after mounting, so that only the delay of the grab runs on the fake clock.
    vi.useFakeTimers()
    grabButton().click()
    await vi.advanceTimersByTimeAsync(150)
    expect(net.bodies('order_center/get_order')).toEqual([])
    expect(document.body.textContent).toContain('抢单中...')
    // 150 + 60 = 210 ms passes the 200 ms wait, whereas the check at 150 ms still had to find no
    // request.
    await vi.advanceTimersByTimeAsync(60)
    vi.useRealTimers()
    await flush()
    expect(net.bodies('order_center/get_order')).toEqual([{ sn: 'G1', shop_id: 7 }])
    expect(document.body.textContent).toContain('恭喜，抢单成功')
    // The single request is the one from mounting; winning must not reload the list behind the
    // result.
    expect(net.bodies('order_center/index')).toHaveLength(1)
    ;(document.querySelector('.won__later') as HTMLElement).click()
    await flush()
    expect(net.bodies('order_center/index')).toHaveLength(2)
  })

  it('a lost grab reloads the list; "去派单" replaces the hall by the detail', async () => {
    net.set('order_center/get_order', fail('手慢了，订单已被抢走'))
    await mountPage('pages/shopApp/orderCenter', {}, { pages: { 'pages/shopApp/orderDetail': { template: '<div>detail</div>' } } })
    grabButton().click()
    // Real time is used here, and 250 ms leaves a margin over the 200 ms wait.
    await new Promise((r) => setTimeout(r, 250))
    await flush()
    expect(net.bodies('order_center/index')).toHaveLength(2)
    net.set('order_center/get_order', ok(null))
    grabButton().click()
    await new Promise((r) => setTimeout(r, 250))
    await flush()
    ;(document.querySelector('.won__go') as HTMLElement).click()
    await flush()
    // A stack holding just the detail shows that the hall was replaced, so going back cannot
    // return to it.
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/shopApp/orderDetail'])
    expect(getCurrentPages()[0]!.query).toEqual({ sn: 'G1' })
  })
})
