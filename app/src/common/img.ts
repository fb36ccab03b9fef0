/** Pictures the app falls back to when the backend gives none or a broken one. */
export const PLACEHOLDER = '/static/images/placeholder.svg'
export const CATE_PLACEHOLDER = '/static/images/placeholder-cate.svg'
export const AVATAR = '/static/images/avatar.svg'

/** `@error` handler of an <img>: swaps in the fallback once, so a broken fallback cannot loop. */
export function showFallback(e: Event, src: string = PLACEHOLDER): void {
  const img = e.target as HTMLImageElement
  if (!img.src.endsWith(src)) img.src = src
}

/**
 * The small copy the backend keeps of a picture uploaded to it ("…/uploads/x.jpg" → "…/uploads/t/x.jpg"),
 * for grids and avatars; the full picture stays for previews. Any other address is left as it is.
 */
export function thumbOf(url: string): string {
  return url.replace(/\/uploads\/([a-f0-9]{32}\.(?:jpg|png|gif|webp))$/, '/uploads/t/$1')
}
