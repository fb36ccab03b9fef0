/**
 * The app's global record. `StatusBar` is the status bar height in px: in a browser, the top
 * safe-area inset (0 on most phones; notched phones in full-screen web apps report more).
 */
import { reactive } from 'vue'

export const globalData = reactive({ StatusBar: 0 })

let measured: number | undefined

// measured once (and again after the window changes, as on turning the phone): each measure makes the
// browser lay out the whole page there and then, and every page asks for it while it is being built
export function statusBarHeight(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  if (measured !== undefined) return measured
  const probe = document.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;height:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height || 0
  probe.remove()
  measured = Math.round(h)
  window.addEventListener('resize', () => (measured = undefined), { once: true })
  return measured
}

export function getApp(): { globalData: typeof globalData } {
  return { globalData }
}
