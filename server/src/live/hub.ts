import type { Db } from '../db/index.ts'
import type { LiveEventTable } from './tables.ts'
import type { Selectable } from 'kysely'

type Row = Selectable<LiveEventTable>

/** Whom a stream speaks for: a customer (and the shops they run) or a worker (and the grab hall). */
export interface Audience {
  userId?: number
  shopIds?: number[]
  workerId?: number
  hall?: boolean
  /** a worker's shop, whose open orders are in their hall as well */
  hallShop?: number | null
}

export interface Stream {
  audience: Audience
  /** the login's token hash and the client address, for the caps */
  login: string
  address: string
  send(text: string): void
  end(): void
}

export function hears(a: Audience, e: Pick<Row, 'user_id' | 'worker_id' | 'shop_id' | 'hall' | 'kind'>): boolean {
  if (a.userId !== undefined && e.user_id === a.userId) return true
  if (a.workerId !== undefined && e.worker_id === a.workerId) return true
  if (e.kind !== 'order') return false
  if (e.shop_id !== null && a.shopIds?.includes(e.shop_id)) return true
  return !!a.hall && e.hall === 1 && (e.shop_id === null || e.shop_id === a.hallShop)
}

/** Whether the event is of the stream's worker's own order (a task), which a hall event alone does not tell. */
const workersOwn = (a: Audience, e: Pick<Row, 'worker_id'>) => a.workerId !== undefined && e.worker_id === a.workerId

/** One event as the stream carries it (`mine` for the worker it concerns as theirs). */
export function frame(e: Row, mine = false): string {
  const data: Record<string, unknown> = { kind: e.kind, order_id: e.order_id }
  if (e.hall) data.hall = 1
  if (mine) data.mine = 1
  return `id: ${e.id}\nevent: ${e.kind}\ndata: ${JSON.stringify(data)}\n\n`
}

const REPLAY_MAX = 500
const BATCH = 1000
/**
 * How long a missing id before the events read is waited for. On PostgreSQL writers that share the
 * writer lock commit in any order, so an id may become visible after a higher one; a hole that
 * stays is an event whose transaction rolled back.
 */
export const HOLE_WAIT_MS = 2000

/**
 * The streams one server process holds. It reads new events from the table (every process does,
 * so an event written by any of them reaches all streams) and writes each to the streams that hear
 * it. It reads only while it holds a stream.
 */
export class LiveHub {
  private streams = new Set<Stream>()
  private last = -1
  private timer: NodeJS.Timeout | null = null
  private beat: NodeJS.Timeout | null = null
  private polling = false
  /** the first id after `last` not yet seen, and since when it is missed */
  private hole: { id: number; since: number } | null = null

  constructor(
    private readonly db: Db,
    private readonly opts: { pollMs?: number; heartbeatMs?: number; holeWaitMs?: number } = {},
  ) {}

  get size() {
    return this.streams.size
  }

  countOf(pick: (s: Stream) => boolean): number {
    let n = 0
    for (const s of this.streams) if (pick(s)) n++
    return n
  }

  /** Adds a stream; with the id of the last event it had, it first gets what it missed (while kept). */
  async add(s: Stream, lastEventId: number | null): Promise<void> {
    if (this.last < 0) this.last = await this.maxId()
    if (lastEventId !== null && lastEventId < this.last) {
      const missed = await this.db.selectFrom('live_events').selectAll().where('id', '>', lastEventId).where('id', '<=', this.last).orderBy('id').limit(REPLAY_MAX).execute()
      for (const e of missed) if (hears(s.audience, e)) s.send(frame(e, workersOwn(s.audience, e)))
    }
    this.streams.add(s)
    this.run()
  }

  remove(s: Stream): void {
    this.streams.delete(s)
    if (this.streams.size === 0) this.stop()
  }

  close(): void {
    for (const s of this.streams) s.end()
    this.streams.clear()
    this.stop()
  }

  /** Reads the events written since the last read and hands them out; answers how many were handed out. */
  async poll(): Promise<number> {
    if (this.polling) return 0
    this.polling = true
    try {
      if (this.last < 0) this.last = await this.maxId()
      const rows = await this.db.selectFrom('live_events').selectAll().where('id', '>', this.last).orderBy('id').limit(BATCH).execute()
      let handed = 0
      for (const e of rows) {
        if (e.id !== this.last + 1 && !this.holeGivenUp(this.last + 1)) break
        handed++
        this.hole = null
        const text = frame(e)
        let own: string | undefined
        for (const s of this.streams) if (hears(s.audience, e)) s.send(workersOwn(s.audience, e) ? (own ??= frame(e, true)) : text)
        this.last = e.id
      }
      return handed
    } finally {
      this.polling = false
    }
  }

  /** Whether the missing `id` has been waited for long enough; events after it wait till then. */
  private holeGivenUp(id: number): boolean {
    const now = performance.now()
    if (this.hole?.id !== id) this.hole = { id, since: now }
    return now - this.hole.since >= (this.opts.holeWaitMs ?? HOLE_WAIT_MS)
  }

  private async maxId(): Promise<number> {
    const r = await this.db.selectFrom('live_events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
    return Number(r?.id ?? 0)
  }

  private run() {
    if (this.timer) return
    const tick = async () => {
      try {
        // a full batch means more are waiting: read again at once
        while ((await this.poll()) === BATCH && this.streams.size > 0);
      } catch {
        // the database is busy or closing; the next tick tries again
      }
      if (this.streams.size > 0) this.timer = setTimeout(tick, this.opts.pollMs ?? 300)
      else this.timer = null
    }
    this.timer = setTimeout(tick, this.opts.pollMs ?? 300)
    // a comment now and then keeps proxies from closing an idle stream
    this.beat = setInterval(() => {
      for (const s of this.streams) s.send(':\n\n')
    }, this.opts.heartbeatMs ?? 25_000)
  }

  private stop() {
    if (this.timer) clearTimeout(this.timer)
    if (this.beat) clearInterval(this.beat)
    this.timer = null
    this.beat = null
  }
}
