import type { Db } from '../db/index.ts'
import { iso } from '../time.ts'
import { immediate } from '../db/immediate.ts'

/** How long views wait to be written together; a customer's footprint list flushes them first. */
const FLUSH_MS = 250
/** Views written in one transaction at most; a larger backlog goes in several. */
const BATCH = 500

/**
 * Footprints of logged-in service views, written off the request path: viewing a service does not
 * wait for a disk commit. Views of the same service by the same customer fold into the latest.
 */
class Footprints {
  private pending = new Map<string, { userId: number; itemId: number; at: string }>()
  private timer: NodeJS.Timeout | null = null
  private running: Promise<void> = Promise.resolve()

  constructor(private readonly db: Db) {}

  record(userId: number, itemId: number, at: Date) {
    const key = `${userId}:${itemId}`
    this.pending.delete(key)
    this.pending.set(key, { userId, itemId, at: iso(at) })
    this.timer ??= setTimeout(() => void this.flush().catch(() => {}), FLUSH_MS).unref()
  }

  /** Writes every pending view; resolves once they are stored. */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    const rows = [...this.pending.values()]
    this.pending.clear()
    // one flush after the other, so a newer view never lands before an older one
    this.running = this.running.then(async () => {
      for (let i = 0; i < rows.length; i += BATCH) {
        const part = rows.slice(i, i + BATCH)
        await immediate(this.db, async (trx) => {
          for (const r of part)
            await trx
              .insertInto('item_views')
              .values({ user_id: r.userId, item_id: r.itemId, viewed_at: r.at })
              .onConflict((oc) => oc.columns(['user_id', 'item_id']).doUpdateSet({ viewed_at: r.at }))
              .execute()
        })
      }
    }).catch((e) => {
      // a lost footprint is not worth failing anyone's request over
      console.warn('footprints not stored:', e instanceof Error ? e.message : e)
    })
    return this.running
  }
}

const byDb = new WeakMap<Db, Footprints>()

export function footprints(db: Db): Footprints {
  let f = byDb.get(db)
  if (!f) byDb.set(db, (f = new Footprints(db)))
  return f
}
