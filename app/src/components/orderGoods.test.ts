/*
 * Mounts one order line without a picture and checks its text, the placeholder and the `tap` event
 * it emits.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OrderGoods from './orderGoods.vue'

describe('orderGoods', () => {
  it('shows the line and reports a tap; a missing picture falls back to the placeholder', async () => {
    const w = mount(OrderGoods, { props: { name: '日常保洁', spec: '2小时', num: 2, price: '195.00' } })
    // The price is shown as given: with `num` 2 it stays 195.00.
    expect(w.text()).toBe('日常保洁2小时x2￥195.00')
    expect(w.find('img').attributes('src')).toBe('/static/images/placeholder.svg')
    await w.trigger('click')
    expect(w.emitted('tap')).toHaveLength(1)
  })
})
