import { getStorageSync, setStorageSync } from '@/platform/storage'

const KEY = 'device_id'

/**
 * A random id of this browser or phone, made once and kept. It goes with a login so that the backend
 * can tell a promoter's own accounts apart from the customers they bring in; it names no person.
 */
export function deviceId(): string {
  const kept = String(getStorageSync(KEY) ?? '')
  if (/^[0-9a-f]{32}$/.test(kept)) return kept
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  const made = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  setStorageSync(KEY, made)
  return made
}
