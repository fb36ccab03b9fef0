/*
 * Mounts the goods grid with two items and checks what each card shows and where a tap leads.
 * Navigation is replaced by a spy, so the tap is judged by the address it asks for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import GoodsGrid from './goodsGrid.vue'

/**
 * `vi.mock` is lifted above the imports, so the spy its factory returns has to be hoisted too.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
vi.mock('@/platform/nav', () => nav)

const anItem = (over: Record<string, unknown> = {}) => ({ id: 3, name: '擦玻璃', face_image: '/g.jpg', recommend: 0, price: '120.00', sale: '已售 9', ...over })

afterEach(() => vi.clearAllMocks())

describe('goodsGrid', () => {
  it('shows each item with picture, name, price and sales; a tap opens its detail', async () => {
    // The second item has no picture of its own and is recommended, which covers the placeholder
    // and the badge in one mount.
    const w = mount(GoodsGrid, { props: { items: [anItem(), anItem({ id: 4, name: '保洁', face_image: '', recommend: 1 })] } })
    const cards = w.findAll('.card')
    expect(cards.map((c) => c.find('.name').text())).toEqual(['擦玻璃', '保洁'])
    expect(cards[0].find('.price').text()).toBe('¥120.00')
    expect(cards[0].find('.sale').text()).toBe('已售 9')
    expect(cards[0].find('.badge').exists()).toBe(false)
    expect(cards[1].find('.badge').text()).toBe('精选')
    expect(cards[1].find('img').attributes('src')).toBe('/static/images/placeholder.svg')
    await cards[1].trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/productDetail/productDetail?id=4')
  })
})
