/**
 * A failed backend call or a dismissed dialog rejects after the user has already been told;
 * such rejections reach the top of an async handler and are expected. Everything else is a fault.
 */
export function isExpectedRejection(e: unknown): boolean {
  if (typeof e === 'string') return true
  if (e && typeof e === 'object' && !(e instanceof Error)) {
    return 'code' in e || 'errMsg' in e
  }
  return false
}

export function reportError(e: unknown): void {
  if (isExpectedRejection(e)) return
  console.error(e)
}

/** Runs a handler and reports a throw or a rejected promise instead of letting it escape. */
export function runSafely(fn: () => unknown): void {
  try {
    const r = fn()
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, reportError)
  } catch (e) {
    reportError(e)
  }
}
