/*
 * Mounts the shop chooser with an empty list and with one shop, and checks that confirming works
 * only after a shop has been tapped.
 */
import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { toastText } from '@/testing'
import SelectShop from './selectShop.vue'

const shop = { id: 4, mdname: '五一店', logo_images: '/logo.png', km: '1.20', address: '五一大道1号' }

it('an empty list says no shop offers the service', () => {
  const w = mount(SelectShop, { props: { show: true, shopList: [] } })
  expect(w.find('.shops__title').text()).toBe('选择门店')
  expect(w.text()).toContain('暂无提供服务的门店')
})

it('"确定" needs a choice, then confirms that shop and closes', async () => {
  const w = mount(SelectShop, { props: { show: true, shopList: [shop] } })
  expect(w.find('.shop').text()).toContain('五一店距离我1.20km五一大道1号')
  await w.find('.shops__foot button').trigger('click')
  // Without a choice the button only shows this toast, and the sheet can still be used.
  expect(toastText()).toBe('请选择')
  expect(w.emitted('confirm')).toBeUndefined()
  await w.find('.shop').trigger('click')
  await w.find('.shops__foot button').trigger('click')
  // The event carries the whole shop record, not just its id.
  expect(w.emitted('confirm')).toEqual([[shop]])
  expect(w.emitted('close')).toHaveLength(1)
})
