/*
 * Drives the address page through its own inputs, against scripted server answers and a scripted
 * location picker. `beforeEach` sets up a working server and a successful pick, so a test replaces
 * only the answer it is about, and does so before the step that uses it. Most tests start from
 * `open`, which puts the page above another one; the reload test mounts it alone. Results are read
 * from the request bodies, the toast and the page stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flush, mountPage, ok, resetApp, scriptTransport, toastText } from '@/testing'
import { getCurrentPages, navigateTo } from '@/platform/nav'
import { setLocationPicker } from '@/platform/device'
import AddressPage from './address.vue'

const stub = { template: '<div>below</div>' }
/**
 * Only the address page is real; the others are stubs that give navigation somewhere to land.
 */
const pages = { 'pages/index/index': stub, 'pages/address/address': AddressPage, 'pages/submitOrder/submitOrder': stub, 'pages/my/my': stub }
const place = { name: '阳光小区', address: '某某路8号', latitude: 28.2, longitude: 112.9 }

let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  net = scriptTransport({
    'user/profile': ok({ face: '', uname: '小王', utel: '13800000000', userlev: '', regtime: '' }),
    'address/add': ok({ id: 9 }),
  })
  setLocationPicker(async () => place)
})
// The picker is set outside the page, so it is removed here to keep one test's place from reaching
// the next.
afterEach(() => {
  setLocationPicker(null)
  resetApp()
})

/**
 * Mounts the entry page first and navigates from there, so the stack holds two pages and a
 * successful save has one to return to.
 */
async function open() {
  const m = await mountPage('pages/index/index', {}, { pages })
  navigateTo('/pages/address/address')
  await m.flush()
  return m
}

type W = Awaited<ReturnType<typeof open>>['wrapper']
/**
 * Sets the element's value directly and fires `input` by hand, because assigning a value in code
 * raises no event and the form would never hear of it.
 */
async function fill(w: W, placeholder: string, value: string) {
  const el = w.find(`input[placeholder="${placeholder}"]`)
  ;(el.element as HTMLInputElement).value = value
  await el.trigger('input')
}

describe('address page', () => {
  it('fills the phone with the customer\'s own and starts on "家" and 先生', async () => {
    const { wrapper } = await open()
    // The exact list also proves that opening the page makes no other call.
    expect(net.paths()).toEqual(['user/profile'])
    expect((wrapper.find('.phone').element as HTMLInputElement).value).toBe('13800000000')
    expect(wrapper.find('.chip.on').text()).toBe('家')
    expect(wrapper.text()).toContain('选择上门地址 >')
  })

  // The form is valid apart from the place, so the toast can only come from that check, and no
  // request may go out.
  it('without a picked place the save asks for one, even with everything else filled', async () => {
    const { wrapper } = await open()
    await fill(wrapper, '详细地址，例如1层101室', '1栋101')
    await fill(wrapper, '请填写联系人姓名', '王女士')
    await wrapper.find('.save').trigger('click')
    expect(toastText()).toBe('请选择上门地址')
    expect(net.paths()).not.toContain('address/add')
  })

  it('saves the whole form, with the default switch off, and goes back', async () => {
    const { wrapper } = await open()
    await wrapper.find('.place').trigger('click')
    // The picker answers through a promise, so the place appears only after a flush.
    await flush()
    expect(wrapper.find('.place').text()).toBe('阳光小区某某路8号修改地址')
    await fill(wrapper, '详细地址，例如1层101室', '1栋101')
    await wrapper.findAll('.chip').find((c) => c.text() === '公司')!.trigger('click')
    await fill(wrapper, '请填写联系人姓名', '王女士')
    await wrapper.findAll('.chip').find((c) => c.text() === '女士')!.trigger('click')
    await fill(wrapper, '请填写联系人手机号码', '139000000001234')
    // The field keeps the first 11 of the 15 digits typed.
    expect((wrapper.find('.phone').element as HTMLInputElement).value).toBe('13900000000')
    // A single click has to end in `agreeState: false`, so the switch starts on.
    await wrapper.find('.van-switch').trigger('click')
    await wrapper.find('.save').trigger('click')
    await flush()
    // The whole body is compared, so an extra or missing field fails as well. The place's `name`
    // travels as `title`, and 女士 as `sexType` 2.
    expect(net.bodies('address/add')).toEqual([
      {
        address: '某某路8号', title: '阳光小区', latitude: 28.2, longitude: 112.9, detailAddress: '1栋101', lableName: '公司',
        userName: '王女士', sexType: 2, userPhone: '13900000000', agreeState: false,
      },
    ])
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/index/index'])
  })

  it('opened alone (a reload) it saves once and lands on the confirmation of the booking it came from', async () => {
    let answer: (v: unknown) => void = () => {}
    // The answer is held back, so the second click falls while the first save is still running.
    net.set('address/add', () => new Promise((r) => (answer = r)))
    const { wrapper } = await mountPage('pages/address/address', { gg_id: 'h7' }, { pages })
    await wrapper.find('.place').trigger('click')
    await flush()
    await fill(wrapper, '详细地址，例如1层101室', '1栋101')
    await fill(wrapper, '请填写联系人姓名', '王女士')
    await wrapper.find('.save').trigger('click')
    // This click must be ignored; otherwise two addresses would be stored.
    await wrapper.find('.save').trigger('click')
    answer(ok({ id: 4 }))
    await flush()
    expect(net.bodies('address/add')).toHaveLength(1)
    // With no page behind it, the page leads where `ownerOf` points for a `gg_id`, and the id is
    // carried along so the booking can continue.
    expect(getCurrentPages()).toEqual([{ path: 'pages/submitOrder/submitOrder', query: { gg_id: 'h7' } }])
  })

  it('a failed save keeps the page and the form', async () => {
    net.set('address/add', { code: 1, msg: '地址太远', data: null })
    const { wrapper } = await open()
    await wrapper.find('.place').trigger('click')
    await flush()
    await fill(wrapper, '详细地址，例如1层101室', '1栋101')
    await fill(wrapper, '请填写联系人姓名', '王女士')
    await wrapper.find('.save').trigger('click')
    await flush()
    expect(toastText()).toBe('地址太远')
    // Both pages are still on the stack, so the user can correct the form and save again.
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/index/index', 'pages/address/address'])
    expect((wrapper.find('input[placeholder="请填写联系人姓名"]').element as HTMLInputElement).value).toBe('王女士')
  })

  // A pick that succeeds without an address is treated like a failed one, and neither may set the
  // place.
  it.each([
    ['a pick without an address', async () => ({ ...place, address: '' })],
    ['a failed pick', async () => Promise.reject({ errMsg: 'chooseLocation:fail' })],
  ])('%s shows "获取地址失败"', async (_n, picker) => {
    // Replaces the default picker before the page opens; the cast admits the row that only
    // rejects.
    setLocationPicker(picker as never)
    const { wrapper } = await open()
    await wrapper.find('.place').trigger('click')
    await flush()
    expect(toastText()).toBe('获取地址失败')
    expect(wrapper.text()).toContain('选择上门地址 >')
  })
})
