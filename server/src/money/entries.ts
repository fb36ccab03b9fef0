import { pageFrom } from '../http/paging.ts'
import type { Db } from '../db/index.ts'
import { fmt } from '../time.ts'
import { monthRange } from './amount.ts'
import type { LedgerAccount, LedgerKind, LedgerStatus } from './tables.ts'
import { yuan } from './yuan.ts'

export const ENTRIES_PER_PAGE = 20

export interface EntryQuery {
  account: LedgerAccount
  ownerId: number
  /** "" for all months, else "YYYY-MM" (China time) */
  month?: string
  page: number
  kinds?: LedgerKind[]
  statuses?: LedgerStatus[]
  per?: number
}

/** One page of an account's rows, newest first, with the order number each belongs to. */
export async function entriesPage(db: Db, q: EntryQuery) {
  const per = q.per ?? ENTRIES_PER_PAGE
  const range = monthRange(q.month ?? '')
  let base = db.selectFrom('ledger_entries as e').where('e.account', '=', q.account).where('e.owner_id', '=', q.ownerId)
  if (range) base = base.where('e.created_at', '>=', range.from).where('e.created_at', '<', range.to)
  if (q.kinds) base = base.where('e.kind', 'in', q.kinds)
  if (q.statuses) base = base.where('e.status', 'in', q.statuses)
  const fetched = await base
    // the card kinds' order_id names a card order, which carries no order number here
    .leftJoin('orders as o', (j) => j.onRef('o.id', '=', 'e.order_id').on('e.kind', 'not in', ['card_pay', 'card_refund']))
    .select(['e.id', 'e.kind', 'e.amount', 'e.status', 'e.note', 'e.created_at', 'e.settled_at', 'e.due_at', 'e.order_id', 'o.sn'])
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    // one more than the page tells whether another follows: nothing counts the whole history
    .limit(per + 1)
    .offset((q.page - 1) * per)
    .execute()
  const { data: rows, total, has_more } = pageFrom(fetched, q.page, per)
  return { rows, per, total, has_more }
}

export type EntryRow = Awaited<ReturnType<typeof entriesPage>>['rows'][number]

/** The mark before an entry: 1 a clock (not yet final), 2 a tick (done), 3 an information mark (undone). */
export function statusMark(s: LedgerStatus): 1 | 2 | 3 {
  if (s === 'pending' || s === 'withdrawing') return 1
  if (s === 'reversed') return 3
  return 2
}

const WITHDRAW_LABEL: Record<LedgerStatus, string> = { withdrawing: '提现中', withdrawn: '已提现', reversed: '提现已退回', pending: '提现', credited: '提现' }

/** The title of an entry on the earning accounts' screens. */
export function entryTitle(account: LedgerAccount, e: Pick<EntryRow, 'kind' | 'status'>): string {
  switch (e.kind) {
    case 'share':
      return account === 'shop' ? '订单分成' : '服务收入'
    case 'commission':
      return '推广佣金'
    case 'clawback':
      return '退款扣回'
    case 'withdraw':
      return WITHDRAW_LABEL[e.status]
    case 'recharge':
      return '储值卡充值'
    case 'bonus':
      return '充值赠送'
    case 'order_pay':
      return '订单支付'
    case 'order_refund':
      return '订单退款'
    case 'card_pay':
      return '购买次卡'
    case 'card_refund':
      return '次卡退款'
    default:
      return '余额调整'
  }
}

/** A signed amount as the logs show it: "+12.50", "-3.00", "0.00". */
export const signedYuan = (fen: number) => (fen > 0 ? `+${yuan(fen)}` : yuan(fen))

/** The note under an entry; a pending share says when it is expected. */
export function entryNote(e: Pick<EntryRow, 'note' | 'status' | 'due_at'>): string {
  if (e.status === 'pending' && e.due_at) return `${e.note}，预计${fmt(e.due_at).slice(0, 10)}入账`
  if (e.status === 'reversed' && e.note) return `${e.note}（已撤销）`
  return e.note
}

/** A row of the worker's and the promoter's logs. */
export function walletMovement(account: LedgerAccount, e: EntryRow) {
  return { status: statusMark(e.status), type: entryTitle(account, e), jz_order_sn: e.sn ?? '', note: entryNote(e), price: yuan(e.amount), time: fmt(e.created_at) }
}
