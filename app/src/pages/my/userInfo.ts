/** Account screen: what log-out leaves behind, the permission notice and the name to send. */
import { removeStorageSync } from '@/platform/storage'

/** Ends the customer's login; every other stored key (identity, shop, worker token, city…) stays. */
export function endLogin(): void {
  removeStorageSync('user_token')
  removeStorageSync('is_login')
}

/** The notice shows while the platform reports the camera or the storage read as refused. */
export function needsPermissionNotice(auth: Partial<Record<string, boolean>>): boolean {
  return auth['scope.camera'] === false || auth['scope.storageRead'] === false
}

export const NAME_MAX = 50

/** The name "确定" sends, or null when there is nothing to send. */
export function nameToSend(typed: string): string | null {
  const v = typed.trim()
  return v === '' ? null : v.slice(0, NAME_MAX)
}

export const AGREEMENTS = [
  { name: '用户协议', id: 8 },
  { name: '隐私政策', id: 7 },
] as const
