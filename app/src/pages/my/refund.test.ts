/*
 * Runs the refund page against a scripted order and a scripted submission, from loading through
 * the local check to the return to the order detail. What the backend receives is compared as a
 * whole record, so an extra or missing field fails too. Both the transport and the page stack are
 * shared state that is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { OrderRecord } from '@vavaduzi/contract/records/order'
import { fail, flush, mountPage, ok, resetApp, scriptTransport, toastText } from '@/testing'
import { getCurrentPages, navigateTo } from '@/platform/nav'
import RefundPage from './refund.vue'

/**
 * Due and paid amounts differ here (0.00 against 120.00), so a page that showed or sent the amount
 * due would fail the price checks.
 */
const anOrder = (over: Partial<OrderRecord> = {}) =>
  ({ id: 5, face_image: '', item_name: '日常保洁', item_gg_name: '2小时', num: 1, price_need_pay: '0.00', price_payed: '120.00', jz_items_id: 3, ...over }) as OrderRecord

const stub = { template: '<div>stub</div>' }
const pages = { 'pages/my/refund': RefundPage, 'pages/orderDetail/orderDetail': stub, 'pages/productDetail/productDetail': stub }

// the form is opened from the order detail, so a successful application has somewhere to go back to
async function open() {
  const m = await mountPage('pages/orderDetail/orderDetail', { id: '5' }, { pages })
  navigateTo('/pages/my/refund?id=5')
  await flush()
  return { wrapper: m.wrapper.find('[data-page="pages/my/refund"]') }
}

let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  net = scriptTransport({ 'order/detail': ok(anOrder()), 'order_refund/sub': ok(null) })
})
afterEach(() => resetApp())

describe('refund form', () => {
  it('shows the service and refunds the amount paid, read-only', async () => {
    const { wrapper } = await open()
    // The id comes from the page's query, hence the string '5' although the order record holds the
    // number 5.
    expect(net.bodies('order/detail')).toEqual([{ id: '5' }])
    expect(wrapper.find('.goods-name').text()).toBe('日常保洁')
    expect(wrapper.find('.goods-num').text()).toBe('x1')
    expect(wrapper.find('.goods-pic').attributes('src')).toBe('/static/images/placeholder.svg')
    expect(wrapper.find('.row-value.price').text()).toBe('￥120.00')
    // The amount must be plain text: an input here would let the customer change what is sent as
    // price.
    expect(wrapper.find('.row-value.price input').exists()).toBe(false)
    expect(wrapper.find('.kind .row-value').text()).toBe('仅退款')
  })

  it('without an explanation it is refused locally', async () => {
    const { wrapper } = await open()
    // The kind is prefilled by startRefund, so the empty note alone is what refundProblem refuses
    // here.
    await wrapper.find('.submit').trigger('click')
    await flush()
    expect(toastText()).toBe('请将表单填写完整！')
    expect(net.bodies('order_refund/sub')).toHaveLength(0)
  })

  it('files the application with the paid amount and goes back', async () => {
    const { wrapper } = await open()
    await wrapper.find('textarea').setValue('师傅没有上门')
    await wrapper.find('.submit').trigger('click')
    await flush()
    // Only the note was typed; lx comes from the start record and price from the loaded order
    // through withOrder.
    expect(net.bodies('order_refund/sub')).toEqual([{ id: '5', lx: '仅退款', price: '120.00', note: '师傅没有上门' }])
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/orderDetail/orderDetail'])
  })

  it('the explanation stops at its 200 characters while typing', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('textarea').attributes('maxlength')).toBe('200')
  })

  it('a refusal keeps the form filled and stays', async () => {
    // Replaces the scripted success for this test only, since beforeEach builds a new transport.
    net.set('order_refund/sub', fail('该订单已申请售后'))
    const { wrapper } = await open()
    await wrapper.find('textarea').setValue('师傅没有上门')
    await wrapper.find('.submit').trigger('click')
    await flush()
    expect(toastText()).toBe('该订单已申请售后')
    expect(getCurrentPages().at(-1)?.path).toBe('pages/my/refund')
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('师傅没有上门')
  })

  it('the service block opens the service', async () => {
    const { wrapper } = await open()
    await wrapper.find('.goods').trigger('click')
    await flush()
    // The numeric jz_items_id 3 arrives as the string '3' after passing through the page's query.
    expect(getCurrentPages().at(-1)).toEqual({ path: 'pages/productDetail/productDetail', query: { id: '3' } })
  })
})
