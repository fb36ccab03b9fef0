/*
 * Runs the real login page over a stub home page, with scripted answers for the settings, the code
 * message, the login and the profile. A login goes from typed fields through the agreement to
 * "login/index", whose token is stored; "setface" then decides between going back at once and
 * offering the profile popup. An official-account code in the page's query turns the screen into
 * phone binding, or logs in directly when the settings answer holds a token. Results are read from
 * request bodies, toasts, storage and the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, mountPage, ok, resetApp, scriptTransport, toastText } from '@/testing'
import { getCurrentPages, navigateTo } from '@/platform/nav'
import { getStorageSync } from '@/platform/storage'
import LoginPage from './login.vue'
import { deviceId } from '@/common/device-id'

const stub = { template: '<div>below</div>' }
const pages = { 'pages/index/index': stub, 'pages/login/login': LoginPage, 'pages/articleDetail/articleDetail': stub }
/**
 * One path left means the login page has closed; two mean it is still open over the home page.
 */
const paths = () => getCurrentPages().map((p) => p.path)

let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  // The plain course: every call succeeds and setface 0 asks for no profile. Tests override single
  // answers through net.set.
  net = scriptTransport({
    'login/info': ok({ title: '欢迎登录', article3: 12, article4: 11 }),
    'sms/send': ok(null),
    'login/index': ok({ token: 'tok-1', setface: 0 }),
    'user/profile': ok({ face: '', uname: '微信用户', utel: '13800000000', userlev: '', regtime: '' }),
  })
})
afterEach(() => {
  // The countdown test leaves its fake timers on, so the real ones are restored here, even after a
  // failure.
  vi.useRealTimers()
  resetApp()
  document.body.innerHTML = ''
})

/** The login screen opened over the home page, with the page's query. */
async function open(query = '') {
  const m = await mountPage('pages/index/index', {}, { pages })
  // The query is appended as it stands, so it brings its own "?".
  navigateTo('/pages/login/login' + query)
  await m.flush()
  return m
}

/**
 * Sets the raw text and then fires the input event, which is what lets the page filter it. The
 * field may therefore hold less afterwards than was typed.
 */
async function type(w: Awaited<ReturnType<typeof open>>['wrapper'], sel: string, value: string) {
  const el = w.find(sel)
  ;(el.element as HTMLInputElement).value = value
  await el.trigger('input')
}

describe('login screen', () => {
  it('shows the heading from the login settings and keeps the button off until both fields are filled', async () => {
    const { wrapper } = await open()
    expect(net.bodies('login/info')).toEqual([{ gzh_code: '' }])
    expect(wrapper.find('.login__title').text()).toBe('欢迎登录')
    expect(wrapper.text()).toContain('没有账号将会为您创建')
    expect(wrapper.find('.login__go').attributes('disabled')).toBeDefined()
    // Without the letter and the space this is 138000000001234, 15 digits, of which the first 11
    // are kept.
    await type(wrapper, '.mobile', '138a0000 00001234')
    expect((wrapper.find('.mobile').element as HTMLInputElement).value).toBe('13800000000')
    await type(wrapper, '.sms-code', '1234567')
    expect((wrapper.find('.sms-code').element as HTMLInputElement).value).toBe('123456')
    // The agreement is still unticked here: the button depends on the two fields alone, and the
    // agreement is checked on tapping.
    expect(wrapper.find('.login__go').attributes('disabled')).toBeUndefined()
  })

  it('a number that is not 11 digits gets no code', async () => {
    const { wrapper } = await open()
    await type(wrapper, '.mobile', '1380000000')
    await wrapper.find('.send').trigger('click')
    expect(toastText()).toBe('手机号错误')
    expect(net.paths()).not.toContain('sms/send')
  })

  it('after a send the button counts 60s … 2s and works again 59 seconds later; taps meanwhile send nothing', async () => {
    const { wrapper } = await open()
    // Faked only once the page is open, and only these two functions, so promises and the other
    // clocks keep working while the countdown is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await type(wrapper, '.mobile', '13800000000')
    await wrapper.find('.send').trigger('click')
    await flush()
    // no agreement needed for a code
    expect(net.bodies('sms/send')).toEqual([{ mobile: '13800000000', event: 'mobilelogin' }])
    const label = () => wrapper.find('.send').text()
    expect(label()).toBe('60s')
    vi.advanceTimersByTime(1000)
    await flush()
    expect(label()).toBe('59s')
    // A tap during the countdown; the unchanged request count below shows that it was ignored.
    await wrapper.find('.send').trigger('click')
    await flush()
    expect(net.bodies('sms/send')).toHaveLength(1)
    // One second has passed already, so 57 more bring the label from 59s to 2s.
    vi.advanceTimersByTime(57_000)
    await flush()
    expect(label()).toBe('2s')
    // Second 59 in total. The label goes from 2s straight back to the normal text, without showing
    // 1s.
    vi.advanceTimersByTime(1000)
    await flush()
    expect(label()).toBe('获取验证码')
    await wrapper.find('.send').trigger('click')
    await flush()
    expect(net.bodies('sms/send')).toHaveLength(2)
  })

  it('a failed send leaves the button usable', async () => {
    // A non-zero code counts as a failure: its message becomes the toast and no countdown starts,
    // so the user can try again at once.
    net.set('sms/send', { code: 1, msg: '发送太频繁', data: null })
    const { wrapper } = await open()
    await type(wrapper, '.mobile', '13800000000')
    await wrapper.find('.send').trigger('click')
    await flush()
    expect(toastText()).toBe('发送太频繁')
    expect(wrapper.find('.send').text()).toBe('获取验证码')
  })

  it('logging in needs the agreement, then stores the login and goes back', async () => {
    const { wrapper } = await open()
    // Ten digits on purpose, a length for which the code button refuses to send.
    await type(wrapper, '.mobile', '1380000000')
    await type(wrapper, '.sms-code', '123456')
    await wrapper.find('.login__go').trigger('click')
    expect(toastText()).toBe('请勾选我同意服务协议')
    expect(net.paths()).not.toContain('login/index')
    // Tapping the text ticks the box too; other tests tap the box itself.
    await wrapper.find('.agree__text').trigger('click')
    expect(wrapper.find('.agree__box').classes()).toContain('on')
    await wrapper.find('.login__go').trigger('click')
    await flush()
    // the length of the number is the backend's to judge here
    const device = getStorageSync('device_id')
    // The id is read from storage after the login, and the request below must carry this same
    // value.
    expect(device).toMatch(/^[0-9a-f]{32}$/)
    expect(net.bodies('login/index')).toEqual([
      { way: 'page_sms', face: '', name: '', tel: '1380000000', code: '123456', gzh_openid: '', gzh_hash: '', hash: '', openid: '', wxid: '', device },
    ])
    // The login flag is the text "1" while order_tab is the number -1; toEqual tells the two types
    // apart.
    expect([getStorageSync('is_login'), getStorageSync('order_tab'), getStorageSync('user_token')]).toEqual(['1', -1, 'tok-1'])
    // the same browser keeps its id for the next login
    expect(deviceId()).toBe(device)
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('a first login offers the profile popup with a placeholder nickname emptied; "跳过" goes back', async () => {
    // The token is handed out as usual, but setface 1 keeps the login page open for the popup.
    net.set('login/index', ok({ token: 'tok-2', setface: 1 }))
    const { wrapper } = await open()
    await type(wrapper, '.mobile', '13800000000')
    await type(wrapper, '.sms-code', '123456')
    await wrapper.find('.agree__box').trigger('click')
    await wrapper.find('.login__go').trigger('click')
    await flush()
    expect(paths()).toEqual(['pages/index/index', 'pages/login/login'])
    expect(wrapper.find('.ufn__title').text()).toBe('完善信息')
    // The profile's name is "微信用户", which is treated as no nickname. Its face is empty, hence the
    // default picture below.
    expect((wrapper.find('.ufn__input').element as HTMLInputElement).value).toBe('')
    expect(wrapper.find('.ufn__img').attributes('src')).toBe('/static/defalut_face.svg')
    // Saving the emptied field is refused with a toast and the popup stays, so "跳过" can still be
    // tapped.
    await wrapper.find('.ufn__save').trigger('click')
    expect(toastText()).toBe('请输入昵称')
    await wrapper.find('.ufn__skip').trigger('click')
    await flush()
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('saving a nickname closes the popup and goes back', async () => {
    net.set('login/index', ok({ token: 'tok-2', setface: 1 }))
    // This path is not among the shared answers, so the test adds it before saving.
    net.set('user/set_name', ok(null))
    const { wrapper } = await open()
    await type(wrapper, '.mobile', '13800000000')
    await type(wrapper, '.sms-code', '123456')
    await wrapper.find('.agree__box').trigger('click')
    await wrapper.find('.login__go').trigger('click')
    await flush()
    await type(wrapper, '.ufn__input', '小王')
    await wrapper.find('.ufn__save').trigger('click')
    await flush()
    expect(net.bodies('user/set_name')).toEqual([{ uname: '小王' }])
    expect(toastText()).toBe('保存成功')
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('binding an official-account user who is already known logs in and returns without a tap', async () => {
    // The answer depends on the request: a token comes back only if the code from the page's query
    // arrived as gzh_code. A page that lost the code would stay on the form and fail the checks
    // below.
    net.set('login/info', (b) => ok({ title: '欢迎登录', article3: 12, article4: 11, user_face: '/f.png', user_nickname: '老王', user_gzh_openid: 'o1', user_gzh_hash: 'h1', token: b.gzh_code === 'wx9' ? 'tok-9' : '' }))
    await open('?code=wx9')
    expect(net.bodies('login/info')).toEqual([{ gzh_code: 'wx9' }])
    expect(getStorageSync('user_token')).toBe('tok-9')
    expect(getStorageSync('is_login')).toBe('1')
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('binding mode sends the official-account identity with the login', async () => {
    // The same account data but without a token, so the user still has to enter a phone number and
    // the screen changes to its binding texts.
    net.set('login/info', ok({ title: '欢迎登录', article3: 12, article4: 11, user_face: '/f.png', user_nickname: '老王', user_gzh_openid: 'o1', user_gzh_hash: 'h1' }))
    const { wrapper } = await open('?code=wx9')
    expect(wrapper.find('.login__title').text()).toBe('绑定手机号')
    expect(wrapper.find('.login__go').text()).toBe('绑定手机号')
    expect(wrapper.text()).not.toContain('没有账号将会为您创建')
    await type(wrapper, '.mobile', '13800000000')
    await type(wrapper, '.sms-code', '123456')
    await wrapper.find('.agree__box').trigger('click')
    await wrapper.find('.login__go').trigger('click')
    await flush()
    // The settings' user_face, user_nickname, user_gzh_openid and user_gzh_hash go out as face,
    // name, gzh_openid and gzh_hash. toMatchObject leaves the remaining fields, such as the device
    // id, unchecked.
    expect(net.bodies('login/index')[0]).toMatchObject({ face: '/f.png', name: '老王', gzh_openid: 'o1', gzh_hash: 'h1' })
  })

  it('the agreement links open their articles', async () => {
    const { wrapper } = await open()
    await wrapper.findAll('.agree__link')[0].trigger('click')
    // The first link takes its id from article4, which is 11, not from article3, which is 12.
    expect(getCurrentPages().at(-1)).toEqual({ path: 'pages/articleDetail/articleDetail', query: { id: '11' } })
  })
})
