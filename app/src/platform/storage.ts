/**
 * Synchronous key-value storage that survives restarts (localStorage). Values keep their type:
 * each is stored as JSON, so a number comes back as a number and a text as a text.
 * Reading an absent key gives ''.
 */
const PREFIX = 'vvdz:'

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

// Used when localStorage is unavailable (private mode on some browsers): the app still works for the session.
const memory = new Map<string, string>()

function readRaw(key: string): string | null {
  const s = backend()
  if (s) {
    try {
      return s.getItem(PREFIX + key)
    } catch {
      /* fall through to memory */
    }
  }
  return memory.has(key) ? (memory.get(key) as string) : null
}

export function getStorageSync<T = any>(key: string): T | '' {
  const raw = readRaw(key)
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return raw as unknown as T
  }
}

export function setStorageSync(key: string, value: unknown): void {
  const raw = JSON.stringify(value === undefined ? '' : value)
  const s = backend()
  if (s) {
    try {
      s.setItem(PREFIX + key, raw)
      return
    } catch {
      /* quota or private mode: keep it in memory */
    }
  }
  memory.set(key, raw)
}

export function removeStorageSync(key: string): void {
  memory.delete(key)
  try {
    backend()?.removeItem(PREFIX + key)
  } catch {
    /* nothing stored */
  }
}

export function clearStorageSync(): void {
  memory.clear()
  const s = backend()
  if (!s) return
  try {
    for (const k of Object.keys(s)) if (k.startsWith(PREFIX)) s.removeItem(k)
  } catch {
    /* nothing to clear */
  }
}
