import type { JsapiParams } from '@vavaduzi/contract/user/payments'
import type { Db } from '../db/index.ts'
import type { Ctx } from '../http/route.ts'
import { Refusal } from '../http/refusal.ts'
import { preparePayment } from '../payments/service.ts'
import type { PaymentRow } from '../payments/repo.ts'
import type { Payable } from '../payments/payables.ts'
import { addMs, chinaDay, fromChina } from '../time.ts'
import { activeWorkerOf } from './identity.ts'
import { platformNumber } from '../settings/platform.ts'

/** Whether the worker may go on duty today without paying (no fee set, or today's is paid). */
export const feeSettled = (w: { fee_day: string }, feeFen: number, now: Date) => feeFen === 0 || w.fee_day === chinaDay(now)

/**
 * Prepares the payment of today's activation fee for the worker account of the customer. The payment
 * stops being takeable at China midnight, when the day it pays for ends.
 */
export async function prepareFeePayment(ctx: Pick<Ctx, 'db' | 'services' | 'log' | 'settings'>, userId: number, gzh: boolean, now: Date): Promise<JsapiParams> {
  const w = await activeWorkerOf(ctx.db, userId)
  const fee = await platformNumber(ctx.db, ctx.settings, 'worker_fee_fen')
  if (feeSettled(w, fee, now)) throw new Refusal('今日已激活接单功能，无需重复支付')
  const midnight = addMs(fromChina(chinaDay(now)), 24 * 3600_000)
  return preparePayment(ctx, { purpose: 'worker_fee', refId: w.id, userId, amountFen: fee, description: '接单激活服务费', gzh, payableUntil: addMs(midnight, -60_000), now })
}

/**
 * Applies a paid activation fee (inside the payment's transaction): the worker's fee day becomes the
 * China day of the payment and the worker is on duty, as they paid to be. False when that day is paid
 * already, so a second payment is kept for refund.
 */
export async function markFeePaid(trx: Db, p: PaymentRow, now: Date): Promise<boolean> {
  const day = chinaDay(p.paid_at ? new Date(p.paid_at) : now)
  const r = await trx.updateTable('workers').set({ fee_day: day, working: 1 }).where('id', '=', p.ref_id).where('fee_day', '!=', day).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** A WeChat Pay payment of the day's activation fee: the platform's fee income. */
export const feePayable: Payable = {
  apply: async (trx, p, now) => ((await markFeePaid(trx, p, now)) ? { account: 'fee_income', kind: 'fee', note: `技术员接单激活服务费 #${p.ref_id}` } : null),
}
