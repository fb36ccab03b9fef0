import { sql } from 'kysely'
import type { Db } from '../db/index.ts'

/** How long an answer is kept at most, for changes no trigger sees (a reviewer's new nickname). */
const TTL_MS = 10_000
/** Answers kept at most; the oldest go first. */
const MAX = 1000

interface Entry {
  version: number
  at: number
  value: Promise<unknown>
}

/**
 * Answers that are the same for everyone (the home page of a city, categories, catalogue pages, a
 * service's public detail), kept in memory for a short time. Each use reads the content version
 * that triggers move on with every change of content, so a change shows at once in every process.
 */
class SharedAnswers {
  private kept = new Map<string, Entry>()
  /** the version read under way, and the one that starts after it for those who came meanwhile */
  private reading: Promise<number> | null = null
  private waiting: Promise<number> | null = null

  constructor(private readonly db: Db) {}

  /**
   * The content version, read once for all the requests that ask together (on PostgreSQL each read
   * is a round trip). A caller never gets a read that began before it asked, since that read may
   * have missed a change the caller already saw committed: it shares the next one instead.
   */
  private version(): Promise<number> {
    if (this.waiting) return this.waiting
    if (!this.reading) return this.read()
    const after = () => {
      this.waiting = null
      return this.read()
    }
    this.waiting = this.reading.then(after, after)
    return this.waiting
  }

  private read(): Promise<number> {
    const p = sql<{ version: number }>`select version from content_versions where scope = 'content'`.execute(this.db).then((r) => r.rows[0]?.version ?? 0)
    this.reading = p
    const done = () => {
      if (this.reading === p) this.reading = null
    }
    p.then(done, done)
    return p
  }

  async get<T>(key: string, make: () => Promise<T>): Promise<T> {
    return this.getAt(await this.version(), key, make)
  }

  /** As `get`, for a caller that read the content version itself (with other rows, in one statement). */
  getAt<T>(version: number, key: string, make: () => Promise<T>): Promise<T> {
    const now = Date.now()
    const hit = this.kept.get(key)
    if (hit && hit.version === version && now - hit.at < TTL_MS) return hit.value as Promise<T>
    // one computation for requests that miss together; a failure is not kept
    const value = make()
    this.kept.delete(key)
    this.kept.set(key, { version, at: now, value })
    if (this.kept.size > MAX) this.kept.delete(this.kept.keys().next().value!)
    value.catch(() => {
      if (this.kept.get(key)?.value === value) this.kept.delete(key)
    })
    return value
  }
}

const byDb = new WeakMap<Db, SharedAnswers>()

export function sharedAnswers(db: Db): SharedAnswers {
  let s = byDb.get(db)
  if (!s) byDb.set(db, (s = new SharedAnswers(db)))
  return s
}
