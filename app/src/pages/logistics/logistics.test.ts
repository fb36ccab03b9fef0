/*
 * Opens the order log with a scripted answer and checks the drawn entries, once for a filled log
 * and once for a refused one. The entries are expected in the order received, with no sorting by
 * the page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fail, mountPage, ok, resetApp, scriptTransport } from '@/testing'

beforeEach(() => resetApp())
afterEach(() => resetApp())

describe('order log', () => {
  it('shows the entries in the order received, only the first node filled', async () => {
    const net = scriptTransport({
      'order/log': ok([
        { note: '订单已完成', add_time: '2026-06-02 10:00:00' },
        { note: '订单已支付', add_time: '2026-06-01 09:00:00' },
      ]),
    })
    const { wrapper } = await mountPage('pages/logistics/logistics', { id: 7 })
    // The id given as the number 7 is sent as the string '7'.
    expect(net.bodies('order/log')).toEqual([{ id: '7' }])
    expect(wrapper.findAll('.note').map((n) => n.text())).toEqual(['订单已完成', '订单已支付'])
    expect(wrapper.findAll('.time').map((n) => n.text())).toEqual(['2026-06-02 10:00:00', '2026-06-01 09:00:00'])
    // Given a name, classes returns a boolean, so this lists which entries carry the mark.
    expect(wrapper.findAll('.entry').map((e) => e.classes('first'))).toEqual([true, false])
  })

  it('a refused log leaves the page without entries and without the empty state', async () => {
    scriptTransport({ 'order/log': fail('订单不存在') })
    const { wrapper } = await mountPage('pages/logistics/logistics', { id: 7 })
    expect(wrapper.findAll('.entry')).toHaveLength(0)
    // A refusal is not an empty log, so the empty state must stay hidden as well.
    expect(wrapper.find('.empty').exists()).toBe(false)
  })
})
