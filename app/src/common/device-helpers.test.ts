/*
 * Drives the position, place-picking and album helpers with the platform's dialogs and device
 * calls replaced by mocks. A test queues device results and dialog answers first, calls the
 * helper, then checks the outcome, the dialog titles and how often the settings opened. The mocks
 * and the imported worker and user objects are shared by all tests, so the reset before each one
 * keeps a position or queued answer from leaking into the next.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

/**
 * Hoisted because vi.mock is moved to the top of the module: its factories would otherwise refer
 * to constants that are not initialised yet.
 */
const modal = vi.hoisted(() => ({ answers: [] as boolean[], titles: [] as string[] }))
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/platform/ui', () => ({
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showToast: vi.fn((o: { title: string }) => toasts.push(o.title)),
  showModal: vi.fn(async (o: { title: string }) => {
    modal.titles.push(o.title)
    // Answers are used up in order, and an empty queue means confirm. With ?? a queued false stays
    // false; || would turn it into true.
    const confirm = modal.answers.shift() ?? true
    return { confirm, cancel: !confirm }
  }),
  showActionSheet: vi.fn(),
}))
/**
 * The defaults describe a device that grants album access; refusals are queued per test for a
 * single call.
 */
const device = vi.hoisted(() => ({
  getLocation: vi.fn(),
  chooseLocation: vi.fn(),
  openSetting: vi.fn(async () => ({ authSetting: {} })),
  authorize: vi.fn(async () => {}),
  getSetting: vi.fn(async () => ({ authSetting: { 'scope.writePhotosAlbum': true } as Record<string, boolean> })),
}))
vi.mock('@/platform/device', () => device)

const { worker } = await import('./worker')
const { user } = await import('./user')

const ASK = '检测到您没打开获取信息功能权限，是否去设置打开？'

beforeEach(() => {
  // A position kept from an earlier test would be returned without asking the device, so it has to
  // be dropped first.
  worker.tmpLocation = {}
  modal.answers = []
  modal.titles = []
  // Emptied in place because the showToast mock pushes into this very array; modal's lists can be
  // replaced, since they are read through the object.
  toasts.length = 0
  // mockReset also discards queued results that were never used, such as the second position in
  // the first test. openSetting only has its calls cleared, which keeps its default answer.
  device.getLocation.mockReset()
  device.chooseLocation.mockReset()
  device.openSetting.mockClear()
})

describe('worker position', () => {
  it('asks for gcj02 once; the first fix is kept for the rest of the run, even after moving', async () => {
    device.getLocation.mockResolvedValueOnce({ latitude: 30.1, longitude: 120.1, accuracy: 20 })
    await expect(worker.getLocation()).resolves.toMatchObject({ latitude: 30.1, longitude: 120.1 })
    expect(device.getLocation).toHaveBeenCalledWith(expect.objectContaining({ type: 'gcj02', isHighAccuracy: false, highAccuracyExpireTime: 3500 }))
    // Queued but never used: the second call returns 30.1/120.1 from the kept fix, and the device
    // count stays at 1.
    device.getLocation.mockResolvedValueOnce({ latitude: 31, longitude: 121 })
    // toEqual allows no extra keys, so the accuracy of 20 is not part of the kept position.
    await expect(worker.getLocation()).resolves.toEqual({ latitude: 30.1, longitude: 120.1 })
    expect(device.getLocation).toHaveBeenCalledTimes(1)
  })

  it('two requests before the first answer both ask; the later answer wins', async () => {
    let answerFirst!: (v: unknown) => void
    device.getLocation
      .mockImplementationOnce(() => new Promise((r) => (answerFirst = r)))
      .mockResolvedValueOnce({ latitude: 2, longitude: 2 })
    const a = worker.getLocation()
    const b = worker.getLocation()
    await b
    // The first request is answered last and overwrites 2/2 with 1/1: the kept position follows
    // the order of arrival, not of asking.
    answerFirst({ latitude: 1, longitude: 1 })
    await a
    expect(device.getLocation).toHaveBeenCalledTimes(2)
    expect(worker.tmpLocation).toEqual({ latitude: 1, longitude: 1 })
  })

  // Each row gives the dialog answer and how many times the settings open; the rejection is the
  // same either way.
  it.each([
    [true, 1],
    [false, 0],
  ])('a refused permission asks to open the settings (confirm %s) and rejects', async (confirm, opened) => {
    modal.answers = [confirm]
    device.getLocation.mockRejectedValueOnce({ errMsg: 'getLocation:fail auth deny' })
    await expect(worker.getLocation()).rejects.toEqual({ errMsg: 'getLocation:fail auth deny' })
    expect(modal.titles).toEqual([ASK])
    expect(device.openSetting).toHaveBeenCalledTimes(opened)
    // Nothing is kept after a refusal, so a later call has no stored fix to return.
    expect(worker.tmpLocation).toEqual({})
  })

  it('another failure rejects without a dialog', async () => {
    device.getLocation.mockRejectedValueOnce({ errMsg: 'getLocation:fail timeout' })
    await expect(worker.getLocation()).rejects.toEqual({ errMsg: 'getLocation:fail timeout' })
    expect(modal.titles).toEqual([])
  })
})

describe('worker place picking', () => {
  const place = { name: '西湖', address: '杭州市西湖区', latitude: 30.2, longitude: 120.1 }

  it('resolves with a complete pick', async () => {
    device.chooseLocation.mockResolvedValueOnce(place)
    await expect(worker.chooseLocation()).resolves.toEqual(place)
  })

  // Coordinates alone are not enough. The rejection is a plain string, hence toBe.
  it('a pick without an address rejects with "获取地理位置失败"', async () => {
    device.chooseLocation.mockResolvedValueOnce({ ...place, address: '' })
    await expect(worker.chooseLocation()).rejects.toBe('获取地理位置失败')
  })

  // Columns: device error, dialog answer, expected titles, times the settings open. In the cancel
  // row the queued true is never read, because no dialog appears.
  it.each([
    ['chooseLocation:fail auth deny', true, [ASK], 1],
    ['chooseLocation:fail auth deny', false, [ASK], 0],
    ['chooseLocation:fail cancel', true, [], 0],
  ])('failure %s (confirm %s) rejects with "没有权限获取地理位置"', async (errMsg, confirm, titles, opened) => {
    modal.answers = [confirm]
    device.chooseLocation.mockRejectedValueOnce({ errMsg })
    // Unlike getLocation, which passes on the device's error object, a failed pick ends in one
    // fixed text, even when the user merely cancelled.
    await expect(worker.chooseLocation()).rejects.toBe('没有权限获取地理位置')
    expect(modal.titles).toEqual(titles)
    expect(device.openSetting).toHaveBeenCalledTimes(opened)
  })
})

describe('saving to the album', () => {
  it('runs the action when writing is allowed, with no dialog', async () => {
    const action = vi.fn()
    await user.saveToPhoto(action)
    expect(action).toHaveBeenCalledOnce()
    expect(modal.titles).toEqual([])
  })

  it('refused: confirm opens the settings', async () => {
    device.authorize.mockRejectedValueOnce({ errMsg: 'authorize:fail auth deny' })
    device.getSetting.mockResolvedValueOnce({ authSetting: { 'scope.writePhotosAlbum': false } })
    const action = vi.fn()
    modal.answers = [true]
    await user.saveToPhoto(action)
    expect(modal.titles).toEqual(['没有授权保存图片到相册,点击确定去允许授权'])
    expect(device.openSetting).toHaveBeenCalledOnce()
    // Opening the settings does not run the action by itself; here they report an empty
    // authSetting.
    expect(action).not.toHaveBeenCalled()
  })

  // Each row gives the answer to the second dialog, how often the action runs and which toasts
  // appear.
  it.each([
    [true, 1, []],
    [false, 0, ['没有授权，无法保存']],
  ])('refused, then cancel, then "重新授权" %s', async (again, runs, shown) => {
    device.authorize.mockRejectedValueOnce({ errMsg: 'authorize:fail auth deny' })
    device.getSetting.mockResolvedValueOnce({ authSetting: { 'scope.writePhotosAlbum': false } })
    const action = vi.fn()
    // The first false declines the settings; the second value answers the follow-up dialog. The
    // refusal was queued for one authorize call only, so another call would succeed.
    modal.answers = [false, again]
    await user.saveToPhoto(action)
    expect(modal.titles).toEqual(['没有授权保存图片到相册,点击确定去允许授权', '你点击了取消，将无法进行保存操作'])
    expect(action).toHaveBeenCalledTimes(runs)
    expect(toasts).toEqual(shown)
  })
})
