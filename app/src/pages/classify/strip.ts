/** Tapping strip entry i scrolls the strip so the entry sits third from the left. */
export function stripScrollLeft(i: number): number {
  return Math.max(0, 90 * (i - 2))
}
