/*
 * Checks the shop's order detail at two levels: the pure rules for buttons, time and question
 * text, and the mounted page driven through clicks, dialogs and live events. The page tests share
 * one scripted transport, whose recorded bodies tell whether the page reloaded, and replies are
 * changed just before the step that should pick them up. Dialogs and popups are looked up in
 * `document`, and `flush` lets pending work settle before each check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flush, fail, mountPage, ok, pressDialog, resetApp, scriptLive, scriptTransport, toastText } from '@/testing'
import { setStorageSync } from '@/platform/storage'
import { bandTime, barButtons, dispatchQuestion } from './orderDetail.logic'

/**
 * The default order can be dispatched: status 2 with worker_id 0 makes barButtons return
 * 'dispatch' and 'call'. It also has an evaluation text with zero stars, which the evaluation
 * check below depends on.
 */
const record = (o: Record<string, unknown> = {}) => ({
  id: 5, sn: 'SN5', status: 2, status_text: '待派单', order_way: 2, date_day: '2026-06-03', date_time: '09:30', item_name: '保洁', item_gg_name: '2小时', num: 1, note: '', time_add: '',
  price_item_total: '1', price_yh: '0', price_need_pay: '1', price_payed: '1', worker_id: 0, worker: null, worker_confirm: 0, user_name: '王', user_phone: '138', address_title: '', address_address: '', address_detail: '',
  latitude: '', longitude: '', worker_pj_star: 0, worker_pj_con: '好', worker_pj_con_images: [], worker_price: '0', worker_price_note: '', fc_shop_price: '0', fc_shop_note: '', logs: [], ...o,
})
let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  setStorageSync('sf', 'shop')
  setStorageSync('shop_id', 7)
  // The list offers a single worker with id 9, the id later expected in the dispatch request.
  net = scriptTransport({ 'order/detail': ok(record()), 'worker/index': ok({ data: [{ id: 9, uname: '李师傅', utel: '139', face_image: '' }], per_page: 10, current_page: 1, total: 1, has_more: false }), 'order/assign': ok(null) })
})
afterEach(() => resetApp())

describe('shop order detail', () => {
  // Status 2 with worker 4 passes neither test in barButtons: the first needs worker 0, the second
  // needs status 3. Only 'call' is left, as for statuses 1 and 4.
  it.each([
    [2, 0, ['dispatch', 'call']],
    [3, 0, ['dispatch', 'call']],
    [3, 4, ['redispatch', 'call']],
    [2, 4, ['call']],
    [4, 4, ['call']],
    [1, 0, ['call']],
  ])('status %i with worker %i offers %j', (status, worker_id, buttons) => expect(barButtons({ status: status as 2, worker_id })).toEqual(buttons))

  it('follows the live feed: a change of this order reloads it, another order\'s does not', async () => {
    // The token and the scripted feed are in place before the mount, so the page's single
    // connection is the one counted.
    setStorageSync('user_token', 'ut')
    const live = scriptLive()
    const { wrapper } = await mountPage('pages/shopApp/orderDetail', { sn: 'SN5' })
    await flush()
    expect(live.opened()).toBe(1)
    // The default record has id 5, so this event concerns another order. The feed names orders by
    // id, although the page was opened by `sn`.
    await live.send({ kind: 'order', order_id: 6 })
    expect(net.bodies('order/detail')).toHaveLength(1)
    // The new reply is set before the event, and the worker's name exists only in it. Finding the
    // name therefore shows that the reload was also rendered.
    net.set('order/detail', ok(record({ status: 3, status_text: '待服务', worker_id: 9, worker: { id: 9, uname: '李师傅', utel: '139', face_image: '' }, worker_confirm: 1 })))
    await live.send({ kind: 'order', order_id: 5 })
    expect(net.bodies('order/detail')).toHaveLength(2)
    expect(wrapper.text()).toContain('李师傅')
  })

  it('shows the appointment as month and day and hides an evaluation without stars', async () => {
    // The slices take "06" and "03" from the day, then "09" and "30" from the time.
    expect(bandTime('2026-06-03', '09:30')).toBe('06月03日 09:30')
    // A time without a day is dropped as a whole.
    expect(bandTime('', '09:30')).toBe('')
    const { wrapper } = await mountPage('pages/shopApp/orderDetail', { sn: 'SN5' })
    expect(net.bodies('order/detail')).toEqual([{ sn: 'SN5', shop_id: 7 }])
    expect(wrapper.text()).toContain('06月03日 09:30')
    // The record does hold the text '好', so the zero stars alone must hide the section.
    expect(wrapper.text()).not.toContain('客户评价')
    expect(wrapper.text()).toContain('无')
    expect(wrapper.text()).not.toContain('location-o')
  })

  it('dispatch asks first, sends the worker, and reloads; a refusal keeps the popup open', async () => {
    expect(dispatchQuestion('李师傅')).toBe('确定将此订单派给技工"李师傅"吗？')
    const { wrapper } = await mountPage('pages/shopApp/orderDetail', { sn: 'SN5' })
    await wrapper.find('.bar__main').trigger('click')
    await flush()
    // The worker query names the order as well as the shop, with a blank search key and the first
    // page.
    expect(net.bodies('worker/index')).toEqual([{ key: '', shop_id: 7, page: 1, sn: 'SN5' }])
    ;(document.querySelector('.wr__btn') as HTMLElement).click()
    await flush()
    expect(document.body.textContent).toContain('确定将此订单派给技工"李师傅"吗？')
    // The refusal is scripted after the question is on screen and before it is confirmed, so it
    // meets the first assign request.
    net.set('order/assign', fail('该技工不属于本门店或已停用'))
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flush()
    expect(net.bodies('order/assign')).toEqual([{ sn: 'SN5', shop_id: 7, worker_id: 9 }])
    // Visibility is read from the display style because the popup's element is expected to stay in
    // the document when closed; were it removed, the lookup would give null and this would throw.
    const popupShown = () => (document.querySelector('.van-popup--bottom') as HTMLElement).style.display !== 'none'
    expect(popupShown()).toBe(true)
    // Only the request from the mount: a refused dispatch must not reload the order.
    expect(net.bodies('order/detail')).toHaveLength(1)
    // The second attempt starts from the popup that stayed open, without pressing the bar button
    // again.
    net.set('order/assign', ok(null))
    ;(document.querySelector('.wr__btn') as HTMLElement).click()
    await flush()
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flush()
    expect(toastText()).toBe('派单成功')
    expect(net.bodies('order/detail')).toHaveLength(2)
    // Real time passes here so the popup can finish closing before its display style is read.
    await new Promise((r) => setTimeout(r, 400))
    expect(popupShown()).toBe(false)
  })

  it('an order taken from the hall goes back there only with a reason', async () => {
    // The flag has to be in the reply before the mount, since the button is looked up on the
    // loaded page.
    net.set('order/detail', ok(record({ can_give_back: 1 })))
    net.set('order/give_back', ok(null))
    const { wrapper } = await mountPage('pages/shopApp/orderDetail', { sn: 'SN5' })
    const ask = async (reason: string) => {
      await wrapper.find('.bar__back').trigger('click')
      await flush()
      // The helper runs twice, so the last matching field is taken in case an earlier prompt is
      // still in the document.
      const input = Array.from(document.querySelectorAll('.prompt-field input')).pop() as HTMLInputElement
      input.value = reason
      // Setting `value` from script fires no event, so the page would not notice the text without
      // this one.
      input.dispatchEvent(new Event('input'))
      await flush()
      await pressDialog('退回')
    }
    // Two spaces count as no reason: the toast appears and no request goes out.
    await ask('  ')
    expect(toastText()).toBe('请填写退回原因')
    expect(net.bodies('order/give_back')).toEqual([])
    await ask('人手不足')
    await flush()
    expect(net.bodies('order/give_back')).toEqual([{ sn: 'SN5', shop_id: 7, reason: '人手不足' }])
    expect(toastText()).toBe('已退回抢单大厅')
  })

  it('offers no give-back for an order booked at the shop', async () => {
    const { wrapper } = await mountPage('pages/shopApp/orderDetail', { sn: 'SN5' })
    // The default record has no `can_give_back` at all, so a missing flag must hide the button
    // too.
    expect(wrapper.find('.bar__back').exists()).toBe(false)
  })
})
