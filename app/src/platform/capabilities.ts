/**
 * What the browser can and cannot do compared with a phone platform, in one place.
 * - There is no app permission settings page: a site's permissions live in the browser's site settings,
 *   so openSetting() can only tell the user where to look.
 * - Saving a picture "to the album" is a download, which needs no permission.
 * - Location permission is the browser's own prompt; its state can be read where the Permissions API exists.
 */
import { showModal } from './ui'

export const capabilities = {
  /** an app permission page that the app can open */
  permissionSettingsPage: false,
  /** pictures are saved as downloads */
  albumIsDownload: true,
  /** a native map place picker (the app supplies its own) */
  nativeMapPicker: false,
} as const

export type Scope = 'scope.writePhotosAlbum' | 'scope.userLocation' | 'scope.camera'

export interface AuthSetting {
  authSetting: Partial<Record<Scope, boolean>>
}

async function locationAllowed(): Promise<boolean | undefined> {
  try {
    const st = await navigator.permissions?.query({ name: 'geolocation' as PermissionName })
    if (!st) return undefined
    return st.state === 'granted' ? true : st.state === 'denied' ? false : undefined
  } catch {
    return undefined
  }
}

export async function getSetting(): Promise<AuthSetting> {
  const authSetting: AuthSetting['authSetting'] = { 'scope.writePhotosAlbum': true }
  const loc = await locationAllowed()
  if (loc !== undefined) authSetting['scope.userLocation'] = loc
  return { authSetting }
}

/** Asks for a permission. Album writing needs none in a browser; others are asked when first used. */
export async function authorize(opts: { scope: Scope }): Promise<void> {
  if (opts.scope === 'scope.userLocation' && (await locationAllowed()) === false) {
    throw { errMsg: 'authorize:fail auth deny' }
  }
}

export const SETTINGS_HINT = '请在浏览器的网站设置中允许本站使用该权限，然后回到本页面重试'

/** Stands in for the app permission page: tells the user where the browser keeps permissions. */
export async function openSetting(): Promise<AuthSetting> {
  await showModal({ title: '权限设置', content: SETTINGS_HINT, showCancel: false, confirmText: '我知道了' })
  return getSetting()
}
