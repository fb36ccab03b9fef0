/*
 * Covers ordering on behalf of a customer, first the pure helpers and then the form from opening
 * to the created order. The chosen service object travels through storage under FW_KEY: its page
 * writes the text and the form picks it up when shown again. The long test is one continuous
 * session, so each step relies on the state left by the one before. The scripted answers supply
 * the customer, the shop and the offered ways that the final request is compared with.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flush, mountPage, ok, resetApp, scriptTransport, toastText } from '@/testing'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/nav'
import { FW_KEY, firstWay, readFwHandOff } from './addOrder.logic'

let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  setStorageSync('sf', 'shop')
  setStorageSync('shop_id', 7)
  net = scriptTransport({
    'add_order/index': ok({ info: { face_image: '', b_name: '保洁', name: '2小时', price: '99.00' }, fwfs: ['到店服务'], shop: { id: 7, mdname: '甲店' } }),
    'add_order/get_time': ok({ timeDay: [], timeTime: [] }),
    'add_order/get_user': ok({ id: 3, uname: '王', utel: '13812345678' }),
    'worker/index': ok({ data: [], per_page: 10, current_page: 1, total: 0, has_more: false }),
    'add_order/creat': ok({ id: 1, sn: 'X' }),
  })
})
afterEach(() => resetApp())

describe('ordering for a customer', () => {
  // Splitting must give exactly two parts: '5_@_张阿姨' does, '5_@_张_@_阿姨' gives three and '5' only
  // one, so both of these are refused.
  it.each([
    ['5_@_张阿姨', { id: '5', name: '张阿姨' }],
    ['5_@_张_@_阿姨', null],
    ['5', null],
    ['', null],
  ])('the hand-off %j reads as %j', (stored, got) => expect(readFwHandOff(stored)).toEqual(got))

  it('presets the first offered way', () => {
    expect(firstWay(['上门服务', '到店服务'])).toBe(1)
    expect(firstWay(['到店服务'])).toBe(2)
    expect(firstWay([])).toBe('')
  })

  it('drops an old hand-off on opening, refuses to create without a customer, and "改" clears the service object', async () => {
    // A leftover from an earlier order; if opening did not remove it, the new order would start
    // with the wrong service object.
    setStorageSync(FW_KEY, '9_@_旧对象')
    const { wrapper } = await mountPage('pages/shopApp/addOrder/add', { hash: 'g1' }, { pages: { 'pages/shopApp/index': { template: '<div>home</div>' } } })
    expect(getStorageSync(FW_KEY)).toBe('')
    expect(wrapper.text()).toContain('甲店')
    await wrapper.find('.create').trigger('click')
    await flush()
    expect(toastText()).toBe('请先填写下单用户')
    await wrapper.find('.find').trigger('click')
    await flush()
    expect(toastText()).toBe('请输入11位手机号')
    // With an empty field the search stops at the toast, and no request leaves the page.
    expect(net.bodies('add_order/get_user')).toEqual([])
    await wrapper.find('.row__input').setValue('138')
    await wrapper.find('.find').trigger('click')
    await flush()
    expect(net.bodies('add_order/get_user')).toEqual([{ key: '138', shop_id: 7 }])
    // the service object chosen on its page comes back on the next show
    navigateTo('/pages/shopApp/addOrder/fwdx?user_id=3')
    // Written by hand in place of a tap on the service-object page, while the form lies underneath
    // and is not shown.
    setStorageSync(FW_KEY, '5_@_张阿姨')
    net.set('add_order/fwdx', ok([]))
    await flush()
    navigateBack()
    await flush()
    expect(wrapper.text()).toContain('张阿姨')
    await wrapper.find('.change').trigger('click')
    await flush()
    expect(wrapper.text()).not.toContain('张阿姨')
    // After the change tap the customer is looked up again, so that the order can be created.
    await wrapper.find('.row__input').setValue('13812345678')
    await wrapper.find('.find').trigger('click')
    await flush()
    await wrapper.find('.create').trigger('click')
    await flush()
    // The way is 2 because the shop offers only '到店服务', and the customer id 3 comes from the
    // scripted lookup. The 0 and '' for the service object prove that the change tap cleared the
    // earlier choice from the request and not just from the screen.
    expect(net.bodies('add_order/creat')[0]).toMatchObject({ gg_id: 'g1', shop_id: 7, jz_user_id: 3, user_fw_id: 0, fw_username: '', order_way: 2, rodizirav_shop_id: 7, num: 1 })
    // created: the shop home takes the form's place
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/shopApp/index'])
  })
})
