import { estimatedSharePercent } from './settings.ts'
import type { PagedData } from '@vavaduzi/contract'
import type { TaskRecord } from '@vavaduzi/contract/records/task'
import type { WorkerCtx } from '../http/route.ts'
import { Refusal } from '../http/refusal.ts'
import { extrasOf, taskRecord } from '../workers/present.ts'
import { entryNote } from './entries.ts'
import { latestRound, takenBack } from './ledger.ts'
import { yuan } from './yuan.ts'
import { pageUpTo } from '../http/paging.ts'

export const EARNINGS_PER_PAGE = 10

/**
 * The worker's earnings log: the orders whose share is pending (`cate` 1) or credited (`cate` 2),
 * newest first, drawn as task cards whose share is the ledger's own amount.
 */
export async function earningsPage(ctx: WorkerCtx, q: { cate: number; page: number; latitude: string; longitude: string }): Promise<PagedData<TaskRecord>> {
  const status = q.cate === 1 ? 'pending' : q.cate === 2 ? 'credited' : null
  if (!status) throw new Refusal('参数错误')
  const base = ctx.db
    .selectFrom('ledger_entries as e')
    .innerJoin('orders as o', 'o.id', 'e.order_id')
    .where('e.account', '=', 'worker')
    .where('e.owner_id', '=', ctx.workerId)
    .where('e.kind', '=', 'share')
    .where('e.status', '=', status)
    .where(latestRound('e', { account: 'worker', ownerId: ctx.workerId, kind: 'share' }))
  // one more than the page tells whether another follows: nothing counts the whole history
  const fetched = await base
    .selectAll('o')
    .select(['e.amount as share_fen', 'e.note as share_note', 'e.due_at as share_due_at', 'e.status as share_status', 'e.round as share_round'])
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(EARNINGS_PER_PAGE + 1)
    .offset((q.page - 1) * EARNINGS_PER_PAGE)
    .execute()
  const rows = fetched.slice(0, EARNINGS_PER_PAGE)
  const x = await extrasOf(ctx.db, rows)
  const back = await takenBack(ctx.db, { account: 'worker', ownerId: ctx.workerId }, rows.filter((o) => o.share_round === 0 && o.share_status === 'credited').map((o) => o.id))
  const p = { origin: ctx.settings.publicOrigin, at: { latitude: q.latitude, longitude: q.longitude }, sharePercent: await estimatedSharePercent(ctx.db), withCustomer: true, now: ctx.now() }
  const data = rows.map((o) => ({
    ...taskRecord(o, x, p),
    // a share a refund took back stands at nothing, and says so
    worker_price: yuan(back.has(o.id) ? 0 : o.share_fen),
    worker_price_note: back.has(o.id) ? `订单退款，分成￥${yuan(o.share_fen)}已扣回` : entryNote({ note: o.share_note, status: o.share_status, due_at: o.share_due_at }),
    worker_price_to_wallet: o.share_status === 'credited' ? (1 as const) : (0 as const),
  }))
  return pageUpTo(data, q.page, EARNINGS_PER_PAGE, fetched.length > EARNINGS_PER_PAGE)
}
