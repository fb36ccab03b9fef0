/** Small rules the card screens share. */

export const GRAY = '/static/images/gray.png'
export const NO_PIC = '/static/images/no-pic.png'

/** Money text from the backend above 0. */
export const isPositive = (v: unknown) => Number(v) > 0

/** A content row's "/" part: nothing for the default specification. */
export const specPart = (name: string) => (name === '默认' ? '' : '/' + name)

/**
 * The number of uses the box may hold: a change above what is left goes back to what is left
 * (answering the toast to show), below 1 back to 1.
 */
export function boundUses(wanted: unknown, left: number): { num: number; toast: string } {
  const n = Math.trunc(Number(wanted))
  if (!Number.isFinite(n) || n < 1) return { num: 1, toast: '' }
  if (n > left) return { num: Math.max(1, left), toast: `当前仅剩余${left}次` }
  return { num: n, toast: '' }
}
