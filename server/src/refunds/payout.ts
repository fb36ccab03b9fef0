/*
 * Carries provider refund rows from `processing` to `success` or `failed`. A decision passes its
 * row ids to sendPayouts, which asks the provider for each refund; reconcileRefunds later takes up
 * rows still processing, queries them and sends again those the provider has no state for. What
 * the provider answers goes through applyRefundState on both paths. The row is the only state they
 * share, and each change of its status requires `processing`, so a finished refund is never
 * reopened or finished twice.
 */
import type { Db } from '../db/index.ts'
import type { JobEnv } from '../jobs/runner.ts'
import { PaymentUnavailable, RefundRefused, type PaymentProvider, type RefundState } from '../providers/wxpay/index.ts'
import { addMs, iso } from '../time.ts'

type Log = JobEnv['log']
const BATCH = 20

/**
 * Records what the provider said of a refund. Only a refund still processing changes, so a repeated
 * notification, or a notification racing the job's query, changes it once. True when it changed.
 */
export async function applyRefundState(db: Db, s: RefundState, now: Date, log: Log): Promise<boolean> {
  const at = iso(now)
  const row = await db.selectFrom('payment_refunds').select(['id', 'amount_fen', 'status']).where('out_refund_no', '=', s.out_refund_no).executeTakeFirst()
  if (!row) return false
  // A differing amount leaves the row untouched: with 5000 fen stored and 4000 reported, it is
  // logged and stays processing. A report without an amount skips this check.
  if (s.amount?.refund !== undefined && s.amount.refund !== row.amount_fen) {
    log.error({ out_refund_no: s.out_refund_no, expected: row.amount_fen, reported: s.amount.refund }, 'refund reported with another amount')
    return false
  }
  if (s.status === 'SUCCESS' || s.status === 'CLOSED' || s.status === 'ABNORMAL') {
    const ok = s.status === 'SUCCESS'
    const r = await db
      .updateTable('payment_refunds')
      .set({ status: ok ? 'success' : 'failed', refund_id: s.refund_id ?? null, note: ok ? '' : `退款${s.status === 'CLOSED' ? '已关闭' : '异常'}，请人工处理`, finished_at: at, updated_at: at })
      .where('id', '=', row.id)
      .where('status', '=', 'processing')
      .executeTakeFirst()
    // Only the call that changed the row logs the failure, so a repeated notification does not
    // raise it again.
    if (!ok && Number(r.numUpdatedRows) === 1) log.error({ out_refund_no: s.out_refund_no, status: s.status }, 'provider refund did not go through')
    return Number(r.numUpdatedRows) === 1
  }
  // Any other state is not final: the provider's refund id is kept, and the new `updated_at`
  // restarts the wait before the job asks again.
  await db.updateTable('payment_refunds').set({ refund_id: s.refund_id ?? null, updated_at: at }).where('id', '=', row.id).where('status', '=', 'processing').execute()
  return false
}

async function send(db: Db, pay: PaymentProvider, id: number, now: Date, log: Log): Promise<void> {
  // Orders are left joined because `order_id` may be null; an inner join would drop those refunds
  // and they would never be sent.
  const r = await db
    .selectFrom('payment_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .leftJoin('orders as o', 'o.id', 'r.order_id')
    .select(['r.id', 'r.out_refund_no', 'r.amount_fen', 'r.total_fen', 'r.provider', 'r.status', 'r.card_refund_id', 'p.out_trade_no', 'o.sn'])
    .where('r.id', '=', id)
    .executeTakeFirst()
  if (!r || r.status !== 'processing') return
  const at = iso(now)
  // The configured provider did not take this payment, so the row fails at once instead of being
  // retried.
  if (r.provider !== pay.kind) {
    await db.updateTable('payment_refunds').set({ status: 'failed', note: '支付渠道已变更，请人工退款', updated_at: at, finished_at: at }).where('id', '=', r.id).where('status', '=', 'processing').execute()
    log.error({ out_refund_no: r.out_refund_no, provider: r.provider }, 'refund of a payment made through another provider')
    return
  }
  try {
    const state = await pay.refund({ outTradeNo: r.out_trade_no, outRefundNo: r.out_refund_no, amountFen: r.amount_fen, totalFen: r.total_fen, reason: r.sn ? `订单${r.sn}退款` : r.card_refund_id ? '次卡退款' : '重复支付退回' }, now)
    await applyRefundState(db, state, now, log)
  } catch (e) {
    // A refusal is final, so the row leaves `processing` and the job no longer picks it up.
    if (e instanceof RefundRefused) {
      await db.updateTable('payment_refunds').set({ status: 'failed', note: e.message.slice(0, 200), updated_at: at, finished_at: at }).where('id', '=', r.id).where('status', '=', 'processing').execute()
      log.error({ out_refund_no: r.out_refund_no, reason: e.message }, 'provider refused a refund')
      return
    }
    // not reached or busy: it stays processing and the job asks again with the same number
    await db.updateTable('payment_refunds').set({ note: e instanceof PaymentUnavailable ? e.message.slice(0, 200) : '退款请求失败，稍后重试', updated_at: at }).where('id', '=', r.id).execute()
    log.warn({ out_refund_no: r.out_refund_no, err: e instanceof Error ? e.message : String(e) }, 'refund request failed; it will be retried')
  }
}

/** Sends the provider refunds a decision made; a failure leaves them for the job runner. */
export async function sendPayouts(db: Db, pay: PaymentProvider, ids: number[], now: Date, log: Log): Promise<void> {
  // One at a time; send catches a failed provider request itself, so the ids after it are still
  // tried.
  for (const id of ids) await send(db, pay, id, now, log)
}

/**
 * Refunds still processing a while after they were asked: asks the provider how they stand (a
 * notification may be lost), and sends again those it never received. Answers how many it finished.
 */
export async function reconcileRefunds(env: JobEnv, now: Date): Promise<number> {
  const before = iso(addMs(now, -2 * 60_000))
  // Longest untouched first, at most 20 a run. At 10:05 this takes rows last updated before 10:03,
  // which leaves a refund just sent time to be reported.
  const rows = await env.db.selectFrom('payment_refunds').select(['id', 'out_refund_no']).where('status', '=', 'processing').where('updated_at', '<', before).orderBy('updated_at').limit(BATCH).execute()
  let finished = 0
  for (const r of rows) {
    try {
      const state = await env.services.pay.queryRefund(r.out_refund_no, now)
      // No state means the provider does not know the number, so the refund is sent under it
      // again. A known but unfinished one gets a new `updated_at`, which moves it behind the rows
      // still waiting.
      if (!state) await send(env.db, env.services.pay, r.id, now, env.log)
      else if (await applyRefundState(env.db, state, now, env.log)) finished++
      else await env.db.updateTable('payment_refunds').set({ updated_at: iso(now) }).where('id', '=', r.id).where('status', '=', 'processing').execute()
    } catch (e) {
      env.log.warn({ err: e instanceof Error ? e.message : String(e), out_refund_no: r.out_refund_no }, 'refund query failed')
    }
  }
  return finished
}
