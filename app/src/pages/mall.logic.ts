/** Header: invisible below 80 px, opaque from 140 px, linear between. */
export function mallHeaderOpacity(offset: number): number {
  return Math.min(1, Math.max(0, (offset - 80) / 60))
}

/** Sticky tabs: shown past the category row's bottom less 80 px, pinned past their own position. */
export function stickyTabs(offset: number, cateBottom: number, tabsTop: number): { shown: boolean; fixed: boolean } {
  return { shown: offset > cateBottom - 80, fixed: offset > tabsTop }
}

export const THUMB_STEP = 75
export const FOLLOW_GAP_MS = 500

/**
 * The thumbnail strip follows the current banner, but a change that comes less than 500 ms after
 * the last followed one leaves the strip where it is (taps on the strip itself would jump it).
 */
export function stripFollower() {
  let last = -Infinity
  return (index: number, now: number): number | null => {
    if (now - last < FOLLOW_GAP_MS) return null
    last = now
    return THUMB_STEP * index
  }
}
