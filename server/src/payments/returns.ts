import type { Db } from '../db/index.ts'
import { immediate } from '../db/immediate.ts'
import { notifyCustomer } from '../messages/notify.ts'
import { yuan } from '../money/yuan.ts'
import type { PaymentProvider } from '../providers/wxpay/index.ts'
import { bookRefund } from '../refunds/decide.ts'
import { sendPayouts } from '../refunds/payout.ts'
import { iso } from '../time.ts'

type Log = { info(o: unknown, m?: string): void; warn(o: unknown, m?: string): void; error(o: unknown, m?: string): void }

/** Our refund number of a payment's money sent back whole. */
export const returnRefundNo = (paymentId: number) => `RT${paymentId}`

const WHAT: Record<string, string> = { order: '订单', order_add: '补差价', card: '次卡', worker_fee: '接单激活费', recharge: '储值卡充值' }

/**
 * Money a payment took that nothing could use (the order was paid another way, closed or cancelled,
 * or the amount differed) goes back by itself: the payment turns `returned` by one conditional update,
 * a provider refund of the whole amount is asked and booked from the money kept for return, and the
 * customer is told. A repeat or a run in another process returns nothing twice. Answers how many.
 */
export async function returnKeptPayments(env: { db: Db; services: { pay: PaymentProvider }; log: Log }, now: Date, limit = 20): Promise<number> {
  const { db } = env
  const due = await db.selectFrom('payments').select(['id', 'user_id', 'purpose', 'provider', 'amount_fen', 'paid_fen']).where('status', '=', 'refund_due').orderBy('id').limit(limit).execute()
  let returned = 0
  for (const p of due) {
    const at = iso(now)
    const payout = await immediate(db, async (trx) => {
      const won = await trx.updateTable('payments').set({ status: 'returned', updated_at: at }).where('id', '=', p.id).where('status', '=', 'refund_due').executeTakeFirst()
      if (Number(won.numUpdatedRows) !== 1) return null
      const fen = p.paid_fen ?? p.amount_fen
      const no = returnRefundNo(p.id)
      const r = await trx
        .insertInto('payment_refunds')
        .values({ out_refund_no: no, payment_id: p.id, order_id: null, order_refund_id: null, card_refund_id: null, returned: 1, provider: p.provider, amount_fen: fen, total_fen: fen, refund_id: null, created_at: at, updated_at: at, finished_at: null })
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!r) return null
      await bookRefund(trx, { id: r.id, outRefundNo: no, amountFen: fen, at, note: '未能使用的支付，原路退回' }, { account: 'returns' })
      await notifyCustomer(trx, p.user_id, { title: '款项将原路退回', content: `您的一笔微信支付￥${yuan(fen)}未能用于${WHAT[p.purpose] ?? '支付'}（已支付、已关闭或金额已变），已原路退回，请留意微信支付的退款通知` }, now)
      return r.id
    })
    if (payout === null) continue
    returned++
    await sendPayouts(db, env.services.pay, [payout], now, env.log)
  }
  return returned
}
