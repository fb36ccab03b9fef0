/*
 * Mounts the service card with one sample item, varied per case, and checks its texts, picture,
 * colours and layout. Navigation is a spy, so a tap is judged by the address it asks for. The
 * picture cases follow the order of choice: the item's `face_image`, then its `img`, then the
 * placeholder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { ServiceBrief } from '@vavaduzi/contract/records/service'
import ItemCard from './itemCard.vue'

/**
 * Hoisted because the `vi.mock` factory below runs before ordinary constants of this module are
 * set.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
vi.mock('@/platform/nav', () => nav)

/**
 * A complete item that is not recommended; a case passes only the fields it is about.
 */
const anItem = (over: Partial<ServiceBrief> = {}): ServiceBrief => ({
  id: 8, name: '深度保洁', face_image: '/f.jpg', price: '99.00', dw: '次', sale: '已售 12', good: '好评 99%', recommend: 0, item_type: 1, ...over,
})

// The spy is shared by the whole module, so its calls are dropped before each case; otherwise a
// tap from an earlier one could satisfy a later check.
beforeEach(() => nav.navigateTo.mockClear())
afterEach(() => vi.clearAllMocks())

describe('itemCard', () => {
  it('shows picture, title, price, the second text and sales; a tap opens the detail', async () => {
    const w = mount(ItemCard, { props: { item: anItem() } })
    expect(w.find('img').attributes('src')).toBe('/f.jpg')
    // The browser itself puts off loading the picture, through the plain `loading` attribute.
    expect(w.find('img').attributes('loading')).toBe('lazy')
    expect(w.find('.title').text()).toBe('深度保洁')
    expect(w.find('.price').text()).toBe('￥99.00')
    expect(w.find('.good').text()).toBe('好评 99%')
    expect(w.find('.sale').text()).toBe('已售 12')
    await w.trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/productDetail/productDetail?id=8')
  })

  it('marks recommended items "精选"', () => {
    expect(mount(ItemCard, { props: { item: anItem({ recommend: 1 }) } }).find('.tag').text()).toBe('精选')
    expect(mount(ItemCard, { props: { item: anItem() } }).find('.tag').exists()).toBe(false)
  })

  // `img` is not among the fields of the sample item, so the first row adds it and the second
  // leaves both sources without a picture.
  it.each([
    [{ face_image: '', img: '/i.jpg' }, '/i.jpg'],
    [{ face_image: '' }, '/static/images/placeholder.svg'],
  ])('falls back from %j to %s', (over, src) => {
    expect(mount(ItemCard, { props: { item: anItem(over as Partial<ServiceBrief>) } }).find('img').attributes('src')).toBe(src)
  })

  // `color1` goes to the title and `color2` to the price. Both are inline styles, which is why the
  // style attribute is read.
  it('uses the colours given and the default ones otherwise', () => {
    const plain = mount(ItemCard, { props: { item: anItem() } })
    expect(plain.find('.title').attributes('style')).toContain('color: #2e2e2e')
    expect(plain.find('.price').attributes('style')).toContain('color: #e41f19')
    const own = mount(ItemCard, { props: { item: anItem(), color1: '#111111', color2: '#07c160' } })
    expect(own.find('.title').attributes('style')).toContain('color: #111111')
    expect(own.find('.price').attributes('style')).toContain('color: #07c160')
  })

  it('as a list entry puts a picture of the given width beside the text', () => {
    const w = mount(ItemCard, { props: { item: anItem(), islist: true, width: 240 } })
    expect(w.classes()).toContain('is-list')
    // The width is counted in rpx: 240 is multiplied by the `--rpx` variable in the style, so the
    // real size follows the screen.
    expect(w.find('.pic').attributes('style')).toContain('240 * var(--rpx)')
  })
})
