/*
 * Mounts the customer record page against a fake backend and checks both what it shows and which
 * operations it asks for. The real `call` in api.ts still runs; only its transport is replaced, so
 * envelopes and errors are handled as in the console. The page finds its customer through the
 * shared `route`, which each test fills first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { setTransport } from '../lib/api'
import { route } from '../lib/router'
import CustomerRecord from './CustomerRecord.vue'

/** Answers operations from a table and keeps what was asked. */
function backend(answers: Record<string, (body: any) => { code: number; msg: string; data: unknown }>) {
  // Returned at once and filled as requests come in, so a test reads it after the page has
  // settled.
  const asked: [string, any][] = []
  setTransport(async (url, init) => {
    const path = url.replace('/api/rodizirav.admin.', '')
    const body = JSON.parse(String(init.body))
    asked.push([path, body])
    // An operation missing from the table gets a failure envelope, which `call` turns into an
    // ApiError naming the path.
    const answer = answers[path]?.(body) ?? { code: 1, msg: `unexpected ${path}`, data: null }
    return new Response(JSON.stringify(answer))
  })
  return asked
}
const ok = (data: unknown) => ({ code: 0, msg: 'ok', data })
const customer = { id: 5, phone: '13600000001', nickname: '王女士', avatar: '', is_vip: 0, disabled: false, disabled_at: null, wallet: '304.50', orders: 21, points: 195, created_at: '2026-05-20 10:00:00', promoter: null, agent: null, worker: null, shops: [] }
const order = (id: number) => ({ id, sn: `SN${id}`, status: 2, status_text: '待接单', order_type: 1, item_name: '日常保洁', spec_name: '2小时', user_id: 5, user_name: '王女士', user_phone: '13600000001', shop_name: '', price_need_pay: '90.00', price_payed: '90.00', pay_channel: '储值卡', created_at: '2026-05-20 10:00:00', paid_at: null })

let w: ReturnType<typeof mount> | undefined
// The page is attached to the document, so it is removed even when a test fails halfway.
afterEach(() => w?.unmount())

describe('a customer record page', () => {
  it('reads the customer of its query and pages through their orders on the server', async () => {
    // Set before mounting, because `useRecord` reads the id once, when it is called.
    route.query = { id: '5' }
    // Page 1 answers 20 orders, ids 40 down to 21, and page 2 the last one, id 20: together the 21
    // of the customer.
    const asked = backend({
      'customer/detail': () => ok(customer),
      'customer/orders': (b) => ok({ rows: b.page === 1 ? Array.from({ length: 20 }, (_, i) => order(40 - i)) : [order(20)], page: b.page, per_page: 20, has_more: b.page === 1 }),
    })
    w = mount(CustomerRecord, { global: { plugins: [ElementPlus] }, attachTo: document.body })
    await flushPromises()
    expect(w.get('[data-test=record-title]').text()).toBe('王女士 13600000001')
    expect(w.text()).toContain('￥304.50')
    expect(w.findAll('.el-tabs .el-table__row')).toHaveLength(20)
    await w.get('[data-test=next]').trigger('click')
    await flushPromises()
    expect(w.findAll('.el-tabs .el-table__row')).toHaveLength(1)
    expect(w.get('[data-test=next]').attributes('disabled')).toBeDefined()
    // Two requests, one per page shown, prove that the paging is done by the server.
    expect(asked.filter(([p]) => p === 'customer/orders').map(([, b]) => b)).toEqual([{ id: 5, page: 1, per_page: 20 }, { id: 5, page: 2, per_page: 20 }])
  })

  it('an id the backend does not know shows its refusal and asks for no list', async () => {
    route.query = { id: '999' }
    const asked = backend({ 'customer/detail': () => ({ code: 1, msg: '用户不存在', data: null }) })
    w = mount(CustomerRecord, { global: { plugins: [ElementPlus] }, attachTo: document.body })
    await flushPromises()
    expect(w.text()).toContain('用户不存在')
    expect(w.find('[data-test=record-title]').exists()).toBe(false)
    // The refused detail is the only request: no orders are asked for a customer that could not be
    // read.
    expect(asked.map(([p]) => p)).toEqual(['customer/detail'])
  })
})
