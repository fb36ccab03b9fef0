import cluster, { type Worker } from 'node:cluster'
import type { Db } from './index.ts'
import { durabilityOf } from './index.ts'
import { immediate } from './immediate.ts'
import { Refusal } from '../http/refusal.ts'
import { BATCH } from './write-batch.ts'

export const PRIMARY_BATCH = { ms: 8, most: 256 }

/**
 * The busiest writes of a server of several processes on one SQLite file, made by its primary
 * process. Each process taking SQLite's one write lock in turn spends much of it passing the lock
 * on (and a process holding it may be paused by the machine while the others wait); sent to one
 * writer, these transactions queue in one place and share commits (write-batch.ts), and the lock
 * mostly stays where it is. The primary answers no requests, so its event loop is free for this.
 *
 * Only transactions named here go (`WriteOps`): their input and answer are plain data, and they
 * touch nothing but the database. Everything else is written by the process that asked, as before.
 */
export type WriteOps = Record<string, (trx: Db, input: never) => Promise<unknown>>

const KEY = 'vavaduzi.write'
type Ask = { [KEY]: 'run'; id: number; op: string; input: unknown }
type Answer = { id: number; out?: unknown; refusal?: { message: string; code: number; alert: number }; error?: string }
// a batch's answers go to each process in one message: a message is a write to a pipe that wakes
// the process, and on a busy machine each wake-up may cost the writer its turn on the CPU
type Answers = { [KEY]: 'done'; answers: Answer[] }
const isNote = (m: unknown): m is Ask | Answers => typeof m === 'object' && m !== null && KEY in m

/** In the primary: runs the named transactions the server processes send, each answered once it is on the disk. */
export function serveWrites(db: Db, ops: WriteOps): void {
  // no request waits on this process's event loop, so its batches may run longer and share more
  // of each commit (the other processes' own writes wait that long for the lock at most)
  Object.assign(BATCH, PRIMARY_BATCH)
  const durability = durabilityOf(db)
  const outbox = new Map<Worker, Answer[]>()
  const send = () => {
    for (const [w, answers] of outbox) if (w.isConnected()) w.send({ [KEY]: 'done', answers } satisfies Answers)
    outbox.clear()
  }
  const answer = (w: Worker, a: Answer) => {
    if (!outbox.size) setImmediate(send)
    const list = outbox.get(w)
    if (list) list.push(a)
    else outbox.set(w, [a])
  }
  cluster.on('message', (w, m) => {
    if (!isNote(m) || m[KEY] !== 'run') return
    const { id, op, input } = m as Ask
    const run = ops[op]
    if (!run) return answer(w, { id, error: `no such write: ${op}` })
    const since = durability?.writes ?? 0
    immediate(db, (trx) => run(trx, input as never))
      .then(async (out) => {
        await durability?.settled(since)
        answer(w, { id, out })
      })
      .catch((e: unknown) => {
        if (e instanceof Refusal) answer(w, { id, refusal: { message: e.message, code: e.code, alert: e.alert } })
        else answer(w, { id, error: String((e as Error)?.message ?? e) })
      })
  })
}

let asking: ((op: string, input: unknown) => Promise<unknown>) | null = null

/** Whether `writeInPrimary` may be used: a server process of several, on SQLite. */
export const primaryWrites = () => asking !== null

/** Runs the named transaction in the primary process (see `primaryWrites`). */
export function writeInPrimary<T>(op: string, input: unknown): Promise<T> {
  if (!asking) throw new Error('no primary process writes for this one')
  return asking(op, input) as Promise<T>
}

/** In a server process of several: sends the named writes to the primary. */
export function askPrimaryToWrite(): void {
  if (!cluster.isWorker || !process.send) return
  let next = 0
  const pending = new Map<number, { ok: (v: unknown) => void; fail: (e: unknown) => void }>()
  process.on('message', (m) => {
    if (!isNote(m) || m[KEY] !== 'done') return
    for (const a of (m as Answers).answers) {
      const p = pending.get(a.id)
      if (!p) continue
      pending.delete(a.id)
      if (a.refusal) p.fail(new Refusal(a.refusal.message, a.refusal.code, a.refusal.alert))
      else if (a.error !== undefined) p.fail(new Error(a.error))
      else p.ok(a.out)
    }
  })
  process.on('disconnect', () => {
    asking = null
    for (const p of pending.values()) p.fail(new Error('the primary process is gone'))
    pending.clear()
  })
  asking = (op, input) =>
    new Promise((ok, fail) => {
      const id = ++next
      pending.set(id, { ok, fail })
      process.send!({ [KEY]: 'run', id, op, input } satisfies Ask)
    })
}
