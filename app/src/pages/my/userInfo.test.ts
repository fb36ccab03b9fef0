import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dialogShown, fail, flush, mountPage, ok, pressDialog, resetApp, scriptTransport, toastText } from '@/testing'
import { getCurrentPages } from '@/platform/nav'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import * as device from '@/platform/device'
import AccountPage from './userInfo.vue'

vi.mock('@/platform/device', async (original) => ({
  ...(await original<typeof import('@/platform/device')>()),
  getSetting: vi.fn(),
  chooseImage: vi.fn(),
}))
const getSetting = vi.mocked(device.getSetting)
const chooseImage = vi.mocked(device.chooseImage)

const aProfile = { face: '/uploads/old.png', uname: '李女士', utel: '13800138000', userlev: '普通会员', regtime: '2026-01-02 08:00:00' }
const stub = { template: '<div>stub</div>' }
const pages = { 'pages/my/userInfo': AccountPage, 'pages/my/my': stub, 'pages/articleDetail/articleDetail': stub }
const open = () => mountPage('pages/my/userInfo', {}, { pages })
const rowValue = (w: Awaited<ReturnType<typeof open>>['wrapper'], title: string) =>
  w.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!.find('.van-cell__value').text()

function tapSheetEntry() {
  const sheet = Array.from(document.querySelectorAll('.van-action-sheet')).pop() as HTMLElement
  expect(sheet.textContent).toContain('是否确认退出？')
  ;(sheet.querySelector('.van-action-sheet__item') as HTMLElement).click()
}

let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  getSetting.mockReset().mockResolvedValue({ authSetting: {} })
  chooseImage.mockReset().mockResolvedValue({ tempFiles: [new File(['x'], 'f.png', { type: 'image/png' })], tempFilePaths: ['blob:f'] })
  net = scriptTransport({
    'user/profile': ok(aProfile),
    'upload/index': ok({ url: '/uploads/new.png', url2: '' }),
    'user/set_face': ok(null),
    'user/set_name': ok(null),
    'user/destroy': ok(null),
  })
  setStorageSync('is_login', '1')
  setStorageSync('user_token', 'tok')
  setStorageSync('sf', 'user')
  setStorageSync('worker_token', 'w')
  setStorageSync('shop_id', 4)
})
afterEach(() => resetApp())

describe('account screen', () => {
  it('shows the profile as rows', async () => {
    const { wrapper } = await open()
    expect(net.paths()).toEqual(['user/profile'])
    expect(rowValue(wrapper, '姓名')).toBe('李女士')
    expect(rowValue(wrapper, '手机号码')).toBe('13800138000')
    expect(rowValue(wrapper, '会员等级')).toBe('普通会员')
    expect(rowValue(wrapper, '注册时间')).toBe('2026-01-02 08:00:00')
    expect(wrapper.find('.face').attributes('src')).toBe('/uploads/old.png')
  })

  it('an account without avatar shows the default one', async () => {
    net.set('user/profile', ok({ ...aProfile, face: '' }))
    const { wrapper } = await open()
    expect(wrapper.find('.face').attributes('src')).toBe('/static/images/avatar.svg')
  })

  it.each([
    ['用户协议', '8'],
    ['隐私政策', '7'],
  ])('%s opens article %s', async (name, id) => {
    const { wrapper } = await open()
    await wrapper.findAll('.agreement').find((c) => c.text() === name)!.trigger('click')
    await flush()
    expect(getCurrentPages().at(-1)).toEqual({ path: 'pages/articleDetail/articleDetail', query: { id } })
  })
})

describe('avatar', () => {
  it('with the permissions granted the picker opens without a notice; the avatar changes after set_face', async () => {
    const { wrapper } = await open()
    await wrapper.find('.face').trigger('click')
    await flush()
    expect(document.body.textContent).not.toContain('申请相机、存储权限用于头像或评价上传功能.')
    expect(net.uploads.map((u) => [u.path, u.formData])).toEqual([['upload/index', { category: 'face' }]])
    expect(net.bodies('user/set_face')).toEqual([{ face: '/uploads/new.png' }])
    expect(wrapper.find('.face').attributes('src')).toBe('/uploads/new.png')
  })

  it('with a permission missing the notice shows while the picker is open and closes after it', async () => {
    getSetting.mockResolvedValue({ authSetting: { 'scope.camera': false } as never })
    let pick!: (v: Awaited<ReturnType<typeof device.chooseImage>>) => void
    chooseImage.mockReturnValue(new Promise((r) => (pick = r)))
    const { wrapper } = await open()
    await wrapper.find('.face').trigger('click')
    await flush()
    expect(wrapper.find('.notice').isVisible()).toBe(true)
    expect(wrapper.find('.notice').text()).toContain('申请相机、存储权限用于头像或评价上传功能.')
    pick({ tempFiles: [new File(['x'], 'f.png')], tempFilePaths: [] })
    await flush()
    expect(wrapper.find('.notice').isVisible()).toBe(false)
  })

  it('a cancelled choice changes nothing', async () => {
    chooseImage.mockRejectedValue({ errMsg: 'chooseImage:fail cancel' })
    const { wrapper } = await open()
    await wrapper.find('.face').trigger('click')
    await flush()
    expect(net.uploads).toHaveLength(0)
    expect(wrapper.find('.face').attributes('src')).toBe('/uploads/old.png')
  })

  it('a refused set_face keeps the old avatar', async () => {
    net.set('user/set_face', fail('头像保存失败'))
    const { wrapper } = await open()
    await wrapper.find('.face').trigger('click')
    await flush()
    expect(toastText()).toBe('头像保存失败')
    expect(wrapper.find('.face').attributes('src')).toBe('/uploads/old.png')
  })
})

describe('name', () => {
  const input = () => document.querySelector('.name-dialog input') as HTMLInputElement
  const press = (text: string) =>
    (Array.from(document.querySelectorAll('.name-dialog .van-dialog__footer button')).find((b) => b.textContent?.trim() === text) as HTMLElement).click()

  it('an empty name is never sent and the dialog stays', async () => {
    const { wrapper } = await open()
    await wrapper.find('.name-row').trigger('click')
    await flush()
    press('确定')
    await flush()
    expect(net.bodies('user/set_name')).toHaveLength(0)
    expect(wrapper.find('.name-dialog').isVisible()).toBe(true)
  })

  it('a name is sent, shown, and stays in the field for the next opening', async () => {
    const { wrapper } = await open()
    await wrapper.find('.name-row').trigger('click')
    await flush()
    input().value = '王阿姨'
    input().dispatchEvent(new Event('input'))
    press('确定')
    await flush()
    expect(net.bodies('user/set_name')).toEqual([{ uname: '王阿姨' }])
    expect(rowValue(wrapper, '姓名')).toBe('王阿姨')
    await wrapper.find('.name-row').trigger('click')
    await flush()
    expect(input().value).toBe('王阿姨')
  })

  it('取消 empties the field and sends nothing', async () => {
    const { wrapper } = await open()
    await wrapper.find('.name-row').trigger('click')
    await flush()
    input().value = '王阿姨'
    input().dispatchEvent(new Event('input'))
    press('取消')
    await flush()
    expect(net.bodies('user/set_name')).toHaveLength(0)
    await wrapper.find('.name-row').trigger('click')
    await flush()
    expect(input().value).toBe('')
  })
})

describe('leaving the account', () => {
  const kept = () => ({ sf: getStorageSync('sf'), worker_token: getStorageSync('worker_token'), shop_id: getStorageSync('shop_id') })

  it('log-out asks first, then ends only the login and opens the personal centre', async () => {
    const { wrapper } = await open()
    await wrapper.find('.logout').trigger('click')
    await flush()
    tapSheetEntry()
    await flush()
    expect(getStorageSync('user_token')).toBe('')
    expect(getStorageSync('is_login')).toBe('')
    expect(kept()).toEqual({ sf: 'user', worker_token: 'w', shop_id: 4 })
    expect(getCurrentPages().at(-1)?.path).toBe('pages/my/my')
  })

  it('closing the account asks, closes it at the backend and leaves the same stored state as log-out', async () => {
    const { wrapper } = await open()
    await wrapper.find('.close').trigger('click')
    await flush()
    expect(dialogShown()).toMatchObject({ title: '提示', message: '确定要注销账号吗？', buttons: ['取消', '确定'] })
    await pressDialog('确定')
    expect(net.paths()).toContain('user/destroy')
    expect(getStorageSync('user_token')).toBe('')
    expect(getStorageSync('is_login')).toBe('')
    expect(kept()).toEqual({ sf: 'user', worker_token: 'w', shop_id: 4 })
    expect(getCurrentPages().at(-1)?.path).toBe('pages/my/my')
  })

  it('cancelling the closing changes nothing', async () => {
    const { wrapper } = await open()
    await wrapper.find('.close').trigger('click')
    await flush()
    await pressDialog('取消')
    expect(net.paths()).not.toContain('user/destroy')
    expect(getStorageSync('is_login')).toBe('1')
    expect(getCurrentPages().at(-1)?.path).toBe('pages/my/userInfo')
  })

  it('a refused closing keeps the login', async () => {
    net.set('user/destroy', fail('请稍后再试'))
    const { wrapper } = await open()
    await wrapper.find('.close').trigger('click')
    await flush()
    await pressDialog('确定')
    expect(getStorageSync('user_token')).toBe('tok')
    expect(getCurrentPages().at(-1)?.path).toBe('pages/my/userInfo')
  })
})
