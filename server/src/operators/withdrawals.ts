/*
 * Lists withdrawals for the operators, exports the waiting ones as a CSV file for bank transfers
 * and passes on the decision about each. The page and the export share one query builder and one
 * row mapper, so they show the same fields and amounts. A decision is left to decideWithdrawal,
 * and this side adds only the audit line. Card numbers are given whole here, as the transfer needs
 * them.
 */
import type { AdminOps, InputOf } from '@vavaduzi/contract'
import type { AdminPage } from '@vavaduzi/contract/admin/common'
import { WITHDRAWAL_EXPORT_MAX, type AdminWithdrawalRow } from '@vavaduzi/contract/admin/money'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { decideWithdrawal } from '../money/payee.ts'
import { yuan } from '../money/yuan.ts'
import { fmt } from '../time.ts'
import { audit, onePage, pageOf } from './audit.ts'
import type { OperatorCtx } from './context.ts'

type In<P extends keyof AdminOps> = InputOf<AdminOps[P]>

/** Who asked: the technician's or shop's name, the promoter's nickname. */
const ownerName = sql<string>`case w.account
  when 'worker' then (select name from workers where id = w.owner_id)
  when 'shop' then (select name from shops where id = w.owner_id)
  else (select nickname from users where id = w.owner_id) end`

/**
 * The name filter is the account holder's name on the withdrawal, not the owner's name worked out
 * above. The casts only satisfy the column types; the value given is what is compared. Ordering
 * and limits are left to the callers.
 */
function withdrawals(db: Db, q: { status: string; account: string; name?: string }) {
  let s = db
    .selectFrom('withdrawals as w')
    .select(['w.id', 'w.account', 'w.owner_id', 'w.amount_fen', 'w.name', 'w.bank', 'w.card', 'w.status', 'w.note', 'w.created_at', 'w.decided_at', ownerName.as('owner_name')])
  if (q.status !== 'all') s = s.where('w.status', '=', q.status as 'pending')
  if (q.account !== 'all') s = s.where('w.account', '=', q.account as 'worker')
  if (q.name) s = s.where('w.name', '=', q.name)
  return s
}

/**
 * owner_name is null when the owner's row is not found, and is then shown as ''.
 */
const row = (w: { id: number; account: 'worker' | 'shop' | 'agent'; owner_id: number; owner_name: string | null; amount_fen: number; name: string; bank: string; card: string; status: 'pending' | 'paid' | 'refused'; note: string; created_at: string; decided_at: string | null }): AdminWithdrawalRow => ({
  id: w.id, account: w.account, owner_id: w.owner_id, owner_name: w.owner_name ?? '', amount: yuan(w.amount_fen), name: w.name, bank: w.bank, card: w.card, status: w.status, note: w.note,
  created_at: fmt(w.created_at), decided_at: w.decided_at ? fmt(w.decided_at) : null,
})

export async function withdrawalPage(db: Db, q: In<'withdrawal/list'>): Promise<AdminPage<AdminWithdrawalRow>> {
  const s = withdrawals(db, q)
  // Waiting withdrawals come oldest first so that those who have waited longest are dealt with
  // first; other views start with the newest.
  const rows = await onePage(q.status === 'pending' ? s.orderBy('w.id', 'asc') : s.orderBy('w.id', 'desc'), q).execute()
  return pageOf(rows.map(row), q)
}

/** A cell as a spreadsheet takes it: quoted, and never read as a formula. */
export function csvCell(v: string): string {
  // The apostrophe goes in before the quoting, so =1+1 becomes "'=1+1"; quotes inside the text are
  // doubled, as CSV requires.
  const t = /^[=+\-@\t\r]/.test(v) ? `'${v}` : v
  return `"${t.replace(/"/g, '""')}"`
}

export async function exportPending(ctx: OperatorCtx, account: string) {
  // One row beyond the maximum is read only to learn whether more are waiting; it is cut off below
  // and does not count in rows.
  const rows = await withdrawals(ctx.db, { status: 'pending', account }).orderBy('w.id', 'asc').limit(WITHDRAWAL_EXPORT_MAX + 1).execute()
  const taken = rows.slice(0, WITHDRAWAL_EXPORT_MAX).map(row)
  const head = ['编号', '类型', '户名', '开户行', '卡号', '金额（元）', '申请时间']
  const KIND = { worker: '技师', shop: '门店', agent: '推广员' }
  const lines = [head, ...taken.map((w) => [String(w.id), KIND[w.account], w.name, w.bank, w.card, w.amount, w.created_at])].map((r) => r.map(csvCell).join(','))
  // Awaited before the file is returned, so an export that cannot be recorded is not handed out.
  // The line holds the number of rows and the account filter, not card numbers.
  await audit(ctx.db, ctx, { action: 'withdrawal.export', targetType: 'withdrawal', after: { rows: taken.length, account } })
  // a BOM so that spreadsheet programs read the Chinese text as UTF-8
  return { csv: `\uFEFF${lines.join('\r\n')}\r\n`, rows: taken.length, more: rows.length > WITHDRAWAL_EXPORT_MAX }
}

/** The money domain's own decision: paid with the transfer's reference, or refused (the amount returns). */
export async function decide(ctx: OperatorCtx, id: number, outcome: 'paid' | 'refused', note: string) {
  // The audit line is written through the trx passed in, in the decision's own transaction; if it
  // fails, the decision is not taken. The note is the transfer reference or the reason for refusal
  // and is stored as the line's reason.
  await decideWithdrawal(ctx.db, id, outcome, ctx.now(), note, (trx, before) =>
    audit(trx, ctx, { action: outcome === 'paid' ? 'withdrawal.paid' : 'withdrawal.refuse', targetType: 'withdrawal', targetId: id, before, after: { status: outcome }, reason: note }),
  )
}
