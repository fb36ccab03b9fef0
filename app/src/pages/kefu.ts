/** The help screen's title bar: clear over the banner, filling in as the page scrolls. */

/** Scroll distance (px) over which the bar becomes opaque. */
export const FADE_PX = 120

export function barState(scrollTop: number, fadePx = FADE_PX): { opacity: number; dark: boolean } {
  const opacity = Math.min(1, Math.max(0, scrollTop / fadePx))
  return { opacity, dark: opacity > 0.85 }
}
