/*
 * Lists payments marked refund_due or returned, highest payment id first, each with its return
 * refund when one exists. The left join drives both the open filter and the waiting status: a
 * payment without a refund row has nulls there.
 */
import type { AdminReturnRow } from '@vavaduzi/contract/admin/money'
import type { AdminPage } from '@vavaduzi/contract/admin/common'
import type { Db } from '../db/index.ts'
import { yuan } from '../money/yuan.ts'
import { fmt } from '../time.ts'
import { onePage, pageOf, type Paging } from './audit.ts'

/**
 * A purpose with no entry here is shown as its raw stored value.
 */
const PURPOSE: Record<string, string> = { order: '订单', order_add: '补差价', card: '次卡', worker_fee: '接单激活费', recharge: '储值卡充值' }

/** What is being returned of payments nothing could use: waiting, or sent back and not yet arrived (`open`). */
export async function returnPage(db: Db, q: Paging & { status: 'open' | 'all' }): Promise<AdminPage<AdminReturnRow>> {
  let s = db
    .selectFrom('payments as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .leftJoin('payment_refunds as r', (j) => j.onRef('r.payment_id', '=', 'p.id').on('r.returned', '=', 1))
    .select(['p.id', 'p.out_trade_no', 'p.purpose', 'p.user_id', 'u.phone', 'p.amount_fen', 'p.paid_fen', 'p.note', 'p.paid_at', 'p.updated_at', 'r.status as refund_status', 'r.out_refund_no', 'r.note as refund_note', 'r.finished_at'])
    .where('p.status', 'in', ['refund_due', 'returned'])
  // The null test is needed because comparing a null status with != is not true in SQL, so
  // payments still waiting would drop out of the open list.
  if (q.status === 'open') s = s.where((eb) => eb.or([eb('r.id', 'is', null), eb('r.status', '!=', 'success')]))
  const rows = await onePage(s.orderBy('p.id', 'desc'), q).execute()
  // The amount is what was actually paid, falling back to the payment's own amount when paid_fen
  // is null.
  return pageOf(
    rows.map((r) => ({
      payment_id: r.id,
      out_trade_no: r.out_trade_no,
      purpose: PURPOSE[r.purpose] ?? r.purpose,
      user_id: r.user_id,
      user_phone: r.phone,
      amount: yuan(r.paid_fen ?? r.amount_fen),
      reason: r.note,
      status: r.refund_status ?? 'waiting',
      out_refund_no: r.out_refund_no ?? '',
      note: r.refund_note ?? '',
      paid_at: fmt(r.paid_at ?? r.updated_at),
      returned_at: r.finished_at ? fmt(r.finished_at) : null,
    })),
    q,
  )
}
