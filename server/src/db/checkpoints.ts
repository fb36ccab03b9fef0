import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/**
 * Copies the WAL back into the database file on a thread of its own. Left to SQLite, the commit
 * that crosses wal_autocheckpoint pages does the copy and its two flushes itself, inside the write
 * lock and on the event loop of whichever process made it: every thousand pages one order took
 * many milliseconds and everything else waited. The server's writing connections raise their own
 * threshold far out of the way (CHECKPOINT_FALLBACK_PAGES: they still copy if this thread is
 * gone) and this thread copies in the background what readers allow, without taking the write lock
 * (PASSIVE), so commits never wait for it; once the WAL is long and copied whole, it waits a moment
 * for the readers so that it is written from its start again (RESTART).
 */
export const CHECKPOINT_FALLBACK_PAGES = 20_000

export interface Checkpoints {
  stop(): Promise<void>
}

const THREAD = `
const { workerData, parentPort } = require('node:worker_threads')
const Sqlite = require(workerData.driver)
const db = new Sqlite(workerData.file, { fileMustExist: true })
// waiting for the checkpoint lock blocks only this thread
db.pragma('busy_timeout = 1000')
db.pragma('wal_autocheckpoint = 0')
let timer = null
// the WAL length a restart last waited for; the next commit starts it again
let restarted = -1
const turn = () => {
  try {
    let [r] = db.pragma('wal_checkpoint(PASSIVE)')
    if (r && r.log >= workerData.restartFrames && r.checkpointed === r.log && r.log !== restarted) {
      // readers that never all stop at once keep SQLite from writing the WAL from its start again,
      // and a long WAL makes every read look through more of it: wait for the readers of the moment
      // (writers wait meanwhile, off their event loops) so that the next commit starts it again
      db.pragma('busy_timeout = 20')
      try {
        ;[r] = db.pragma('wal_checkpoint(RESTART)')
        if (r && !r.busy) restarted = r.log
      } finally {
        db.pragma('busy_timeout = 1000')
      }
    }
    // a WAL that readers kept from being copied whole gets its next turn sooner
    timer = setTimeout(turn, r && r.log - r.checkpointed > 1000 ? 5 : workerData.everyMs)
  } catch (e) {
    parentPort.postMessage({ error: String(e && e.message || e) })
    timer = setTimeout(turn, workerData.everyMs * 10)
  }
}
parentPort.on('message', (m) => {
  if (m !== 'stop') return
  clearTimeout(timer)
  try { db.close() } catch {}
  parentPort.close()
})
turn()
`

/** Starts the checkpointing thread for the SQLite file (one is enough however many processes share it). */
export function startCheckpoints(file: string, opts: { everyMs?: number; restartFrames?: number; log?: (text: string) => void } = {}): Checkpoints {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const everyMs = opts.everyMs ?? 50
  let worker: Worker | null = null
  let stopping = false
  let lastError = ''
  const spawn = () => {
    const w = new Worker(THREAD, { eval: true, workerData: { file, driver, everyMs, restartFrames: opts.restartFrames ?? 4096 } })
    w.unref()
    w.on('message', (m: { error?: string }) => {
      // one line per kind of failure, not one every turn
      if (m.error && m.error !== lastError) opts.log?.(`checkpoints: ${(lastError = m.error)}`)
    })
    w.on('error', (e) => opts.log?.(`checkpoints: ${e.message}`))
    w.on('exit', () => {
      if (worker === w) worker = null
      // the writers' own fallback threshold covers the pause
      if (!stopping) setTimeout(() => !stopping && !worker && (worker = spawn()), 1000).unref()
    })
    return w
  }
  worker = spawn()
  return {
    async stop() {
      stopping = true
      const w = worker
      if (!w) return
      await new Promise<void>((ok) => {
        const timer = setTimeout(() => void w.terminate().then(() => ok()), 2000)
        w.once('exit', () => {
          clearTimeout(timer)
          ok()
        })
        w.postMessage('stop')
      })
      worker = null
    },
  }
}
