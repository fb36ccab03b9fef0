/*
 * Drives the place picker through the real DOM: opens it, fills in its fields, presses its buttons
 * and checks how the returned promise settles. The first group uses the typed form, with
 * coordinates from the caller or from a stubbed browser position; the second uses a map provider's
 * frame and the still map address. The picker loads lazily and closes with an animation, so a test
 * has to wait for it to appear, and the cleanup waits for it to go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, resetApp, toastText } from '@/testing'
import { chooseLocation } from './device'
import { installPlacePicker, openPlacePicker, staticMapUrl } from './place-picker'

/**
 * A `code` in the result selects the error callback, anything else the success callback, so one
 * helper plays both a fix and a refusal.
 */
function stubPosition(result: { latitude: number; longitude: number } | { code: number }) {
  vi.stubGlobal('navigator', {
    ...navigator,
    geolocation: {
      getCurrentPosition: (ok: PositionCallback, no: PositionErrorCallback) =>
        'code' in result ? no({ code: result.code, message: 'denied' } as GeolocationPositionError) : ok({ coords: { ...result, accuracy: 5 } } as GeolocationPosition),
    },
  })
}

/**
 * Setting `value` from script fires no event, so the input event is dispatched by hand; without it
 * the field's model would keep its old text.
 */
const typeInto = (label: string, value: string) => {
  const field = Array.from(document.querySelectorAll('.place-picker .van-field')).find((f) => f.textContent?.includes(label))
  const input = field?.querySelector('input') as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
}
/** The picker loads on first use; wait until it is on screen. */
async function shown() {
  await vi.waitFor(() => expect(document.querySelector('.place-picker__bar')).not.toBeNull())
  await flush()
}
const press = (sel: string) => (document.querySelector(sel) as HTMLElement).click()

beforeEach(() => resetApp())
afterEach(async () => {
  // a picker that answered closes after its animation; let it go before the page goes away
  await vi.waitFor(() => expect(document.querySelector('.place-picker')).toBeNull(), { timeout: 1000 })
  // This runs only after the wait above, so a test must leave its picker answered or cancelled;
  // one left open fails here after a second.
  vi.unstubAllGlobals()
  resetApp()
  document.body.innerHTML = ''
})

describe('offline place picker', () => {
  it('serves chooseLocation: typed name and address with the coordinates the caller started from', async () => {
    // chooseLocation rejects until a picker is installed, so this has to come first.
    installPlacePicker()
    const pick = chooseLocation({ latitude: 28.19, longitude: 112.97 })
    await shown()
    typeInto('地点名称', '阳光小区')
    typeInto('详细地址', '某某路8号')
    await flush()
    press('.place-picker__ok')
    await expect(pick).resolves.toEqual({ name: '阳光小区', address: '某某路8号', latitude: 28.19, longitude: 112.97 })
  })

  it('without a start it takes the device position, and needs a name first', async () => {
    stubPosition({ latitude: 22.5, longitude: 114.05 })
    const pick = openPlacePicker({}, '')
    await shown()
    // Pressed before a name is typed: the picker shows the toast and stays open, so the same
    // promise can still resolve below.
    press('.place-picker__ok')
    await flush()
    expect(toastText()).toBe('请填写地点名称')
    typeInto('地点名称', '科技园')
    typeInto('详细地址', '深南大道1号')
    await flush()
    press('.place-picker__ok')
    const got = await pick
    expect(got.name).toBe('科技园')
    expect(got.latitude).not.toBe(22.5) // turned into the map's gcj02 coordinates
    expect(Math.abs(got.latitude - 22.5)).toBeLessThan(0.01)
  })

  it('a refused position rejects like a refused permission, so the caller can ask for it', async () => {
    // Code 1 is the browser's "permission denied".
    stubPosition({ code: 1 })
    const pick = openPlacePicker({}, '')
    await shown()
    typeInto('地点名称', '科技园')
    typeInto('详细地址', '深南大道1号')
    await flush()
    press('.place-picker__ok')
    // The message carries chooseLocation's name, not getLocation's, because that is the call the
    // user of the picker made.
    await expect(pick).rejects.toEqual({ errMsg: 'chooseLocation:fail auth deny' })
  })

  it('"取消" rejects as cancelled', async () => {
    const pick = openPlacePicker({ latitude: 1, longitude: 2 }, '')
    await shown()
    press('.place-picker__cancel')
    await expect(pick).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' })
  })
})

describe('map provider', () => {
  it('takes a place only from the provider\'s own frame', async () => {
    // the test browser must not go to the network for the frame
    ;(window as unknown as { happyDOM: { settings: { disableIframePageLoading: boolean } } }).happyDOM.settings.disableIframePageLoading = true
    const pick = openPlacePicker({ latitude: 28.19, longitude: 112.97 }, 'tencent:KEY1')
    await shown()
    const frame = document.querySelector('.place-picker__frame') as HTMLIFrameElement
    expect(frame.getAttribute('src')).toContain('https://apis.map.qq.com/tools/locpicker?')
    expect(frame.getAttribute('src')).toContain('key=KEY1')
    const data = { module: 'locationPicker', poiname: '五一广场', poiaddress: '五一大道', latlng: { lat: 28.19, lng: 112.98 } }
    // The two messages differ only in place name and origin. The foreign one goes first, so if it
    // were accepted the promise would settle with its name and the check below would fail.
    window.dispatchEvent(new MessageEvent('message', { data: { ...data, poiname: '假地点' }, origin: 'https://evil.example' }))
    window.dispatchEvent(new MessageEvent('message', { data, origin: 'https://apis.map.qq.com' }))
    await expect(pick).resolves.toEqual({ name: '五一广场', address: '五一大道', latitude: 28.19, longitude: 112.98 })
  })

  it('a still map comes only from a configured provider', () => {
    expect(staticMapUrl(28.19, 112.97, 375, 167, '')).toBe('')
    const url = new URL(staticMapUrl(28.19, 112.97, 375, 167, 'tencent:KEY1'))
    expect(url.searchParams.get('zoom')).toBe('16')
    // Latitude comes first here, while openLocation in device.ts writes longitude first.
    expect(url.searchParams.get('center')).toBe('28.19,112.97')
  })
})
