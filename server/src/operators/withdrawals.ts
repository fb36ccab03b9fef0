/*
 * Lists withdrawals for operators and settles a single one. The list side builds a filtered query,
 * orders it, cuts it to a page and turns stored fen and times into the contract's display strings.
 * The deciding side leaves the change of state to decideWithdrawal and supplies the callback that
 * writes the audit line.
 */
import type { AdminOps, InputOf } from '@vavaduzi/contract'
import type { AdminPage } from '@vavaduzi/contract/admin/common'
import type { AdminWithdrawalRow } from '@vavaduzi/contract/admin/money'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { decideWithdrawal } from '../money/payee.ts'
import { yuan } from '../money/yuan.ts'
import { fmt } from '../time.ts'
import { audit, onePage, pageOf } from './audit.ts'
import { at } from './orders.ts'
import type { OperatorCtx } from './context.ts'

type In<P extends keyof AdminOps> = InputOf<AdminOps[P]>

/** Who asked: the technician's or shop's name, the promoter's nickname. */
const ownerName = sql<string>`case w.account
  when 'worker' then (select name from workers where id = w.owner_id)
  when 'shop' then (select name from shops where id = w.owner_id)
  else (select nickname from users where id = w.owner_id) end`

/**
 * Order and paging are left to the caller. The alias `w` must stay, since the raw SQL of ownerName
 * refers to it. A given name has to equal the one stored on the withdrawal, not the owner_name
 * looked up here; an empty name filters nothing.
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

const row = (w: { id: number; account: 'worker' | 'shop' | 'agent'; owner_id: number; owner_name: string | null; amount_fen: number; name: string; bank: string; card: string; status: 'pending' | 'paid' | 'refused'; note: string; created_at: string; decided_at: string | null }): AdminWithdrawalRow => ({
  id: w.id, account: w.account, owner_id: w.owner_id, owner_name: w.owner_name ?? '', amount: yuan(w.amount_fen), name: w.name, bank: w.bank, card: w.card, status: w.status, note: w.note,
  created_at: fmt(w.created_at), decided_at: at(w.decided_at),
})

export async function withdrawalPage(db: Db, q: In<'withdrawal/list'>): Promise<AdminPage<AdminWithdrawalRow>> {
  const s = withdrawals(db, q)
  // Pending requests are a queue, so the oldest comes first; other views start from the newest.
  const rows = await onePage(q.status === 'pending' ? s.orderBy('w.id', 'asc') : s.orderBy('w.id', 'desc'), q).execute()
  return pageOf(rows.map(row), q)
}

/** The money domain's own decision: paid with the transfer's reference, or refused (the amount returns). */
export async function decide(ctx: OperatorCtx, id: number, outcome: 'paid' | 'refused', note: string) {
  // The audit line is written through the decision's own `trx`, so a failed audit also undoes the
  // decision. `note` serves twice: as the withdrawal's note and as the audit line's reason.
  await decideWithdrawal(ctx.db, id, outcome, ctx.now(), note, (trx, before) =>
    audit(trx, ctx, { action: outcome === 'paid' ? 'withdrawal.paid' : 'withdrawal.refuse', targetType: 'withdrawal', targetId: id, before, after: { status: outcome }, reason: note }),
  )
}
