import type { Db } from '../db/index.ts'
import { notifyCustomer } from '../messages/notify.ts'
import { yuan } from '../money/yuan.ts'
import { iso } from '../time.ts'
import { settleInvoice } from './repo.ts'

/**
 * What a refund does to the invoice of its order, in the refund's transaction: an issued invoice is
 * marked for reversal (红冲), which the console lists until an operator reverses it; a request not yet
 * issued is withdrawn (never issued for money given back), its orders free to be invoiced again.
 */
export async function invoiceAfterRefund(trx: Db, o: { id: number; sn: string }, refundedFen: number, now: Date): Promise<void> {
  const cover = await trx
    .selectFrom('invoice_orders as io')
    .innerJoin('invoices as i', 'i.id', 'io.invoice_id')
    .select(['i.id', 'i.status', 'i.tt', 'i.amount_fen', 'i.user_id', 'i.reversal_note'])
    .where('io.order_id', '=', o.id)
    .where('io.active', '=', 1)
    .executeTakeFirst()
  if (!cover) return
  const why = refundedFen > 0 ? `订单${o.sn}退款￥${yuan(refundedFen)}` : `订单${o.sn}已退款`
  if (cover.status === 'issued') {
    await trx
      .updateTable('invoices')
      .set({ reversal: 'due', reversal_note: (cover.reversal_note ? `${cover.reversal_note}；${why}` : why).slice(0, 500) })
      .where('id', '=', cover.id)
      .where('reversal', '!=', 'done')
      .execute()
    return
  }
  if (cover.status === 'pending' && (await settleInvoice(trx, cover.id, { status: 'failed', note: `${why}，发票申请已撤回，请重新申请`, at: iso(now) })))
    await notifyCustomer(trx, cover.user_id, { title: '发票申请已撤回', content: `您申请的发票（抬头：${cover.tt}，金额￥${yuan(cover.amount_fen)}）因${why}已撤回，可为实付金额重新申请开票` }, now)
}
