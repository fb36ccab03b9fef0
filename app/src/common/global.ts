/**
 * The app's global record. `StatusBar` is the status bar height in px: in a browser, the top
 * safe-area inset (0 on most phones; notched phones in full-screen web apps report more).
 */
import { reactive } from 'vue'

export const globalData = reactive({ StatusBar: 0 })

export function statusBarHeight(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;height:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height || 0
  probe.remove()
  return Math.round(h)
}

export function getApp(): { globalData: typeof globalData } {
  return { globalData }
}
