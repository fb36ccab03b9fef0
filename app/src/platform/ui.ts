/**
 * The standard widgets: toast, loading, dialogs, action sheet, image preview.
 * Toast and loading are one widget, as on a phone: a toast takes the place of the loading indicator,
 * and hideLoading() leaves a toast that has replaced it alone.
 */
import { createApp, h, type Component } from 'vue'
import { showToast as vantToast, showLoadingToast, closeToast, showDialog } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
// the text-box dialog and the action sheet come with their first use: few screens show them, and
// every screen's first paint waited for their code and styles
const promptDialog = () => import('./widgets/PromptDialog.vue').then((m) => m.default)
const actionSheetHost = () => import('./widgets/ActionSheetHost.vue').then((m) => m.default)
import { accentColour } from './accent'

let showing: 'toast' | 'loading' | null = null

export interface ToastOptions {
  title: string
  /** 'success' shows a tick; 'none' (the default here) shows only the text */
  icon?: 'success' | 'none'
  duration?: number
  mask?: boolean
}

export function showToast(opts: ToastOptions): void {
  showing = 'toast'
  const duration = opts.duration ?? 2000
  vantToast({
    message: opts.title,
    type: opts.icon === 'success' ? 'success' : 'text',
    duration,
    forbidClick: !!opts.mask,
    onClose: () => {
      if (showing === 'toast') showing = null
    },
  })
}

export function showLoading(opts: { title?: string; mask?: boolean } = {}): void {
  showing = 'loading'
  showLoadingToast({ message: opts.title ?? '', forbidClick: opts.mask ?? false, duration: 0 })
}

export function hideLoading(): void {
  if (showing !== 'loading') return
  showing = null
  closeToast()
}

/** Closes whatever toast or loading is up (tests and page changes). */
export function hideToast(): void {
  showing = null
  closeToast(true)
}

export interface ModalOptions {
  title: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
  /** show a text box; its text comes back as `content` */
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

export function showModal(opts: ModalOptions): Promise<ModalResult> {
  const showCancel = opts.showCancel ?? true
  if (opts.editable) return mountPrompt(opts, showCancel)
  return showDialog({
    title: opts.title,
    message: opts.content ?? '',
    showCancelButton: showCancel,
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
    confirmButtonColor: opts.confirmColor ?? accentColour(),
    cancelButtonColor: opts.cancelColor ?? '#000000',
    // backend messages are plain text
    allowHtml: false,
  })
    .then(() => ({ confirm: true, cancel: false }))
    .catch(() => ({ confirm: false, cancel: true }))
}

// the short-lived widgets on the body, each with the way to take it away
const transient = new Set<() => void>()

/** Mounts a short-lived widget on the body; it calls `done` once and is then removed. */
export function mountOnce<R>(component: Component, props: Record<string, unknown>): Promise<R> {
  return new Promise<R>((resolve) => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const remove = () => {
      if (!transient.delete(remove)) return
      app.unmount()
      el.remove()
    }
    const app = createApp({
      render: () =>
        h(component, {
          ...props,
          onDone: (r: R) => {
            resolve(r)
            // leave time for the closing animation
            setTimeout(remove, 300)
          },
        }),
    })
    transient.add(remove)
    app.mount(el)
  })
}

/** Takes every dialog and sheet off the body at once, closing animation or not (tests, between cases). */
export function removeTransientWidgets(): void {
  for (const remove of [...transient]) remove()
}

async function mountPrompt(opts: ModalOptions, showCancel: boolean): Promise<ModalResult> {
  // a dialog whose code cannot be had (the line is down) is one the user did not confirm
  const dialog = await promptDialog().catch(() => null)
  if (!dialog) return { confirm: false, cancel: true }
  return mountOnce<ModalResult>(dialog, {
    title: opts.title,
    value: opts.content ?? '',
    placeholder: opts.placeholderText ?? '',
    showCancel,
    confirmText: opts.confirmText ?? '确定',
    cancelText: opts.cancelText ?? '取消',
    confirmColor: opts.confirmColor ?? accentColour(),
  })
}

/** Resolves with the chosen entry; rejects with { errMsg: 'showActionSheet:fail cancel' } when dismissed. */
export function showActionSheet(opts: { alertText?: string; itemList: string[] }): Promise<{ tapIndex: number }> {
  return actionSheetHost()
    .then((host) => mountOnce<number>(host, { description: opts.alertText ?? '', items: opts.itemList }), () => -1)
    .then((i) =>
    i < 0 ? Promise.reject({ errMsg: 'showActionSheet:fail cancel' }) : { tapIndex: i },
  )
}

export async function previewImage(opts: { urls: string[]; current?: string | number }): Promise<void> {
  const urls = opts.urls.filter((u) => typeof u === 'string' && u !== '')
  if (!urls.length) return
  const start = typeof opts.current === 'number' ? opts.current : Math.max(0, urls.indexOf(opts.current ?? ''))
  const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
  showImagePreview({ images: urls, startPosition: start, closeable: true })
}

/**
 * A short two-note chime for something new, made with Web Audio (no sound file to load). Browsers
 * let a page make a sound only after the user has touched it; otherwise this does nothing.
 */
export function chime(): void {
  try {
    const Ctx = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext
    if (!Ctx) return
    const ctx = new Ctx()
    if (ctx.state === 'suspended') {
      void ctx.close()
      return
    }
    const at = ctx.currentTime
    for (const [i, hz] of [880, 1320].entries()) {
      const osc = ctx.createOscillator()
      const gain = ctx.createGain()
      osc.frequency.value = hz
      gain.gain.setValueAtTime(0.2, at + i * 0.15)
      gain.gain.exponentialRampToValueAtTime(0.001, at + i * 0.15 + 0.3)
      osc.connect(gain).connect(ctx.destination)
      osc.start(at + i * 0.15)
      osc.stop(at + i * 0.15 + 0.3)
    }
    setTimeout(() => void ctx.close(), 1000)
  } catch {
    // no sound on this phone
  }
}
