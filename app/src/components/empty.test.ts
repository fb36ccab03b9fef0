/*
 * Mounts the empty state and the version footer and compares the picture and texts they render.
 */
import { it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import Empty from './empty.vue'
import FootCopy from './footCopy.vue'

it('the empty state shows its picture and "没有内容" unless given a text', () => {
  const w = mount(Empty)
  // The picture may come as a file path or inlined as a data address, so both forms pass.
  expect(w.find('img').attributes('src')).toMatch(/list\.svg|^data:image\/svg/)
  expect(w.text()).toBe('没有内容')
  expect(mount(Empty, { props: { text: '暂无订单' } }).text()).toBe('暂无订单')
})

it('the version footer reads v2.2.1', () => {
  expect(mount(FootCopy).text()).toBe('v2.2.1')
})
