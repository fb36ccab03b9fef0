/**
 * Helpers for screen tests.
 *
 *   import { mountPage, scriptTransport, toastText } from '@/testing'
 *
 *   const net = scriptTransport({
 *     'index/index': { code: 0, msg: '', data: { … } },
 *     'order/creat': (body) => ({ code: 0, msg: '', data: { id: body.gg_id } }),
 *   })
 *   const { wrapper, flush } = await mountPage('pages/index/index', { id: '3' })
 *   expect(wrapper.text()).toContain('…')
 *   expect(net.bodies('index/index')[0]).toEqual({ city: '' })
 *
 * - scriptTransport installs itself as the clients' transport and records every request
 *   (`net.requests`: url, namespace, path, headers, parsed body) and upload (`net.uploads`).
 *   An answer is an envelope, a function of the body (may return a promise), or a raw text body;
 *   a function that throws is a transport failure. A path without an answer gets
 *   { code: 1, msg: 'no answer scripted for <path>' }.
 * - mountPage resets the page stack, then opens the page through the real page host
 *   (title bar, lifecycle hooks, tab bar) and waits until its file has loaded and onLoad/onShow ran.
 *   `flush()` lets pending promises and renders settle. After navigating to a real page file,
 *   `await componentLoaded(currentPage()!)` (from @/platform/nav) before looking at it.
 *   Later navigation goes through the same stack: `getCurrentPages()` tells where the screen went.
 * - resetApp() clears storage, the page stack, the clients' state and any toast.
 * Fake timers: `vi.useFakeTimers()` works; flush() only drains promises, advance timers yourself.
 */
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import AppHost from '@/platform/AppHost.vue'
// the widgets the app loads with their first use are at hand here, so that a test's flush shows them
import '@/platform/widgets/PromptDialog.vue'
import '@/platform/widgets/ActionSheetHost.vue'
import { reLaunch, resetNav, setPageLoader, navState, componentLoaded, type PageEntry } from '@/platform/nav'
import { setTransport, type Transport, type HttpAnswer } from '@/platform/net'
import { clearStorageSync } from '@/platform/storage'
import { hideToast, removeTransientWidgets } from '@/platform/ui'
import { user } from '@/common/user'
import { worker } from '@/common/worker'
import { liveNet, userLive, workerLive, type LiveEvent } from '@/common/live'
import { installFaceGuard } from '@/common/face'

// as the app does at start: a console's pages take its identity
installFaceGuard()

export type ScriptFn = (body: any, req: RecordedRequest) => unknown
/** an envelope, a raw body text, { status, text }, or a function of the request body */
export type ScriptAnswer = ScriptFn | object | string | number | boolean | null

export interface RecordedRequest {
  url: string
  /** "user" | "shop" | "worker" */
  ns: string
  path: string
  headers: Record<string, string>
  body: any
}

export interface RecordedUpload {
  url: string
  ns: string
  path: string
  headers: Record<string, string>
  file: Blob
  formData: Record<string, string>
}

export interface ScriptedNet {
  transport: Transport
  requests: RecordedRequest[]
  uploads: RecordedUpload[]
  /** paths in the order they were asked */
  paths(): string[]
  /** the bodies sent to one path */
  bodies(path: string): any[]
  /** adds or replaces the answer for a path */
  set(path: string, answer: ScriptAnswer): void
}

function split(url: string): { ns: string; path: string } {
  const m = /\/api\/rodizirav\.(user|shop|worker)\.(.*)$/.exec(url)
  return m ? { ns: m[1], path: m[2] } : { ns: '', path: url }
}

function toAnswer(v: unknown): HttpAnswer {
  if (typeof v === 'string') return { status: 200, text: v }
  return { status: 200, text: JSON.stringify(v) }
}

export function scriptTransport(script: Record<string, ScriptAnswer> = {}): ScriptedNet {
  const answers = new Map(Object.entries(script))
  const requests: RecordedRequest[] = []
  const uploads: RecordedUpload[] = []

  async function answerFor(path: string, body: unknown, rec: RecordedRequest): Promise<HttpAnswer> {
    if (!answers.has(path)) return toAnswer({ code: 1, msg: `no answer scripted for ${path}`, data: null })
    const a = answers.get(path)
    const v = typeof a === 'function' ? await (a as (b: unknown, r: RecordedRequest) => unknown)(body, rec) : a
    if (v && typeof v === 'object' && 'status' in v && 'text' in v) return v as HttpAnswer
    return toAnswer(v)
  }

  const transport: Transport = {
    async request(req) {
      const { ns, path } = split(req.url)
      let body: unknown = req.body
      try {
        body = JSON.parse(req.body)
      } catch {
        body = Object.fromEntries(new URLSearchParams(req.body))
      }
      const rec = { url: req.url, ns, path, headers: { ...req.headers }, body }
      requests.push(rec)
      return answerFor(path, body, rec)
    },
    async upload(req) {
      const { ns, path } = split(req.url)
      const rec = { url: req.url, ns, path, headers: { ...req.headers }, file: req.file, formData: { ...req.formData } }
      uploads.push(rec)
      return answerFor(path, req.formData, { ...rec, body: req.formData })
    },
    async download() {
      return new Blob(['x'], { type: 'image/png' })
    },
  }
  setTransport(transport)
  return {
    transport,
    requests,
    uploads,
    paths: () => requests.map((r) => r.path),
    bodies: (path) => requests.filter((r) => r.path === path).map((r) => r.body),
    set: (path, answer) => void answers.set(path, answer),
  }
}

/** An envelope of success. */
export function ok<T>(data: T, msg = ''): { code: 0; msg: string; data: T } {
  return { code: 0, msg, data }
}

/** An envelope of failure. */
export function fail(msg: string, code = 1, alert?: number) {
  return { code, msg, data: null, ...(alert === undefined ? {} : { alert }) }
}

/** One page of a list. */
export function page<T>(rows: T[], per_page = 10, current_page = 1, total = rows.length) {
  return { data: rows, per_page, current_page, total }
}

let host: VueWrapper | null = null

export function resetApp(): void {
  // a sheet that closes 300 ms after its answer must not outlive the test that opened it
  removeTransientWidgets()
  host?.unmount()
  host = null
  resetNav()
  setPageLoader(null)
  clearStorageSync()
  hideToast()
  user.fwDate = []
  if (user.delayed) clearTimeout(user.delayed)
  user.delayed = null
  if (worker.delayed) clearTimeout(worker.delayed)
  worker.delayed = null
  worker.tmpLocation = {}
  // screens under test load as on a phone whose stream never answers, unless a test scripts one
  liveNet.fetch = () => new Promise<Response>(() => {})
  userLive.reset()
  workerLive.reset()
}

/** A live stream the test writes events to (each `send` one event), for the screens that follow it. */
export function scriptLive(): { opened: () => number; send: (e: LiveEvent) => Promise<void> } {
  const streams: ReadableStreamDefaultController<Uint8Array>[] = []
  const enc = new TextEncoder()
  let id = 0
  liveNet.fetch = (async () => new Response(new ReadableStream<Uint8Array>({ start: (c) => void streams.push(c) }), { status: 200 })) as typeof fetch
  return {
    opened: () => streams.length,
    // past the screens' wait for a burst's end
    send: async (e) => {
      streams.at(-1)!.enqueue(enc.encode(`id: ${++id}\nevent: ${e.kind}\ndata: ${JSON.stringify(e)}\n\n`))
      await new Promise((ok) => setTimeout(ok, 300))
      await flush()
    },
  }
}

export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await nextTick()
  }
}

export interface MountedPage {
  wrapper: VueWrapper
  /** the live page record: path, query, title, hooks */
  page: PageEntry
  flush: () => Promise<void>
}

/**
 * Opens a page alone through the real host. `pages` may give test components for paths whose
 * files you do not want loaded (e.g. the page a button navigates to).
 */
export async function mountPage(
  path: string,
  query: Record<string, string | number> = {},
  opts: { pages?: Record<string, Component> } = {},
): Promise<MountedPage> {
  host?.unmount()
  resetNav()
  if (opts.pages) {
    const extra = opts.pages
    const files = import.meta.glob('../pages/**/*.vue')
    setPageLoader(async (p) => {
      if (extra[p]) return extra[p]
      const load = files[`../${p}.vue`]
      return load ? ((await load()) as { default: Component }).default : null
    })
  } else setPageLoader(null)
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  const url = '/' + path.replace(/^\/+/, '') + (qs ? '?' + qs : '')
  if (!reLaunch(url)) throw new Error(`mountPage: ${path} is not a page of the app`)
  const entry = navState.stack[navState.stack.length - 1]
  host = mount(AppHost, { attachTo: document.body })
  await componentLoaded(entry)
  await flush()
  return { wrapper: host, page: entry, flush }
}

/** Text of the toast on screen ('' when none). */
export function toastText(): string {
  const els = document.querySelectorAll('.van-toast')
  for (const el of Array.from(els).reverse()) {
    if ((el as HTMLElement).style.display !== 'none') return (el.querySelector('.van-toast__text')?.textContent ?? '').trim()
  }
  return ''
}

/** Whether a loading toast is on screen. */
export function loadingShown(): boolean {
  return Array.from(document.querySelectorAll('.van-toast--loading')).some((el) => (el as HTMLElement).style.display !== 'none')
}

/** Title and message of the dialog on screen, or null. */
export function dialogShown(): { title: string; message: string; buttons: string[] } | null {
  const els = Array.from(document.querySelectorAll('.van-dialog')).filter((el) => (el as HTMLElement).style.display !== 'none')
  const el = els[els.length - 1]
  if (!el) return null
  return {
    title: (el.querySelector('.van-dialog__header')?.textContent ?? '').trim(),
    message: (el.querySelector('.van-dialog__message')?.textContent ?? '').trim(),
    buttons: Array.from(el.querySelectorAll('.van-dialog__footer button')).map((b) => (b.textContent ?? '').trim()),
  }
}

/** Presses a button of the dialog on screen by its text. */
export async function pressDialog(text: string): Promise<void> {
  const els = Array.from(document.querySelectorAll('.van-dialog')).filter((el) => (el as HTMLElement).style.display !== 'none')
  const el = els[els.length - 1]
  const btn = el && Array.from(el.querySelectorAll('.van-dialog__footer button')).find((b) => (b.textContent ?? '').trim() === text)
  if (!btn) throw new Error(`no dialog button "${text}"`)
  ;(btn as HTMLElement).click()
  await flush()
}
