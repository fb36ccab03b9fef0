import type { Db } from '../db/index.ts'
import { entryNote } from './entries.ts'
import type { LedgerStatus } from './tables.ts'
import { yuan } from './yuan.ts'

export interface OrderShare {
  ownerId: number
  amount: number
  note: string
  status: LedgerStatus
  due_at: string | null
}

/**
 * The share each order settled on a payee account (of its latest settlement round), from the ledger
 * the finance screens read; an order not settled yet has none. `ownerId` narrows it to one payee.
 */
export async function orderShares(db: Db, account: 'worker' | 'shop', orderIds: number[], ownerId?: number): Promise<Map<number, OrderShare>> {
  const out = new Map<number, OrderShare>()
  if (!orderIds.length) return out
  let q = db
    .selectFrom('ledger_entries')
    .select(['order_id', 'owner_id', 'amount', 'note', 'status', 'due_at', 'round'])
    .where('account', '=', account)
    .where('kind', '=', 'share')
    .where('order_id', 'in', orderIds)
  if (ownerId !== undefined) q = q.where('owner_id', '=', ownerId)
  const rows = await q.orderBy('round', 'desc').orderBy('id', 'desc').execute()
  for (const r of rows) {
    if (r.order_id === null || out.has(r.order_id)) continue
    out.set(r.order_id, { ownerId: r.owner_id, amount: r.amount, note: r.note, status: r.status, due_at: r.due_at })
  }
  return out
}

/** How a settled share reads on the cards and the order detail: its amount, its note, and whether it reached the wallet. */
export function shareShown(s: OrderShare): { price: string; note: string; toWallet: 0 | 1 } {
  return { price: yuan(s.amount), note: entryNote(s), toWallet: s.status === 'credited' ? 1 : 0 }
}
