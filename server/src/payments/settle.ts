import type { Db } from '../db/index.ts'
import { immediate, lockKey } from '../db/immediate.ts'
import { append } from '../money/ledger.ts'
import type { Against } from '../money/ledger.ts'
import type { PaidTransaction } from '../providers/wxpay/index.ts'
import { iso } from '../time.ts'
import { closePayment, markRefundDue, paymentByOutTradeNo, type PaymentRow } from './repo.ts'
import { payableOf } from './payables.ts'

type Log = { info(o: unknown, m?: string): void; warn(o: unknown, m?: string): void; error(o: unknown, m?: string): void }

/**
 * paid: this report paid the order; repeat: the payment was settled before (nothing changes);
 * refund_due: money was taken but could not be applied, it is kept for a refund; not_paid: the report
 * says the payment has not succeeded.
 */
export type SettleOutcome = 'paid' | 'repeat' | 'refund_due' | 'not_paid'

/** Where money kept for return waits until it goes back. */
const RETURNS: Against = { account: 'returns' }

/** WeChat Pay's clearing row of a payment's money (negative: money in), against where it went. */
export function bookReceived(trx: Db, p: PaymentRow, paidFen: number, at: string, into: Against): Promise<boolean> {
  return append(trx, { account: 'wechat', ownerId: 0, kind: 'wx_pay', amount: -paidFen, status: 'credited', requestId: p.id, extRef: p.out_trade_no, note: into === RETURNS ? '微信支付收款（待退回）' : '微信支付收款', at, against: into })
}

/** A report about a payment we never prepared. */
export class UnknownPayment extends Error {}

/**
 * Applies a provider's verified report of a payment. Every way a payment completes (a WeChat Pay
 * notification, an order query, the sandbox's confirm) ends here, so each rule holds for all of them:
 * a payment pays at most once, only its own amount pays, and a closed order is never reopened.
 */
export async function settleTransaction(db: Db, tx: PaidTransaction, now: Date, log: Log): Promise<SettleOutcome> {
  if (tx.trade_state !== 'SUCCESS') return 'not_paid'
  // an order's payment decides on that customer's order and on clearing rows that are each one
  // conditional write; other kinds were not reviewed for running beside others
  const known = await paymentByOutTradeNo(db, tx.out_trade_no)
  const keys = known?.purpose === 'order' ? [lockKey.customer(known.user_id)] : undefined
  return immediate(db, async (trx) => {
    const p = await paymentByOutTradeNo(trx, tx.out_trade_no)
    if (!p) throw new UnknownPayment(`no payment ${tx.out_trade_no}`)
    const at = iso(now)
    const base = { transactionId: tx.transaction_id, paidFen: tx.amount.total, paidAt: tx.success_time ? iso(new Date(tx.success_time)) : at, at }
    if (p.status === 'paid' || p.status === 'refund_due') {
      if (p.transaction_id !== tx.transaction_id)
        log.error({ payment: p.id, out_trade_no: p.out_trade_no, known: p.transaction_id, reported: tx.transaction_id }, 'payment reported with a second transaction id')
      return 'repeat'
    }
    if (tx.amount.total !== p.amount_fen) {
      await closePayment(trx, p.id, { ...base, status: 'refund_due', note: `金额不符：应付 ${p.amount_fen} 分，实付 ${tx.amount.total} 分` })
      await bookReceived(trx, p, tx.amount.total, at, RETURNS)
      log.error({ payment: p.id, out_trade_no: p.out_trade_no, expected: p.amount_fen, paid: tx.amount.total }, 'payment amount differs; kept for refund')
      return 'refund_due'
    }
    if (!(await closePayment(trx, p.id, { ...base, status: 'paid', note: '' }))) return 'repeat'
    const kind = payableOf(p.purpose)
    const into = await kind.apply(trx, p, now)
    if (into) {
      await bookReceived(trx, p, tx.amount.total, at, into)
      await kind.booked?.(trx, p, now)
      return 'paid'
    }
    await markRefundDue(trx, p.id, '已关闭、已支付或应付金额已变，款项待退回', at)
    await bookReceived(trx, p, tx.amount.total, at, RETURNS)
    log.warn({ payment: p.id, out_trade_no: p.out_trade_no, purpose: p.purpose, ref: p.ref_id }, 'payment arrived for something no longer payable; kept for refund')
    return 'refund_due'
  }, { keys })
}
