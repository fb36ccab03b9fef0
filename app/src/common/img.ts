/** Pictures the app falls back to when the backend gives none or a broken one. */
export const PLACEHOLDER = '/static/images/placeholder.svg'
export const CATE_PLACEHOLDER = '/static/images/placeholder-cate.svg'
export const AVATAR = '/static/images/avatar.svg'

/** `@error` handler of an <img>: swaps in the fallback once, so a broken fallback cannot loop. */
export function showFallback(e: Event, src: string = PLACEHOLDER): void {
  const img = e.target as HTMLImageElement
  if (!img.src.endsWith(src)) img.src = src
}
