/**
 * The platform's document viewer: shows a downloaded file full screen with a menu to open it in the
 * phone's own viewer or save it. Only our own downloads are shown, as object URLs.
 */
import { createApp, h } from 'vue'
import DocumentViewer from './widgets/DocumentViewer.vue'

let close: (() => void) | null = null

export function openDocument(file: Blob, name: string): void {
  close?.()
  const url = URL.createObjectURL(file)
  const el = document.createElement('div')
  document.body.appendChild(el)
  const app = createApp({ render: () => h(DocumentViewer, { url, name, onClose: () => close?.() }) })
  close = () => {
    close = null
    app.unmount()
    el.remove()
    URL.revokeObjectURL(url)
  }
  app.mount(el)
}

/** Closes the viewer when one is open. */
export function closeDocument(): void {
  close?.()
}
