import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { fail, flush, ok, resetApp, scriptTransport, toastText } from '@/testing'
import UserFaceName from './userFaceName.vue'

const picked = vi.hoisted(() => ({ files: [] as File[] }))
vi.mock('@/platform/device', async (orig) => ({
  ...(await orig<typeof import('@/platform/device')>()),
  chooseOnePicture: vi.fn(async () => picked.files[0]),
}))

let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  picked.files = [new File(['x'], 'me.png', { type: 'image/png' })]
  net = scriptTransport({
    'user/profile': ok({ face: '/u/old.png', uname: '小王', utel: '13800000000', userlev: '', regtime: '' }),
    'upload/index': ok({ url: '/u/new.png', url2: '' }),
    'user/set_face': ok(null),
    'user/set_name': fail('昵称含敏感词'),
  })
})
afterEach(() => resetApp())

async function popup() {
  const w = mount(UserFaceName, { props: { show: false } })
  await w.setProps({ show: true })
  await flush()
  return w
}

it('each opening loads the profile and shows its avatar and nickname', async () => {
  const w = await popup()
  expect(w.find('.ufn__img').attributes('src')).toBe('/u/old.png')
  expect((w.find('.ufn__input').element as HTMLInputElement).value).toBe('小王')
  await w.setProps({ show: false })
  await w.setProps({ show: true })
  await flush()
  expect(net.paths()).toEqual(['user/profile', 'user/profile'])
})

it('a picked avatar is uploaded as "face", shown at once and saved to the profile', async () => {
  const w = await popup()
  await w.find('.ufn__face').trigger('click')
  await flush()
  expect(net.uploads.map((u) => [u.path, u.formData])).toEqual([['upload/index', { category: 'face' }]])
  expect(w.find('.ufn__img').attributes('src')).toBe('/u/new.png')
  expect(net.bodies('user/set_face')).toEqual([{ face: '/u/new.png' }])
})

it('a failed upload says "上传失败"', async () => {
  net.set('upload/index', { code: 1, msg: '图片太大', data: null })
  const w = await popup()
  await w.find('.ufn__face').trigger('click')
  await flush()
  expect(toastText()).toBe('上传失败')
  expect(net.paths()).not.toContain('user/set_face')
})

it('a refused nickname says "保存失败" and the popup stays', async () => {
  const w = await popup()
  await w.find('.ufn__save').trigger('click')
  await flush()
  expect(net.bodies('user/set_name')).toEqual([{ uname: '小王' }])
  expect(toastText()).toBe('保存失败')
  expect(w.emitted('update:show')).toBeUndefined()
  expect(w.emitted('skip')).toBeUndefined()
})

it('a tap outside only closes it', async () => {
  const w = mount(UserFaceName, { props: { show: true }, attachTo: document.body })
  await flush()
  ;(document.querySelector('.van-overlay') as HTMLElement).click()
  expect(w.emitted('update:show')).toEqual([[false]])
  expect(w.emitted('skip')).toBeUndefined()
  w.unmount()
})
