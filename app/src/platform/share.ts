/**
 * Page sharing: the system share sheet where the browser has one, otherwise the link goes to the
 * clipboard and a toast says so. The shared link opens the page alone (see nav).
 */
import { shareMessage, type ShareMessage } from './nav'
import { setClipboardData } from './device'
import { showToast } from './ui'

export function linkFor(path: string): string {
  const p = path.startsWith('/') ? path : '/' + path
  return `${location.origin}${location.pathname}#${p}`
}

export async function share(msg: ShareMessage = shareMessage()): Promise<void> {
  const url = linkFor(msg.path || '/')
  const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> }
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ title: msg.title, url })
      return
    } catch (e) {
      // the user closed the sheet
      if ((e as Error)?.name === 'AbortError') return
    }
  }
  await setClipboardData({ data: url, quiet: true })
    .then(() => showToast({ title: '链接已复制，快去分享吧' }))
    .catch(() => showToast({ title: '分享失败，请稍后再试' }))
}
