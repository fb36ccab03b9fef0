import cluster, { type Worker } from 'node:cluster'
import { useLockWaker } from './lock-wait.ts'

/**
 * The server's processes tell each other when one lets SQLite's write lock go: a process waiting
 * for it then tries at once instead of at the end of its pause, so the lock stands idle for a
 * message's time rather than a timer's. The message is only a hint; the lock itself still decides.
 */
const KEY = 'vavaduzi.writeLock'
type Note = { [KEY]: 'wait' | 'free' }
const isNote = (m: unknown): m is Note => typeof m === 'object' && m !== null && KEY in m

/**
 * In the primary process: passes each release on to the processes waiting at that moment. The
 * primary may write too (primary-writer.ts), so it waits and reports like the others.
 */
export function relayLockReleases(): void {
  const waiting = new Set<Worker>()
  let wakers: (() => void)[] = []
  const free = (from: Worker | null) => {
    for (const w of waiting) {
      if (w === from) continue
      waiting.delete(w)
      if (w.isConnected()) w.send({ [KEY]: 'free' } satisfies Note)
    }
    if (from === null) return
    const woken = wakers
    wakers = []
    for (const wake of woken) wake()
  }
  cluster.on('message', (from, m) => {
    if (!isNote(m)) return
    if (m[KEY] === 'wait') waiting.add(from)
    else free(from)
  })
  cluster.on('exit', (w) => waiting.delete(w))
  useLockWaker({ next: () => new Promise<void>((ok) => wakers.push(ok)), released: () => free(null) })
}

/** In a server process of several: waits for the others' releases, and reports its own. */
export function hearLockReleases(): void {
  if (!cluster.isWorker || !process.send) return
  const send = (note: Note) => {
    if (process.connected) process.send!(note)
  }
  let wakers: (() => void)[] = []
  process.on('message', (m) => {
    if (!isNote(m) || m[KEY] !== 'free') return
    const woken = wakers
    wakers = []
    for (const wake of woken) wake()
  })
  useLockWaker({
    next() {
      // one word to the primary however many statements wait
      if (!wakers.length) send({ [KEY]: 'wait' })
      return new Promise<void>((ok) => wakers.push(ok))
    },
    released: () => send({ [KEY]: 'free' }),
  })
}
