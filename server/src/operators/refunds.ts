/*
 * Builds two paged admin listings of refund applications, one for orders and one for cards, with
 * the provider payout state beside each application. Both functions start from a joined query,
 * narrow it by the filters present in the input, choose an ordering and run it through onePage.
 * The rows are then reshaped for the console, fen becoming yuan, and go to pageOf with the same
 * paging input. Both queries must alias their refund table as r, because payoutState correlates on
 * r.id.
 */
import type { AdminPage } from '@vavaduzi/contract/admin/common'
import type { AdminCardRefundRow, AdminRefundRow } from '@vavaduzi/contract/admin/orders'
import type { AdminOps, InputOf } from '@vavaduzi/contract'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { yuan } from '../money/yuan.ts'
import { fmt } from '../time.ts'
import { onePage, pageOf } from './audit.ts'
import { cardUses } from '../refunds/decide.ts'
import { at, channelText } from './orders.ts'

/**
 * The worst state of the money still on its way back through a provider: "" when none goes that way
 * (an aggregate over no rows still answers a row, hence the count).
 */
const payoutState = (owner: 'order_refund_id' | 'card_refund_id') =>
  sql<string>`coalesce((select case when count(*) = 0 then '' when sum(case when status = 'failed' then 1 else 0 end) > 0 then 'failed' when sum(case when status = 'processing' then 1 else 0 end) > 0 then 'processing' else 'success' end from payment_refunds where ${sql.ref(owner)} = r.id), '')`.as('payout')


/** The queue, or (with `userId`) one customer's applications. */
export async function refundPage(db: Db, q: InputOf<AdminOps['refund/list']>, userId?: number): Promise<AdminPage<AdminRefundRow>> {
  // The kind condition sits in the join because ref_id means different things per kind: refund
  // application 7 must not pick up a cancel approval for order 7. A left join keeps applications
  // that have no first approval yet.
  let s = db
    .selectFrom('order_refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .leftJoin('first_approvals as fa', (j) => j.onRef('fa.ref_id', '=', 'r.id').on('fa.kind', '=', 'refund'))
    .select([
      'fa.operator_name as first_by', 'fa.amount_fen as first_fen',
      'r.id', 'r.order_id', 'o.sn', 'o.item_name', 'r.user_id', 'u.phone as user_phone', 'r.kind', 'r.note', 'r.amount_fen', 'r.refund_fen', 'o.pay_channel',
      'r.status', 'r.decision_reason', 'r.decided_by', 'r.created_at', 'r.decided_at', 'o.card_item_id', 'o.num',
      payoutState('order_refund_id'),
    ])
  // Without a userId the listing covers all customers; a value of 0 is falsy and adds no
  // restriction either.
  if (userId) s = s.where('r.user_id', '=', userId)
  if (q.status !== 'all') s = s.where('r.status', '=', q.status)
  if (q.sn) s = s.where('o.sn', '=', q.sn)
  if (q.phone) s = s.where('u.phone', '=', q.phone)
  // the oldest waiting application comes first; decided ones newest first
  s = q.status === 'pending' ? s.orderBy('r.id', 'asc') : s.orderBy('r.id', 'desc')
  const rows = await onePage(s, q).execute()
  // A null refund_fen stays null, so an application with no refund amount set differs from one set
  // at zero. The whole row goes to cardUses, including card_item_id and num, which the reply does
  // not carry.
  return pageOf(
    rows.map((r) => ({
      id: r.id, order_id: r.order_id, sn: r.sn, item_name: r.item_name, user_id: r.user_id, user_phone: r.user_phone, kind: r.kind, note: r.note,
      amount: yuan(r.amount_fen), refund: r.refund_fen == null ? null : yuan(r.refund_fen), pay_channel: channelText(r.pay_channel),
      status: r.status, reason: r.decision_reason ?? '', decided_by: r.decided_by ?? '', created_at: fmt(r.created_at), decided_at: at(r.decided_at), payout: r.payout,
      card_uses: cardUses(r),
      first_approval: r.first_by ? { by: r.first_by, amount: yuan(r.first_fen ?? 0) } : null,
    })),
    q,
  )
}

/** The queue, or (with `userId`) one customer's applications, newest first along their index. */
export async function cardRefundPage(db: Db, q: InputOf<AdminOps['card_refund/list']>, userId?: number): Promise<AdminPage<AdminCardRefundRow>> {
  // Inner joins mean an application shows up only while its card order and its user both exist.
  let s = db
    .selectFrom('card_refunds as r')
    .innerJoin('card_orders as c', 'c.id', 'r.card_order_id')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select([
      'r.id', 'r.card_order_id', 'c.sn', 'c.card_name', 'u.phone as user_phone', 'r.uses_left', 'r.uses_total', 'c.paid_fen', 'r.amount_fen', 'c.pay_channel', 'r.note',
      'r.status', 'r.decision_reason', 'r.decided_by', 'r.created_at', 'r.decided_at',
      payoutState('card_refund_id'),
    ])
  if (q.status !== 'all') s = s.where('r.status', '=', q.status)
  if (q.phone) s = s.where('u.phone', '=', q.phone)
  // For one customer the order is newest first even when the filter is pending; r.id settles
  // applications created at the same instant.
  if (userId) s = s.where('r.user_id', '=', userId).orderBy('r.created_at', 'desc').orderBy('r.id', 'desc')
  else s = q.status === 'pending' ? s.orderBy('r.id', 'asc') : s.orderBy('r.id', 'desc')
  const rows = await onePage(s, q).execute()
  // Here paid comes from the card order and amount from the application itself, so the two may
  // differ.
  return pageOf(
    rows.map((r) => ({
      id: r.id, card_order_id: r.card_order_id, sn: r.sn, card_name: r.card_name, user_phone: r.user_phone, uses_left: r.uses_left, uses_total: r.uses_total, paid: yuan(r.paid_fen),
      amount: yuan(r.amount_fen), pay_channel: channelText(r.pay_channel), note: r.note, status: r.status, reason: r.decision_reason ?? '',
      decided_by: r.decided_by ?? '', created_at: fmt(r.created_at), decided_at: at(r.decided_at), payout: r.payout,
    })),
    q,
  )
}
