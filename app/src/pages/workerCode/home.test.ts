/*
 * Tests the worker home at two levels: the pure rules for badge, query and payment number, then
 * the mounted page going on and off duty, paying the daily fee, filtering and grabbing an order.
 * The page tests share a scripted transport and a mocked payment call, both put back to their
 * defaults before each test. A test that needs an unpaid day, a refusal or a worker already on
 * duty replaces an answer before it opens the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HomeFilterGroup } from '@vavaduzi/contract/worker/home'
import { fail, flush, mountPage, ok, resetApp, scriptTransport, toastText } from '@/testing'
import { getCurrentPages } from '@/platform/nav'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { filterBadge, ordersQuery, paymentNumber } from './home'

/**
 * vi.mock is moved above the imports, so the mock function must be made by vi.hoisted; an ordinary
 * const would not be initialised when the factory needs it.
 */
const pay = vi.hoisted(() => ({ requestPayment: vi.fn(() => Promise.resolve({ errMsg: 'requestPayment:ok' })) }))
// The real module is spread first and only requestPayment is replaced, so its other exports keep
// working.
vi.mock('@/platform/pay', async (orig) => ({ ...(await orig<object>()), requestPayment: pay.requestPayment }))

/**
 * A function and not a constant, because the choice is kept in each group's active and changed in
 * place; a shared array would carry one test's choice into the next. The cate and id lists run in
 * parallel: active 1 in the km group shows '5公里内' and sends 5.
 */
const groups = (): HomeFilterGroup[] => [
  { name: '距离', key: 'km', cate: ['不限', '5公里内'], id: ['', 5], active: 0 },
  { name: '价格', key: 'price', cate: ['不限', '100元以下'], id: ['', '0-100'], active: 0 },
  { name: '服务类型', key: 'cate', cate: ['全部', '保洁'], id: ['', 7], active: 0 },
]
const anOrder = { sn: 'S1', title: '日常保洁', price: '￥100.00', address: { title: '晨光花园', detail: '', latitude: '', longitude: '', km: '1km' }, date: { time: '', time_tip: '', light: '' }, user: { name: '', tel: '', tel_mask: '' }, imgs: [], status: 2, worker_confirm: 0 }
const stub = { template: '<div>stub</div>' }
const pages = { 'pages/workerCode/task': stub, 'pages/my/my': stub }

describe('home rules', () => {
  it('counts as a filter only a group whose choice is not its first option', () => {
    const g = groups()
    // Price moves to its second option and so sends '0-100', while the other two stay at index 0,
    // whose id is the empty string. That gives a badge of 1.
    g[1]!.active = 1
    expect(filterBadge(g)).toBe(1)
    expect(ordersQuery({ latitude: 30.2, longitude: 120.1 }, g)).toEqual({ longitude: 120.1, latitude: 30.2, km: '', price: '0-100', cate: '' })
  })

  it('makes a payment number of the UTC date, the local time and six characters of 0-9 and A-Z', () => {
    // Month 5 is June, as Date counts months from 0. With 0.999 the index is 0.999 × 36 = 35.96,
    // floored to 35, the last letter Z.
    const n = paymentNumber(new Date(2026, 5, 1, 7, 5, 9), () => 0.999)
    expect(n).toHaveLength(20)
    const d = new Date(2026, 5, 1, 7, 5, 9)
    // The date is derived and not written out because it is in UTC while the time is local. In a
    // UTC+8 zone, 07:05 on 1 June is still 31 May in UTC, so the number begins 20260531 and goes
    // on with 070509.
    expect(n.slice(0, 8)).toBe(d.toISOString().slice(0, 10).replace(/-/g, ''))
    expect(n.slice(8)).toBe('070509ZZZZZZ')
  })
})

let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  // The mock outlives a single test; mockClear drops its recorded calls but keeps the resolving
  // implementation.
  pay.requestPayment.mockClear()
  setStorageSync('worker_token', 'wt')
  setStorageSync('user_token', 'ut')
  setStorageSync('sf', 'worker')
  net = scriptTransport({
    'home/index': ok({ title: '好帮手家政', working: 2, filter: groups() }),
    'home/orders': ok([anOrder]),
    'home/working': ok(true),
    'msg/get_wx_ids': ok([]),
    'task/count_num': ok(0),
    'pay/weixin_jsapi': ok({ timeStamp: '1', nonceStr: 'n', package: 'prepay_id=x', signType: 'RSA', paySign: 's' }),
  })
})
afterEach(() => resetApp())

const open = () => mountPage('pages/workerCode/home', {}, { pages })
const switchEl = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.find('.van-switch')
const label = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.find('.switch span').text()

describe('going on duty', () => {
  it('turns on, resets the filters and asks for the open orders', async () => {
    const { wrapper } = await open()
    await switchEl(wrapper).trigger('click')
    await flush()
    expect(net.bodies('home/working')).toEqual([{ w: 1 }])
    expect(label(wrapper)).toBe('接单中')
    // Position and filters all go out as empty strings: no coordinates are available here, and
    // each group stands on its first option.
    expect(net.bodies('home/orders')).toEqual([{ longitude: '', latitude: '', km: '', price: '', cate: '' }])
    expect(wrapper.findAll('.card')).toHaveLength(1)
  })

  it('an unpaid day shows the fee dialog with the switch off; paying turns it on without another call', async () => {
    // A successful answer of false means the fee is due; a failed answer is a different case and
    // only rolls the switch back.
    net.set('home/working', ok(false))
    const { wrapper } = await open()
    await switchEl(wrapper).trigger('click')
    await flush()
    expect(wrapper.text()).toContain('激活接单功能')
    expect(label(wrapper)).toBe('休息中')
    expect(net.bodies('home/orders')).toEqual([])
    await wrapper.findAll('button').find((b) => b.text() === '确定支付')!.trigger('click')
    await flush()
    const payCall = net.requests.find((r) => r.path === 'pay/weixin_jsapi')!
    // The request goes out under the worker namespace but carries the customer's token, 'ut', and
    // not the worker's 'wt'.
    expect(payCall).toMatchObject({ ns: 'worker', headers: { 'Vossa-Api-Token': 'ut' } })
    // The 14 digits are the date and time, followed by the six random characters.
    expect(payCall.body).toMatchObject({ id: expect.stringMatching(/^\d{14}[0-9A-Z]{6}$/), is_gzh: 0 })
    expect(toastText()).toBe('支付成功')
    expect(label(wrapper)).toBe('接单中')
    // Payment turns the switch on without loading any orders, which is why the empty-list text is
    // still shown.
    expect(net.bodies('home/orders')).toEqual([])
    expect(wrapper.text()).toContain('没有订单~')
  })

  it('a failed payment leaves the worker resting', async () => {
    net.set('home/working', ok(false))
    // The rejection holds for one call only; after it the mock resolves again.
    pay.requestPayment.mockImplementationOnce(() => Promise.reject({ errMsg: 'requestPayment:fail cancel' }))
    const { wrapper } = await open()
    await switchEl(wrapper).trigger('click')
    await flush()
    await wrapper.findAll('button').find((b) => b.text() === '确定支付')!.trigger('click')
    await flush()
    expect(toastText()).toBe('支付失败')
    expect(label(wrapper)).toBe('休息中')
  })

  it('a refused switch rolls back', async () => {
    net.set('home/working', fail('账号异常'))
    const { wrapper } = await open()
    await switchEl(wrapper).trigger('click')
    await flush()
    expect(label(wrapper)).toBe('休息中')
    expect(wrapper.text()).toContain('开始接单')
  })

  it('refreshing while resting says so and sends nothing', async () => {
    const { wrapper } = await open()
    await wrapper.find('.refresh').trigger('click')
    expect(toastText()).toBe('休息中无法接单')
    expect(net.bodies('home/orders')).toEqual([])
  })

  it('without a worker token the console is not shown: the customer centre opens', async () => {
    // The token is cleared before the page opens, since the redirect has to happen ahead of the
    // first 'home/index' request.
    setStorageSync('worker_token', '')
    await open()
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/my/my'])
    expect(getStorageSync('sf')).toBe('user')
    expect(net.paths()).not.toContain('home/index')
  })
})

describe('the filter panel', () => {
  it('the badge changes only on "确定"; "重置" with the capsule leaves the old count but first options for the next query', async () => {
    // With working at 1 the page opens already on duty, so the filters can query without a click
    // on the switch.
    net.set('home/index', ok({ title: 't', working: 1, filter: groups() }))
    const { wrapper } = await open()
    await wrapper.find('.filter-btn').trigger('click')
    await wrapper.findAll('.chip').find((c) => c.text() === '5公里内')!.trigger('click')
    await wrapper.findAll('.chip').find((c) => c.text() === '保洁')!.trigger('click')
    await wrapper.findAll('.drop button').find((b) => b.text() === '确定')!.trigger('click')
    await flush()
    // Distance and service type moved off their first option and price did not, hence 2.
    expect(wrapper.find('.filter-btn .badge').text()).toBe('2')
    expect(net.bodies('home/orders').at(-1)).toMatchObject({ km: 5, cate: 7, price: '' })
    await wrapper.find('.filter-btn').trigger('click')
    await wrapper.findAll('.drop button').find((b) => b.text() === '重置')!.trigger('click')
    // This second click on the capsule closes the panel without '确定', so the badge is not
    // recounted.
    await wrapper.find('.filter-btn').trigger('click')
    expect(wrapper.find('.filter-btn .badge').text()).toBe('2')
    await wrapper.find('.refresh').trigger('click')
    await flush()
    // The query reads the groups themselves, which '重置' has already put back, and not the count
    // still shown in the badge.
    expect(net.bodies('home/orders').at(-1)).toMatchObject({ km: '', cate: '', price: '' })
  })

  it('a grab waits 200 ms under its own indicator, and a lost one queries again', async () => {
    vi.useFakeTimers()
    try {
      net.set('home/index', ok({ title: 't', working: 1, filter: groups() }))
      net.set('home/get_order', fail('手慢了，订单已被抢走'))
      const { wrapper } = await open()
      // Opening on duty may already have asked for orders, so the later check counts from here and
      // not from zero.
      const asked = net.bodies('home/orders').length
      await wrapper.find('.card .btn.primary').trigger('click')
      await vi.advanceTimersByTimeAsync(150)
      expect(net.bodies('home/get_order')).toEqual([])
      // The clock now stands at 250 ms, past the 200 ms wait; at 150 ms nothing had been sent.
      await vi.advanceTimersByTimeAsync(100)
      await flush()
      expect(net.bodies('home/get_order')[0]).toMatchObject({ sn: 'S1', title: '日常保洁' })
      expect(net.bodies('home/orders').length).toBe(asked + 1)
      expect(toastText()).toBe('手慢了，订单已被抢走')
    } finally {
      vi.useRealTimers()
    }
  })
})
