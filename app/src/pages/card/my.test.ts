/*
 * Tests the list of purchased cards: its two tabs, reloading on return from another page, and
 * paging by scrolling. The recorded request bodies are the main evidence, since they show when the
 * page asks again and when it stays quiet.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CardOrder } from '@vavaduzi/contract/user/cards'
import { flush, mountPage, ok, page, resetApp, scriptTransport } from '@/testing'
import { getCurrentPages, navigateBack, reachBottom } from '@/platform/nav'

const aCard = (id: number): CardOrder => ({ id, card: { id: 1, face_image: '' }, rodizirav_card_name: '卡' + id, time_area_text: '2026-06-01至2027-06-01', left_day_text: '365', num_left: 3, pay_time: '2026-06-01 10:00:00' })

const stub = { template: '<div>stub</div>' }
const open = () => mountPage('pages/card/my', {}, { pages: { 'pages/card/order_detail': stub } })

let net: ReturnType<typeof scriptTransport>
beforeEach(() => resetApp())
afterEach(() => resetApp())

describe('my cards', () => {
  it('in use shows the purchase time and 去使用; expired shows neither', async () => {
    // Category 0 holds the cards in use; the other tab receives card 2, so the two lists can be
    // told apart.
    net = scriptTransport({ 'card_order/my': (b) => ok(page(b.cate === 0 ? [aCard(1)] : [aCard(2)])) })
    const { wrapper, flush } = await open()
    expect(wrapper.find('.card__time').text()).toBe('2026-06-01 10:00:00')
    await wrapper.find('.card__use').trigger('click')
    await flush()
    expect(getCurrentPages().at(-1)).toEqual({ path: 'pages/card/order_detail', query: { id: '1' } })
    navigateBack()
    await flush()
    // The second, identical request comes from returning to the page: a list with cards is fetched
    // again from page 1.
    expect(net.bodies('card_order/my')).toEqual([{ page: 1, cate: 0 }, { page: 1, cate: 0 }])
    await wrapper.findAll('.tab')[1].trigger('click')
    await flush()
    expect(wrapper.find('.card__name').text()).toContain('卡2')
    expect(wrapper.find('.card__use').exists()).toBe(false)
    expect(wrapper.find('.card__time').exists()).toBe(false)
  })

  it('an empty list is not reloaded on coming back', async () => {
    net = scriptTransport({ 'card_order/my': ok(page([])), 'card_order/detail': ok(null) })
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('没有内容')
    const { navigateTo } = await import('@/platform/nav')
    navigateTo('/pages/card/order_detail?id=1')
    await flush()
    navigateBack()
    await flush()
    // Leaving and returning added no request, unlike the case above where the list held a card.
    expect(net.bodies('card_order/my')).toHaveLength(1)
  })

  it('scrolling to the end brings the next page under the first, then stops', async () => {
    // Ten cards on page 1 and one on page 2 make 11 in all, so nothing is left to fetch after the
    // second page.
    const full = Array.from({ length: 10 }, (_, i) => aCard(i + 1))
    net = scriptTransport({ 'card_order/my': (b) => ok(page(b.page === 1 ? full : [aCard(11)], 10, b.page, 11)) })
    const { wrapper, flush } = await open()
    reachBottom()
    await flush()
    // This second scroll must send nothing; the body list below would otherwise hold a third
    // request.
    reachBottom()
    await flush()
    // The name element holds more text after the name, so only its first word is compared.
    expect(wrapper.findAll('.card__name').map((n) => n.text().split(/\s/)[0])).toEqual(full.concat(aCard(11)).map((c) => c.rodizirav_card_name))
    expect(net.bodies('card_order/my')).toEqual([{ page: 1, cate: 0 }, { page: 2, cate: 0 }])
  })
})
