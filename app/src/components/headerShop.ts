/** The header turns compact past 30 px of scrolling and full again under 20; between, it stays. */
export function nextCompact(compact: boolean, scrollTop: number): boolean {
  if (scrollTop > 30) return true
  if (scrollTop < 20) return false
  return compact
}

/** A number and a text of the same digits name the same shop. */
export const sameShop = (a: unknown, b: unknown) => a !== '' && a !== null && a !== undefined && String(a) === String(b)
