/*
 * Checks the scroll rule of the shop header, then mounts the header with scripted answers to see
 * when it relies on the stored shop and when it asks for it. The current shop's id and its cached
 * record live in storage, which the tests seed before mounting and read back afterwards. Picking a
 * shop runs through all of it: storage, a new request, the event to the host and the text shown.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { flush, ok, resetApp, scriptTransport } from '@/testing'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import VossaHeader from './vossa-header.vue'
import { nextCompact } from './headerShop'

const shop = (id: number, mdname: string) => ({ id, mdname, logo_images: '/l.png', open_txt: '08:00-21:00', open_time: '08:00', close_time: '21:00' })
let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  setStorageSync('sf', 'shop')
  setStorageSync('shop_id', 1)
  // The detail answer is built from the id asked for, so the name on screen tells which shop was
  // requested: id 2 gives "店2".
  net = scriptTransport({ 'shop/detail': (b: { id: number }) => ok(shop(Number(b.id), `店${b.id}`)), 'shop/my': ok([shop(1, '店1'), shop(2, '店2')]) })
})
afterEach(() => resetApp())

describe('shop header', () => {
  // Each row is the state before, the offset and the state after. Exactly 30 and exactly 20 change
  // nothing, and 25 appears twice because between the limits the result depends on the state
  // before.
  it.each([
    [false, 30, false],
    [false, 31, true],
    [true, 20, true],
    [true, 19, false],
    [true, 25, true],
    [false, 25, false],
  ])('compact %s at %i px becomes %s', (was, offset, now) => {
    expect(nextCompact(was, offset)).toBe(now)
  })

  it('a shop without a logo shows the first character of its name in its place', async () => {
    setStorageSync('shop_info', JSON.stringify({ ...shop(1, '好帮手'), logo_images: '' }))
    const w = mount(VossaHeader, { attachTo: document.body })
    await flush()
    expect(w.find('img.vh__logo').exists()).toBe(false)
    expect(w.find('.vh__logo--text').text()).toBe('好')
    w.unmount()
  })

  it('shows the cached shop without asking, and asks once the cache is gone', async () => {
    // The cached name differs from the scripted "店1", so the text shows which source was used.
    setStorageSync('shop_info', JSON.stringify(shop(1, '缓存店')))
    const w = mount(VossaHeader, { attachTo: document.body })
    await flush()
    expect(w.text()).toContain('缓存店')
    expect(net.paths()).toEqual([])
    w.unmount()
    setStorageSync('shop_info', '')
    const w2 = mount(VossaHeader, { attachTo: document.body })
    await flush()
    expect(net.bodies('shop/detail')).toEqual([{ id: 1 }])
    expect(JSON.parse(getStorageSync('shop_info') as string).mdname).toBe('店1')
    w2.unmount()
  })

  it('picking a shop, the current one too, stores it, drops the cache, asks again and tells the host', async () => {
    setStorageSync('shop_info', JSON.stringify(shop(1, '店1')))
    const w = mount(VossaHeader, { attachTo: document.body })
    await flush()
    await w.find('.vh__bar').trigger('click')
    await flush()
    // Reads the document afresh on each call, so the second pick does not click a row kept from
    // the first opening.
    const rows = () => Array.from(document.querySelectorAll('.vh__row'))
    expect(rows().map((r) => r.querySelector('.vh__rname')?.textContent)).toEqual(['店1', '店2'])
    expect(rows()[0]!.querySelector('.vh__check')).not.toBeNull()
    ;(rows()[0] as HTMLElement).click()
    await flush()
    expect(w.emitted('change')).toHaveLength(1)
    // The cache spared the request on mounting, so this single one comes from picking the shop
    // that was already current.
    expect(net.bodies('shop/detail')).toEqual([{ id: 1 }])
    await w.find('.vh__bar').trigger('click')
    await flush()
    ;(rows()[1] as HTMLElement).click()
    await flush()
    expect(getStorageSync('shop_id')).toBe(2)
    expect(net.bodies('shop/detail').at(-1)).toEqual({ id: 2 })
    // Emitted events add up over the life of the wrapper: one from each pick.
    expect(w.emitted('change')).toHaveLength(2)
    expect(w.text()).toContain('店2')
    w.unmount()
  })
})
