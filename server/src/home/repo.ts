import type { Db } from '../db/index.ts'

export interface Block {
  kind: string
  /** empty for a block of every city */
  city: string
  data: Record<string, unknown>
}

/** The shown blocks for a city (blocks without a city count for every city), in their order. */
export async function blocksFor(db: Db, city: string, kinds?: string[]): Promise<Block[]> {
  let q = db
    .selectFrom('home_blocks')
    .select(['kind', 'city', 'data'])
    .where('status', '=', 1)
    .where('city', 'in', city ? ['', city] : [''])
  if (kinds) q = q.where('kind', 'in', kinds)
  const rows = await q.orderBy('sort').orderBy('id').execute()
  const out: Block[] = []
  for (const r of rows) {
    try {
      const data: unknown = JSON.parse(r.data)
      if (data && typeof data === 'object' && !Array.isArray(data)) out.push({ kind: r.kind, city: r.city, data: data as Record<string, unknown> })
    } catch {
      // a broken block is left out rather than breaking the whole home page
    }
  }
  return out
}

export function latestPromoPage(db: Db) {
  return db.selectFrom('promo_pages').select(['title', 'imgs']).where('status', '=', 1).orderBy('id', 'desc').executeTakeFirst()
}
