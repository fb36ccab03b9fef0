/*
 * Covers the card catalogue: its category tabs, the cards listed under them, and the way to a
 * card's detail. Replies depend on the category in the request, and one test holds them back to
 * control the order in which they arrive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PackageCard } from '@vavaduzi/contract/user/cards'
import { flush, mountPage, ok, resetApp, scriptTransport } from '@/testing'
import { getCurrentPages } from '@/platform/nav'
import { getStorageSync, setStorageSync } from '@/platform/storage'

const aCard = (id: number, over: Partial<PackageCard> = {}): PackageCard => ({ id, name: '卡' + id, name_desc: '说明', face_image: '', price: '99.00', price_save: '0.00', ...over })

let net: ReturnType<typeof scriptTransport>
beforeEach(() => resetApp())
afterEach(() => resetApp())

describe('card catalogue', () => {
  it('drops the identity, then lists the first category with its saving', async () => {
    // Starts with a worker identity, so the test can show that the page clears it and that its
    // requests go out under the user namespace.
    setStorageSync('sf', 'worker')
    net = scriptTransport({
      'card/cate': ok(['保洁', '家电']),
      'card/index': (b) => ok(b.cate === 0 ? [aCard(1, { price_save: '12.00' }), aCard(2)] : []),
    })
    const { wrapper } = await mountPage('pages/card/card')
    expect(getStorageSync('sf')).toBe('')
    expect(net.requests.every((r) => r.ns === 'user')).toBe(true)
    expect(net.bodies('card/index')).toEqual([{ page: 1, cate: 0 }])
    expect(wrapper.findAll('.tab').map((t) => t.text())).toEqual(['保洁', '家电'])
    const cards = wrapper.findAll('.card')
    expect(cards.map((c) => c.find('.card__save').exists())).toEqual([true, false])
    expect(cards[0].find('.card__img').attributes('src')).toBe('/static/images/gray.png')
    await cards[1].trigger('click')
    await flush()
    expect(getCurrentPages().at(-1)).toEqual({ path: 'pages/card/detail', query: { id: '2' } })
  })

  it('a late answer for an earlier category does not replace the current one', async () => {
    // Keeps the resolver of each held request under its category, so the test can answer them in
    // any order.
    const pending: Record<number, (v: unknown) => void> = {}
    net = scriptTransport({
      'card/cate': ok(['保洁', '家电', '组合']),
      'card/index': (b) => (b.cate === 0 ? ok([aCard(1)]) : new Promise((res) => (pending[b.cate] = res))),
    })
    const { wrapper } = await mountPage('pages/card/card')
    const tabs = wrapper.findAll('.tab')
    await tabs[1].trigger('click')
    await tabs[2].trigger('click')
    await flush()
    expect(wrapper.findAll('.card')).toHaveLength(0)
    pending[2]!(ok([aCard(30)]))
    await flush()
    // Category 1 is answered after category 2, though it was asked first. Its cards 20 and 21 must
    // be dropped because the third tab is now selected.
    pending[1]!(ok([aCard(20), aCard(21)]))
    await flush()
    expect(wrapper.findAll('.card__name').map((n) => n.text())).toEqual(['卡30'])
    expect(wrapper.find('.tab.on').text()).toBe('组合')
  })
})
