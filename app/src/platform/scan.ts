/**
 * The code scanner: the camera through the browser, each frame decoded by jsQR. Resolves with the
 * text of the first QR code seen; rejects with { errMsg } when the user cancels, the camera is
 * refused or the browser has none.
 */
import { createApp, h } from 'vue'

export interface ScanResult {
  result: string
  scanType: 'QR_CODE'
}

export type Scanner = () => Promise<ScanResult>
let override: Scanner | null = null

/** Tests put their own scanner here. */
export function setScanner(fn: Scanner | null): void {
  override = fn
}

export async function scanCode(_opts: { onlyFromCamera?: boolean; scanType?: string[] } = {}): Promise<ScanResult> {
  if (override) return override()
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) throw { errMsg: 'scanCode:fail no camera' }
  const { default: ScanView } = await import('./ScanView.vue')
  return new Promise((resolve, reject) => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const app = createApp({
      render: () =>
        h(ScanView, {
          onDone: (text: string | null, why?: string) => {
            app.unmount()
            el.remove()
            if (text !== null) resolve({ result: text, scanType: 'QR_CODE' })
            else reject({ errMsg: `scanCode:fail ${why ?? 'cancel'}` })
          },
        }),
    })
    app.mount(el)
  })
}
