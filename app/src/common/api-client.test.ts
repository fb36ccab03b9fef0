/*
 * Runs the customer and worker clients against a scripted network and compares what they send,
 * store, show and navigate to. The UI and navigation modules are mocked, while storage is real
 * enough to be written and read back, so a test sets up an identity by storing keys first. UI
 * calls land as text in the shared `screen` array, so one comparison proves both which widgets
 * appeared and in what order. Time is faked: anything delayed happens only when a test advances
 * the clock. Storage, `screen` and the network script are renewed before each test, but the two
 * client objects are shared by them all.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { scriptTransport, ok, fail, type ScriptedNet } from '@/testing'
import { setStorageSync, getStorageSync, clearStorageSync } from '@/platform/storage'
import { config } from '@/config'

// What the user sees, in order: the widgets are recorded instead of drawn.
const screen: string[] = []
// The factory may run before `screen` is initialised, because vitest lifts `vi.mock` above the
// rest of the module. That works because `screen` is touched only when a widget is called, not
// when the mock is built.
vi.mock('@/platform/ui', () => ({
  showLoading: vi.fn((o: { title?: string; mask?: boolean }) => screen.push(`loading ${o.title}${o.mask ? ' masked' : ''}`)),
  hideLoading: vi.fn(() => screen.push('hide')),
  showToast: vi.fn((o: { title: string; icon?: string }) => screen.push(`toast ${o.title}${o.icon === 'success' ? ' ✓' : ''}`)),
  showModal: vi.fn(async (o: { title: string; confirmText?: string; confirmColor?: string }) => {
    // The button text is printed as given, so a dialog opened without one would read
    // `[undefined]`. The answer is a confirmation each time, which is why `confirm` resolves and
    // the `alert` callback runs in the tests below.
    screen.push(`dialog ${o.title} [${o.confirmText}]${o.confirmColor ? ' ' + o.confirmColor : ''}`)
    return { confirm: true, cancel: false }
  }),
  showActionSheet: vi.fn(async () => ({ tapIndex: 0 })),
}))
/**
 * `nav` is handed over whole as the mocked module, so it must exist as soon as the mock factory
 * runs; `vi.hoisted` lifts its creation to the same place. A plain const could still be
 * uninitialised then.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(() => true), switchTab: vi.fn(() => true), onPageEnter: vi.fn(() => () => true) }))
vi.mock('@/platform/nav', () => nav)

const { user } = await import('./user')
const { worker } = await import('./worker')

let net: ScriptedNet
/**
 * The prefix ends in a dot and the path follows directly, so the shop namespace with `shop/detail`
 * ends in `rodizirav.shop.shop/detail`.
 */
const NS = (ns: string) => `${config.domain}/api/rodizirav.${ns}.`

beforeEach(() => {
  vi.useFakeTimers()
  clearStorageSync()
  // Emptied in place: the mocks push into this very array, and it is a const.
  screen.length = 0
  nav.navigateTo.mockClear()
  nav.switchTab.mockClear()
  // Default answers for the paths used most; a test replaces one with `net.set` before it makes
  // the call.
  net = scriptTransport({ 'index/index': ok({ a: 1 }), 'shop/detail': ok({}), 'home/index': ok({}) })
})
afterEach(() => {
  // `clearAllTimers` acts on the fake clock, so it has to come before the real timers return. It
  // drops leftovers such as a page change still waiting to happen.
  vi.clearAllTimers()
  vi.useRealTimers()
})

/** Answers a path after `ms` of (fake) time. */
function slow(path: string, ms: number, answer: unknown = ok({})) {
  // The timer starts when the request is made and runs on the fake clock, so a test must advance
  // time before awaiting such a call, or it would wait forever.
  net.set(path, () => new Promise((r) => setTimeout(() => r(answer), ms)))
}

describe('addresses and headers', () => {
  // The type checker does the real work here: the expect-error line becomes an error itself if the
  // unknown path is ever accepted. The function is never called, so nothing is sent.
  it('only operations of the contract can be posted', () => {
    // @ts-expect-error not an operation of the backend
    const call = () => user.post('no/such_operation')
    expect(typeof call).toBe('function')
  })

  it.each([
    ['', 'user'],
    ['user', 'user'],
    ['shop', 'shop'],
    ['worker', 'worker'],
    ['nonsense', 'user'],
  ])('the user client with identity "%s" talks to the %s namespace, with the customer token', async (sf, ns) => {
    // The empty case leaves `sf` unset instead of storing an empty text. Both tokens are stored so
    // that picking the wrong one would show: the namespace follows `sf`, the token does not.
    if (sf) setStorageSync('sf', sf)
    setStorageSync('user_token', 'ut')
    setStorageSync('worker_token', 'wt')
    await user.post('shop/detail' as never)
    expect(net.requests[0].url).toBe(NS(ns) + 'shop/detail')
    expect(net.requests[0].headers['Vossa-Api-Token']).toBe('ut')
  })

  it('the worker client always talks to the worker namespace with the worker token', async () => {
    // A stored `sf` of shop would redirect the user client; here it must have no effect.
    setStorageSync('sf', 'shop')
    setStorageSync('user_token', 'ut')
    setStorageSync('worker_token', 'wt')
    await worker.post('home/index' as never)
    expect(net.requests[0].url).toBe(NS('worker') + 'home/index')
    expect(net.requests[0].headers['Vossa-Api-Token']).toBe('wt')
  })

  // The namespace is read from storage while each request is built, so no client has to be
  // recreated or told about the change.
  it('a switch of identity takes effect with the next call', async () => {
    await user.post('index/index' as never)
    setStorageSync('sf', 'shop')
    await user.post('index/index' as never)
    expect(net.requests.map((r) => r.ns)).toEqual(['user', 'shop'])
  })

  it('sends the four headers and the JSON body; empty texts when nothing is stored', async () => {
    await user.post('index/index' as never, { city: '杭州' } as never)
    // The comparison is exact, so an additional header fails it too. The version is written out as
    // a literal and has to be changed here and in the upload test when the configured one changes.
    expect(net.requests[0].headers).toEqual({
      'Content-Type': 'application/json',
      'Vossa-Api-Type': 'android',
      'Vossa-Api-Version': '2.2.1',
      'Vossa-Api-Token': '',
      'Vossa-Api-Openid': '',
    })
    expect(net.requests[0].body).toEqual({ city: '杭州' })
    setStorageSync('openid', 'oid')
    await user.post('index/index' as never)
    expect(net.requests[1].headers['Vossa-Api-Openid']).toBe('oid')
    expect(net.requests[1].body).toEqual({})
  })

  it('a form request is form-encoded', async () => {
    // Calls `request` directly because `post` always passes false for the form flag. The last
    // three arguments are delayed, form and quiet.
    await user.request('index/index', 'post', { a: 1, b: 'x y' }, false, true, true)
    expect(net.requests[0].headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    expect(net.requests[0].body).toEqual({ a: '1', b: 'x y' })
  })
})

describe('loading indicator', () => {
  it('a quiet call shows nothing', async () => {
    await user.post('index/index' as never)
    expect(screen).toEqual([])
  })

  it('a call that is not quiet shows the masked indicator at once and hides it on the answer', async () => {
    const p = user.post('index/index' as never, {} as never, false)
    // Checked before the await on purpose: the indicator is raised synchronously, before the
    // request first yields.
    expect(screen).toEqual(['loading 请稍候... masked'])
    await p
    expect(screen).toEqual(['loading 请稍候... masked', 'hide'])
  })

  it('a delayed call answered within 1000 ms shows no indicator at all', async () => {
    slow('index/index', 900)
    const p = user.post('index/index' as never, {} as never, false, true)
    await vi.advanceTimersByTimeAsync(900)
    await p
    // Runs well past the 1000 ms mark to prove that the timer was cancelled at 900 ms, not merely
    // still waiting.
    await vi.advanceTimersByTimeAsync(2000)
    expect(screen).toEqual([])
    expect(user.delayed).toBeNull()
  })

  it('a delayed call shows the indicator after 1000 ms and hides it on its answer', async () => {
    slow('index/index', 1500)
    const p = user.post('index/index' as never, {} as never, false, true)
    await vi.advanceTimersByTimeAsync(999)
    expect(screen).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(screen).toEqual(['loading 请稍候... masked'])
    // 999 + 1 + 500 reaches the 1500 ms at which the answer arrives.
    await vi.advanceTimersByTimeAsync(500)
    await p
    expect(screen).toEqual(['loading 请稍候... masked', 'hide'])
  })

  it("a second request cancels the first one's pending indicator, which then never shows", async () => {
    slow('index/index', 3000)
    slow('shop/detail', 100)
    const first = user.post('index/index' as never, {} as never, false, true)
    await vi.advanceTimersByTimeAsync(500)
    // At 500 ms the first call's timer, due at 1000 ms, still sits in the slot, so this request
    // hides and clears it before sending. The first answer at 3000 ms then adds no second hide,
    // because its own indicator was never shown.
    const second = user.post('shop/detail' as never)
    await vi.advanceTimersByTimeAsync(3000)
    await Promise.all([first, second])
    // the quiet second call hides (nothing visible) while cancelling; the first never shows
    expect(screen).toEqual(['hide'])
  })

  it("any answer cancels the slot's timer, even another request's", async () => {
    slow('index/index', 100)
    slow('shop/detail', 5000)
    const quick = user.post('index/index' as never)
    // started second, so its delayed timer is the one in the slot when the quick answer arrives
    const long = user.post('shop/detail' as never, {} as never, false, true)
    // The quick answer at 100 ms empties the slot, which by then holds the long call's timer due
    // at 1000 ms. The long call therefore runs to 5000 ms with no indicator.
    await vi.advanceTimersByTimeAsync(5000)
    await Promise.all([quick, long])
    expect(screen).toEqual([])
  })

  it('the two clients have slots of their own', async () => {
    slow('index/index', 2000)
    const p = user.post('index/index' as never, {} as never, false, true)
    await vi.advanceTimersByTimeAsync(100)
    await worker.post('home/index' as never)
    // The clock now stands at 1100 ms. Had the worker's answer cleared the user client's slot, the
    // indicator due at 1000 ms would be missing.
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen).toEqual(['loading 请稍候... masked'])
    await vi.advanceTimersByTimeAsync(1000)
    await p
  })
})

describe('failures', () => {
  async function rejection(p: Promise<unknown>) {
    // Both handlers go into one `then`, so the error thrown for an unexpected success is not
    // caught by the second handler and fails the test.
    return p.then(
      () => {
        throw new Error('expected a rejection')
      },
      (e) => e,
    )
  }

  it('code 0 resolves with the whole envelope, whatever the HTTP status', async () => {
    net.set('index/index', { status: 500, text: JSON.stringify(ok({ n: 1 }, 'fine')) })
    await expect(user.post('index/index' as never)).resolves.toEqual({ code: 0, msg: 'fine', data: { n: 1 } })
    expect(screen).toEqual([])
  })

  // The last two rows are not envelopes. The HTML page cannot be parsed, stays a text without a
  // message and gets the fallback; the object lacks a code, yet its `msg` is still shown. The
  // third row has alert 1, which selects the dialog.
  it.each([
    [fail('库存不足'), 'toast 库存不足'],
    [fail(''), 'toast 出错啦~'],
    [fail('请先完善资料', 3, 1), 'dialog 请先完善资料 [我知道了] #4fc789'],
    ['<html>502 Bad Gateway</html>', 'toast 出错啦~'],
    [{ msg: '服务维护中' }, 'toast 服务维护中'],
  ])('answer %j shows "%s" once and rejects with what came', async (answer, shown) => {
    net.set('index/index', answer)
    const e = await rejection(user.post('index/index' as never, {} as never, false))
    expect(e).toEqual(answer)
    expect(screen).toEqual(['loading 请稍候... masked', 'hide', shown])
  })

  it('a transport failure toasts the network text and rejects with the failure record', async () => {
    net.set('index/index', () => {
      throw { errMsg: 'request:fail timeout' }
    })
    const e = await rejection(user.post('index/index' as never, {} as never, false))
    expect(e).toEqual({ errMsg: 'request:fail timeout' })
    // No hide is expected, unlike after a failed upload, where the indicator is hidden before the
    // toast.
    expect(screen).toEqual(['loading 请稍候... masked', 'toast 网络不给力，请稍后再试~'])
  })

  it('code 100 on the user client clears the customer login, toasts even with alert 1, and rejects', async () => {
    setStorageSync('is_login', '1')
    setStorageSync('user_token', 'ut')
    setStorageSync('worker_token', 'wt')
    setStorageSync('sf', 'shop')
    // Code 100 is handled before alert is looked at, so alert 1 opens no dialog here.
    net.set('index/index', { code: 100, msg: '请先登录', data: null, alert: 1 })
    const e = await rejection(user.post('index/index' as never))
    expect(e).toMatchObject({ code: 100 })
    expect(screen).toEqual(['toast 请先登录'])
    expect(getStorageSync('is_login')).toBe('')
    expect(getStorageSync('user_token')).toBe('')
    expect(getStorageSync('worker_token')).toBe('wt')
    expect(getStorageSync('sf')).toBe('shop')
    // Goes past the 400 ms after which the worker client would change page, to show that the user
    // client stays where it is.
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.switchTab).not.toHaveBeenCalled()
  })

  it('code 100 on the worker client logs the worker out and opens the personal centre 400 ms later', async () => {
    setStorageSync('is_login', '1')
    setStorageSync('user_token', 'ut')
    setStorageSync('worker_token', 'wt')
    setStorageSync('sf', 'worker')
    net.set('home/index', { code: 100, msg: '登录已过期', data: null, alert: 1 })
    const e = await rejection(worker.post('home/index' as never))
    expect(e).toMatchObject({ code: 100 })
    expect(screen).toEqual(['toast 登录已过期'])
    expect(getStorageSync('worker_token')).toBe('')
    // The identity has already changed back when the call rejects; only the page change waits.
    expect(getStorageSync('sf')).toBe('user')
    expect(getStorageSync('user_token')).toBe('ut')
    await vi.advanceTimersByTimeAsync(399)
    expect(nav.switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/my/my')
  })
})

describe('uploads', () => {
  const file = () => new Blob(['png'], { type: 'image/png' })

  it('sends the file in "file" with the form fields and the three headers, and resolves with data', async () => {
    setStorageSync('user_token', 'ut')
    // Stored to prove that uploads leave it out: the exact header comparison below would fail on
    // an openid header.
    setStorageSync('openid', 'oid')
    net.set('upload/index', ok({ url: '/u/a.png', url2: '/u/a2.png' }))
    await expect(user.uploadFile('upload/index', file(), true, { category: 'face' })).resolves.toEqual({ url: '/u/a.png', url2: '/u/a2.png' })
    const up = net.uploads[0]
    expect(up.url).toBe(NS('user') + 'upload/index')
    expect(up.headers).toEqual({ 'Vossa-Api-Type': 'android', 'Vossa-Api-Version': '2.2.1', 'Vossa-Api-Token': 'ut' })
    expect(up.formData).toEqual({ category: 'face' })
    expect(screen).toEqual(['loading 请稍候... masked', 'hide'])
  })

  // An upload succeeds when its code is a whole multiple of 100, so 100 counts as success here
  // although it ends the login in an ordinary call. Byte order marks are removed before parsing,
  // however many there are.
  it.each([
    ['\uFEFF' + JSON.stringify(ok({ url: 'a', url2: 'b' })), { url: 'a', url2: 'b' }],
    ['\uFEFF\uFEFF' + JSON.stringify({ code: 100, msg: '', data: { url: 'c', url2: 'd' } }), { url: 'c', url2: 'd' }],
    [JSON.stringify({ code: 200, msg: '', data: { url: 'e', url2: '' } }), { url: 'e', url2: '' }],
  ])('answer %j counts as success', async (text, data) => {
    net.set('upload/index', { status: 200, text })
    await expect(user.uploadFile('upload/index', file())).resolves.toEqual(data)
    expect(screen).toEqual([])
  })

  // Code 150 leaves a remainder of 50 and fails. An empty body is treated as an object without a
  // code. The rejection value is the shown text itself, not an envelope or a failure record.
  it.each([
    [JSON.stringify(fail('文件太大', 1)), '文件太大'],
    [JSON.stringify({ code: 150, msg: '' }), '出错啦~'],
    ['', '出错啦~'],
    ['not json', '出错啦~'],
  ])('answer %j toasts and rejects with the message', async (text, msg) => {
    net.set('upload/index', { status: 200, text })
    await expect(worker.uploadFile('upload/index', file())).rejects.toBe(msg)
    expect(screen).toEqual([`toast ${msg}`])
  })

  it('a transport failure tells the customer in Chinese and leaves the failure text to the console', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    net.set('upload', () => {
      throw { errMsg: 'uploadFile:fail timeout' }
    })
    await expect(worker.uploadFile('upload', file(), true)).rejects.toEqual({ errMsg: 'uploadFile:fail timeout' })
    expect(net.uploads[0].url).toBe(NS('worker') + 'upload')
    expect(screen).toEqual(['loading 请稍候... masked', 'hide', 'toast 图片上传失败，请检查网络后重试'])
    expect(warn).toHaveBeenCalledWith('[upload]', 'uploadFile:fail timeout')
    // The spy sits on the global console, and the shared cleanup does not remove it.
    warn.mockRestore()
  })
})

describe('login state', () => {
  // The stored value is turned into text before the comparison, so the number 1 and the text "1"
  // are equal, while "0" is not a login although it is a non-empty text.
  it.each([
    ['1', true],
    [1, true],
    ['', false],
    ['0', false],
  ])('the user client counts is_login %j as logged in: %s', (v, expected) => {
    if (v !== '') setStorageSync('is_login', v)
    expect(user.isLogin()).toBe(expected)
  })

  it('the worker client is logged in while a worker token is stored', () => {
    expect(worker.isLogin()).toBe(false)
    worker.setToken('wt')
    expect(getStorageSync('worker_token')).toBe('wt')
    expect(worker.isLogin()).toBe(true)
  })

  it('href opens the login page, or for the worker the personal centre as a customer', () => {
    user.href('/pages/my/pj', true)
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/login/login')
    setStorageSync('is_login', '1')
    user.href('/pages/my/pj', true)
    expect(nav.navigateTo).toHaveBeenLastCalledWith('/pages/my/pj')
    // No worker token is stored, so the worker client counts as logged out and must reset `sf`
    // itself before it switches to the tab.
    setStorageSync('sf', 'worker')
    worker.href('/pages/workerCode/wallet', true)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/my/my')
    expect(getStorageSync('sf')).toBe('user')
  })

  it('getOpenIdSys answers at once and sends nothing', async () => {
    await expect(user.getOpenIdSys({ a: '1' })).resolves.toEqual({ code: 0, msg: '', data: {} })
    expect(net.requests).toEqual([])
  })
})

describe('dialogs', () => {
  it.each([
    ['', '出错啦~'],
    [undefined, '出错啦~'],
    ['已保存', '已保存'],
  ])('toast(%j) shows "%s"', (text, shown) => {
    user.toast(text)
    expect(screen).toEqual([`toast ${shown}`])
  })

  it('toast with success shows the tick', () => {
    worker.toast('抢单成功', 2000, true)
    expect(screen).toEqual(['toast 抢单成功 ✓'])
  })

  // The user client passes fixed button texts. Both promises resolve because the mocked dialog
  // confirms; a cancelled one would reject.
  it('confirm uses a red confirm button; the worker client takes its own button texts', async () => {
    await user.confirm('是否确认核销订单？')
    await worker.confirm('确认操作吗？', '', '放弃', '再想想')
    expect(screen).toEqual(['dialog 是否确认核销订单？ [确定] #e41f19', 'dialog 确认操作吗？ [放弃] #e41f19'])
  })

  it('alert calls back when its button is pressed', async () => {
    const done = vi.fn()
    await user.alert('扫码失败!', '', done)
    expect(done).toHaveBeenCalledOnce()
  })
})

describe('banner action', () => {
  it.each([
    [{ type: 'page', page: '/pages/card/card' }, '/pages/card/card'],
    [{ type: 'item', id: 7 }, '/pages/productDetail/productDetail?id=7'],
    [{ type: 'yhq' }, '/pages/coupon/coupon'],
    [{ type: 'vossa' }, '/pages/vossa'],
  ])('%j opens %s', (banner, url) => {
    user.bannerAc(banner)
    expect(nav.navigateTo).toHaveBeenCalledWith(url)
  })

  // An unknown type is ignored even when it carries a page, and an item needs an id. The negative
  // check relies on `navigateTo` being cleared before each test.
  it.each([[{ type: 'no' }], [{ type: 'other', page: '/pages/card/card' }], [{ type: 'item' }], [null]])('%j does nothing', (banner) => {
    user.bannerAc(banner)
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })
})
