/**
 * Device services: position, map picker and map, phone, clipboard, pictures.
 * Failures reject with a platform failure record { errMsg }.
 */
import { showToast } from './ui'
import { downloadFile } from './net'
import { capabilities, openSetting, getSetting, authorize } from './capabilities'

/**
 * Passed on unchanged, so callers can take the permission calls from the same module as the device
 * calls.
 */
export { openSetting, getSetting, authorize, capabilities }

export interface Position {
  latitude: number
  longitude: number
  accuracy?: number
  altitude?: number | null
  speed?: number | null
}

export interface GetLocationOptions {
  type?: 'wgs84' | 'gcj02'
  isHighAccuracy?: boolean
  highAccuracyExpireTime?: number
}

// the browser can wait forever for a fix; give up like a phone does
const LOCATION_TIMEOUT_MS = 15_000

/**
 * gcoord is imported on demand, so it loads only when a conversion is wanted. It works on
 * [longitude, latitude], so the pair is swapped on the way in and back again: 22.5, 114.05 goes in
 * as [114.05, 22.5].
 */
async function toGcj02(latitude: number, longitude: number): Promise<[number, number]> {
  const { default: gcoord } = await import('gcoord')
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return [lat, lng]
}

export function getLocation(opts: GetLocationOptions = {}): Promise<Position> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    if (!geo) return reject({ errMsg: 'getLocation:fail not supported' })
    // highAccuracyExpireTime can only lengthen the wait, and only with isHighAccuracy: 3000 still
    // gives 15000, 20000 gives 20000. A maximumAge of 0 rules out a cached position.
    geo.getCurrentPosition(
      async (pos) => {
        let { latitude, longitude } = pos.coords
        // The browser reports WGS84, which is returned as it is unless gcj02 is asked for.
        if (opts.type === 'gcj02') [latitude, longitude] = await toGcj02(latitude, longitude)
        resolve({ latitude, longitude, accuracy: pos.coords.accuracy, altitude: pos.coords.altitude, speed: pos.coords.speed })
      },
      (err) => {
        // Code 1 is a refused permission. It gets its own wording so that callers can tell it from
        // a timeout or a missing fix.
        reject({ errMsg: err.code === 1 ? 'getLocation:fail auth deny' : `getLocation:fail ${err.message || 'error'}` })
      },
      {
        enableHighAccuracy: !!opts.isHighAccuracy,
        timeout: opts.isHighAccuracy && opts.highAccuracyExpireTime ? Math.max(opts.highAccuracyExpireTime, LOCATION_TIMEOUT_MS) : LOCATION_TIMEOUT_MS,
        maximumAge: 0,
      },
    )
  })
}

export interface PickedPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

export type LocationPicker = (opts: { latitude?: number; longitude?: number }) => Promise<PickedPlace>

/**
 * The default rejects, so chooseLocation returns a promise even before a picker is installed.
 * Passing null to setLocationPicker brings this behaviour back.
 */
let picker: LocationPicker = () => Promise.reject({ errMsg: 'chooseLocation:fail' })

/** Installs the map place picker (the app's own picker component). */
export function setLocationPicker(fn: LocationPicker | null): void {
  picker = fn ?? (() => Promise.reject({ errMsg: 'chooseLocation:fail' }))
}

export function chooseLocation(opts: { latitude?: number; longitude?: number } = {}): Promise<PickedPlace> {
  return picker(opts)
}

/**
 * Blank strings are kept from Number(), which would turn them into 0, a valid coordinate. With a
 * max of 90, '28.19' passes and 112.97 does not.
 */
function isCoord(v: unknown, max: number): boolean {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) && Math.abs(n) <= max
}

/** Opens a position on a web map in a new tab; anything but numeric coordinates is refused. */
export function openLocation(opts: { latitude: number | string; longitude: number | string; name?: string; address?: string }): boolean {
  if (!isCoord(opts.latitude, 90) || !isCoord(opts.longitude, 180)) {
    console.warn('[device] openLocation: coordinates are not numbers, ignored', opts)
    return false
  }
  // The position is written longitude first. The name falls back to the address when it is missing
  // or empty.
  const params = new URLSearchParams({
    position: `${Number(opts.longitude)},${Number(opts.latitude)}`,
    name: opts.name || opts.address || '',
    coordinate: 'gaode',
    callnative: '0',
  })
  window.open(`https://uri.amap.com/marker?${params.toString()}`, '_blank', 'noopener')
  return true
}

/** Dials a number; only phone characters get through to the tel: link. */
export function makePhoneCall(opts: { phoneNumber: string | number }): boolean {
  // Spaces and hyphens are dropped before the check, so '010-1234 5678' becomes '01012345678'.
  // Null or undefined becomes an empty text, which the minimum of three characters refuses.
  const n = String(opts.phoneNumber ?? '').replace(/[\s-]/g, '')
  if (!/^\+?[0-9#*,;]{3,32}$/.test(n)) {
    console.warn('[device] makePhoneCall: not a phone number, ignored', opts.phoneNumber)
    return false
  }
  location.href = 'tel:' + n
  return true
}

export async function setClipboardData(opts: { data: string; quiet?: boolean }): Promise<void> {
  const text = String(opts.data ?? '')
  let ok = false
  try {
    // The clipboard API is absent outside secure contexts and can also reject; either way `ok`
    // stays false and the textarea copy gets its turn.
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      ok = true
    }
  } catch {
    ok = false
  }
  if (!ok) ok = copyWithTextarea(text)
  if (!ok) throw { errMsg: 'setClipboardData:fail' }
  if (!opts.quiet) showToast({ title: '内容已复制' })
}

/**
 * execCommand('copy') copies the current selection, so the textarea must be in the document and
 * selectable. That is why it is made transparent, not display: none.
 */
function copyWithTextarea(text: string): boolean {
  const ta = document.createElement('textarea')
  ta.value = text
  ta.setAttribute('readonly', '')
  ta.style.position = 'fixed'
  ta.style.opacity = '0'
  document.body.appendChild(ta)
  ta.select()
  let ok = false
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  ta.remove()
  return ok
}

/**
 * Both lists have the same order and length: tempFilePaths[i] is the object URL of tempFiles[i].
 */
export interface ChosenImages {
  tempFiles: File[]
  tempFilePaths: string[]
}

/** Picks pictures with a hidden file input; "camera" alone opens the camera. */
export function chooseImage(opts: { count?: number; sourceType?: ('album' | 'camera')[] } = {}): Promise<ChosenImages> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    // Nine when not given, and never below one: a count of 0 still allows one picture.
    const count = Math.max(1, opts.count ?? 9)
    if (count > 1) input.multiple = true
    const src = opts.sourceType ?? ['album', 'camera']
    if (src.length === 1 && src[0] === 'camera') input.setAttribute('capture', 'environment')
    let settled = false
    const done = () => {
      settled = true
      input.remove()
    }
    input.addEventListener('change', () => {
      // `multiple` sets no upper limit, so the count is enforced here: of 12 pictures chosen with
      // a count of 9, the first 9 are kept.
      const files = Array.from(input.files ?? []).slice(0, count)
      done()
      if (!files.length) return reject({ errMsg: 'chooseImage:fail cancel' })
      // The receiver owns these object URLs; nothing here revokes them.
      resolve({ tempFiles: files, tempFilePaths: files.map((f) => URL.createObjectURL(f)) })
    })
    input.addEventListener('cancel', () => {
      // Once the change handler has finished, a later cancel event has nothing left to do.
      if (settled) return
      done()
      reject({ errMsg: 'chooseImage:fail cancel' })
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** One picture from the album or the camera; undefined when none was chosen. */
export async function chooseOnePicture(): Promise<File | undefined> {
  try {
    // chooseImage never resolves with an empty list, so [0] is a file; a cancel arrives as a
    // rejection and becomes undefined.
    return (await chooseImage({ count: 1, sourceType: ['album', 'camera'] })).tempFiles[0]
  } catch {
    return undefined
  }
}

/** Saves a picture as a download (the browser's album). */
export async function saveImageToPhotosAlbum(opts: { filePath: string }): Promise<void> {
  let href = opts.filePath
  let revoke = false
  // blob: and data: addresses can be saved directly. Others are fetched first, because browsers
  // ignore the `download` name on links to another origin.
  if (!/^(blob:|data:)/.test(href)) {
    try {
      href = URL.createObjectURL(await downloadFile(href))
      revoke = true
    } catch (e) {
      throw { errMsg: `saveImageToPhotosAlbum:fail ${(e as { errMsg?: string })?.errMsg ?? ''}`.trim() }
    }
  }
  const a = document.createElement('a')
  a.href = href
  // The name is the last path segment without query or hash, with unusual characters replaced:
  // '/img/a%20b.png?x=1' gives 'a_20b.png'. A path ending in a slash gives 'image'.
  a.download = (opts.filePath.split(/[?#]/)[0].split('/').pop() || 'image') .replace(/[^\w.-]/g, '_') || 'image.png'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // The delay gives the browser time to start reading the blob. Only a URL created here is
  // revoked; one passed in stays with the caller.
  if (revoke) setTimeout(() => URL.revokeObjectURL(href), 10_000)
}
