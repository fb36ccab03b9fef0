import { config } from '@/config'
import { getStorageSync } from '@/platform/storage'
import { onHide, onShow, onUnload } from '@/platform/nav'

/** What a live stream says: an order changed, or a message arrived (see the server's live/). */
export interface LiveEvent {
  kind: 'order' | 'message'
  order_id: number | null
  /** the order concerns the grab hall */
  hall?: 1
  /** on a worker's stream: the worker's own order (one of their tasks) or a message to them */
  mine?: 1
}
type Listener = (e: LiveEvent) => void

/** How streams are fetched; tests put a stream of their own here. */
export const liveNet: { fetch: typeof fetch } = { fetch: (...a) => fetch(...a) }

const RETRY_MIN_MS = 3000
const RETRY_MAX_MS = 60_000

/**
 * One Server-Sent Events stream per login, opened while some screen listens and closed when none
 * does. It is read with fetch, so the token travels in its header as on every call, and it resumes
 * with Last-Event-ID after a drop. Where the phone cannot hold it (no streaming fetch, refused,
 * dropped again and again) screens keep loading as they always did, on show and on pull-down.
 */
export class LiveStream {
  private listeners = new Set<Listener>()
  private ctrl: AbortController | null = null
  private lastId = ''
  private retry = RETRY_MIN_MS
  private timer: ReturnType<typeof setTimeout> | null = null

  constructor(
    private readonly as: 'user' | 'worker',
    private readonly tokenKey: string,
  ) {}

  /** Listens until the answer is called. */
  on(fn: Listener): () => void {
    this.listeners.add(fn)
    if (this.listeners.size === 1) this.open()
    return () => {
      this.listeners.delete(fn)
      if (this.listeners.size === 0) this.close()
    }
  }

  private open() {
    const token = String(getStorageSync(this.tokenKey) ?? '')
    if (!token || typeof ReadableStream === 'undefined') return
    const ctrl = new AbortController()
    this.ctrl = ctrl
    const headers: Record<string, string> = { 'Vossa-Api-Token': token, Accept: 'text/event-stream' }
    if (this.lastId) headers['Last-Event-ID'] = this.lastId
    liveNet.fetch(`${config.domain}/live/${this.as}`, { headers, signal: ctrl.signal, cache: 'no-store' })
      .then(async (res) => {
        // no login, or too many streams: the screens' own loading is all there is
        if (!res.ok || !res.body) return 'stop' as const
        this.retry = RETRY_MIN_MS
        await this.read(res.body)
        return 'again' as const
      })
      .catch(() => 'again' as const)
      .then((next) => {
        if (this.ctrl !== ctrl || ctrl.signal.aborted || next === 'stop') return
        this.ctrl = null
        this.timer = setTimeout(() => {
          this.timer = null
          if (this.listeners.size > 0 && !this.ctrl) this.open()
        }, this.retry)
        this.retry = Math.min(this.retry * 2, RETRY_MAX_MS)
      })
  }

  private async read(body: ReadableStream<Uint8Array>) {
    const reader = body.getReader()
    const dec = new TextDecoder()
    let buf = ''
    for (;;) {
      const { done, value } = await reader.read()
      if (done) return
      buf += dec.decode(value, { stream: true })
      let cut: number
      while ((cut = buf.indexOf('\n\n')) >= 0) {
        this.dispatch(buf.slice(0, cut))
        buf = buf.slice(cut + 2)
      }
    }
  }

  private dispatch(block: string) {
    let data = ''
    for (const line of block.split('\n')) {
      if (line.startsWith('id:')) this.lastId = line.slice(3).trim()
      else if (line.startsWith('data:')) data += line.slice(5).trim()
    }
    if (!data) return
    let e: LiveEvent
    try {
      e = JSON.parse(data) as LiveEvent
    } catch {
      return
    }
    for (const fn of [...this.listeners]) fn(e)
  }

  /** Forgets every listener and the stream (a new login, a test). */
  reset() {
    this.listeners.clear()
    this.lastId = ''
    this.retry = RETRY_MIN_MS
    this.close()
  }

  private close() {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    const ctrl = this.ctrl
    this.ctrl = null
    ctrl?.abort()
  }
}

export const userLive = new LiveStream('user', 'user_token')
export const workerLive = new LiveStream('worker', 'worker_token')

/**
 * A page listens while it shows. Bursts (a change writes a log entry and a message) come as one
 * call, a moment after the last event.
 */
export function useLive(stream: LiveStream, want: (e: LiveEvent) => boolean, then: () => void, waitMs = 250) {
  let off: (() => void) | null = null
  let pending: ReturnType<typeof setTimeout> | null = null
  const stop = () => {
    off?.()
    off = null
    if (pending) clearTimeout(pending)
    pending = null
  }
  onShow(() => {
    if (off) return
    off = stream.on((e) => {
      if (!want(e)) return
      if (pending) clearTimeout(pending)
      pending = setTimeout(() => {
        pending = null
        then()
      }, waitMs)
    })
  })
  onHide(stop)
  onUnload(stop)
}
