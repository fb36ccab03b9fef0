/*
 * Runs the user's live stream against a scripted fetch, with timers moved by hand, to check
 * parsing, resuming, refusal and closing. The scripted server must be in place before the first
 * listener is added, because adding it connects at once. The stream object is shared by the tests,
 * so each one ends by removing its listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetApp } from '@/testing'
import { setStorageSync } from '@/platform/storage'
import { liveNet, userLive, type LiveEvent } from './live'

/** A scripted server: each connection gets a stream the test writes to, or the status given. */
function server() {
  const calls: { url: string; headers: Record<string, string> }[] = []
  const streams: ReadableStreamDefaultController<Uint8Array>[] = []
  let status = 200
  liveNet.fetch = (async (url: string, init: RequestInit) => {
    calls.push({ url, headers: init.headers as Record<string, string> })
    if (status !== 200) return new Response('{}', { status })
    // The start callback runs while the stream is being constructed, so its controller is stored
    // before the response is handed out and send() can use it straight away.
    const body = new ReadableStream<Uint8Array>({ start: (c) => void streams.push(c) })
    return new Response(body, { status: 200 })
  }) as typeof fetch
  const enc = new TextEncoder()
  return {
    calls,
    send: (text: string) => streams.at(-1)!.enqueue(enc.encode(text)),
    drop: () => streams.at(-1)!.close(),
    answer: (s: number) => void (status = s),
  }
}

beforeEach(() => {
  resetApp()
  // Only the retry timers are faked; the stream reads and promises run as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setStorageSync('user_token', 'tok')
})
afterEach(() => {
  vi.useRealTimers()
  resetApp()
})

describe('the live stream', () => {
  it('sends the token in its header, hands out events split across chunks, and resumes after a drop with Last-Event-ID', async () => {
    const s = server()
    const got: LiveEvent[] = []
    const off = userLive.on((e) => got.push(e))
    // Moves no clock time, but lets the pending promises run, so the response is being read before
    // the test goes on.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.calls[0]).toMatchObject({ url: '/live/user', headers: { 'Vossa-Api-Token': 'tok' } })
    // The retry block and the lone colon carry no data and reach no listener. Event 8 is cut
    // inside its "event" line, so it waits in the buffer until the next chunk brings the blank
    // line that ends it.
    s.send('retry: 3000\n\nid: 7\nevent: order\ndata: {"kind":"order","order_id":21}\n\n:\n\nid: 8\nevent: mess')
    s.send('age\ndata: {"kind":"message","order_id":null}\n\n')
    await vi.advanceTimersByTimeAsync(0)
    expect(got).toEqual([{ kind: 'order', order_id: 21 }, { kind: 'message', order_id: null }])
    s.drop()
    // An accepted connection sets the wait back to 3000 ms, so the first retry comes exactly then.
    await vi.advanceTimersByTimeAsync(3000)
    expect(s.calls).toHaveLength(2)
    expect(s.calls[1]!.headers['Last-Event-ID']).toBe('8')
    off()
  })

  it('refused (no login, too many streams) it stops; the screens load as they always did', async () => {
    const s = server()
    s.answer(429)
    const off = userLive.on(() => {})
    // Twice the longest retry wait of 60 s, so any scheduled retry would have shown as a second
    // call.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(s.calls).toHaveLength(1)
    off()
  })

  it('closes when the last screen stops listening, and opens nothing without a login', async () => {
    const s = server()
    const a = userLive.on(() => {})
    const b = userLive.on(() => {})
    await vi.advanceTimersByTimeAsync(0)
    // One listener remains after this, so the stream stays open; removing the second closes it.
    a()
    b()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(s.calls).toHaveLength(1)
    setStorageSync('user_token', '')
    const c = userLive.on(() => {})
    await vi.advanceTimersByTimeAsync(10_000)
    expect(s.calls).toHaveLength(1)
    c()
  })
})
