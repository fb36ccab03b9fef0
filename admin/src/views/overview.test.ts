/*
 * Mounts the overview page over a canned backend answer and a stubbed chart, waits for its
 * promises, then checks the figures' text and the addresses two clicks lead to.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { setTransport } from '../lib/api'
import Overview from './Overview.vue'

// the chart is drawn by its own chunk, which needs a canvas: a stand-in records what it was given
const chart = vi.hoisted(() => ({ setOption: vi.fn(), resize: vi.fn(), dispose: vi.fn() }))
// vi.mock is lifted above the imports, which is why chart has to come from vi.hoisted.
vi.mock('../lib/charts', () => ({ loadCharts: async () => ({ init: () => chart }) }))

const day = (d: string, o: Partial<Record<string, unknown>> = {}) => ({ day: d, orders: 0, paid: '0.00', refunded: '0.00', customers: 0, ...o })
/**
 * The counts 12345 and 2048.5 exercise the grouping and the dropped fraction: they are expected as
 * 12,345 and 2,048, not 2,049.
 */
const overview = {
  today: day('2026-06-10', { orders: 12345, paid: '967.90', refunded: '0.00', customers: 7 }),
  open_refunds: 1,
  open: [{ key: 'refunds', label: '待审核售后', count: 1 }, { key: 'withdrawals', label: '待打款提现', count: 2048.5 }],
  days: [day('2026-06-09'), day('2026-06-10', { orders: 12345 })],
  books: null,
}

let w: ReturnType<typeof mount> | undefined
// The page is attached to the document, so it is unmounted here, and the address its clicks
// changed is cleared.
afterEach(() => {
  w?.unmount()
  location.hash = ''
})

describe('the overview', () => {
  it('shows each figure as the statistic did (a number whole with its thousands grouped, money as sent) and opens its list', async () => {
    // A request to any other address is refused with code 1 and no data.
    setTransport(async (url) => new Response(JSON.stringify(url.endsWith('overview/index') ? { code: 0, msg: '', data: overview } : { code: 1, msg: 'no', data: null })))
    w = mount(Overview, { global: { plugins: [ElementPlus] }, attachTo: document.body })
    await flushPromises()
    const figs = w.findAll('.fig').map((f) => [f.get('.el-statistic__head').text(), f.get('.el-statistic__number').text()])
    expect(figs).toEqual([
      ['今日订单', '12,345'],
      ['今日实收（元）', '967.90'],
      ['今日退款（元）', '0.00'],
      ['今日新用户', '7'],
      ['待审核售后', '1'],
      ['待打款提现', '2,048'],
    ])
    await w.findAll('.fig')[0]!.trigger('click')
    expect(location.hash).toBe('#/orders?date_from=2026-06-10&date_to=2026-06-10')
    await w.get('[data-test=open-withdrawals]').trigger('click')
    expect(location.hash).toBe('#/withdrawals')
    // Counted after both clicks, so neither may draw the chart again.
    expect(chart.setOption).toHaveBeenCalledOnce()
  })
})
