/*
 * Reads and writes the payments table for preparation, settlement and reconciliation. Status
 * guards in the updates decide which change wins: only a pending payment can fail, and only a
 * pending or failed one can be closed. Times are compared as strings, so callers must pass them in
 * the stored format.
 */
import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { PaymentStatus, PaymentTable } from './tables.ts'

export type PaymentRow = Selectable<PaymentTable>

/**
 * Called before the provider is asked, so the row exists with no prepay id yet; status and note
 * may be left to the database.
 */
export async function insertPayment(db: Db, p: Insertable<PaymentTable>): Promise<number> {
  const { id } = await db.insertInto('payments').values(p).returning('id').executeTakeFirstOrThrow()
  return id
}

export const paymentByOutTradeNo = (db: Db, outTradeNo: string) =>
  db.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()

export const paymentByPrepayId = (db: Db, prepayId: string) =>
  db.selectFrom('payments').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst()

/**
 * A payment of any status counts, so the number of a failed attempt is not used again.
 */
export const outTradeNoTaken = async (db: Db, outTradeNo: string) => !!(await paymentByOutTradeNo(db, outTradeNo))

/** A prepared payment that can be handed out again: same payer, amount and app, still valid after `validUntil`. */
export function reusablePayment(
  db: Db,
  k: { purpose: PaymentRow['purpose']; refId: number; userId: number; amountFen: number; provider: string; appid: string; validUntil: string },
) {
  // Requiring a prepay id skips rows whose preparation has not finished; among several matches the
  // newest wins.
  return db
    .selectFrom('payments')
    .selectAll()
    .where('purpose', '=', k.purpose)
    .where('ref_id', '=', k.refId)
    .where('user_id', '=', k.userId)
    .where('amount_fen', '=', k.amountFen)
    .where('provider', '=', k.provider as PaymentRow['provider'])
    .where('appid', '=', k.appid)
    .where('status', '=', 'pending')
    .where('prepay_id', 'is not', null)
    .where('prepay_expires_at', '>', k.validUntil)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/**
 * Leaves the status alone: the payment stays pending until a report settles it or it fails.
 */
export async function setPrepared(db: Db, id: number, p: { appid: string; prepayId: string; expiresAt: string; at: string }) {
  await db
    .updateTable('payments')
    .set({ appid: p.appid, prepay_id: p.prepayId, prepay_expires_at: p.expiresAt, updated_at: p.at })
    .where('id', '=', id)
    .execute()
}

export async function setFailed(db: Db, id: number, note: string, at: string) {
  // The pending guard keeps a payment that was settled in the meantime from being turned to
  // failed; in that case nothing is updated.
  await db.updateTable('payments').set({ status: 'failed', note: note.slice(0, 200), updated_at: at }).where('id', '=', id).where('status', '=', 'pending').execute()
}

/**
 * Records what the provider reported on a payment that is still open (pending or failed). Only one
 * caller can do this for a payment; true when it was this one.
 */
export async function closePayment(
  db: Db,
  id: number,
  r: { status: Exclude<PaymentStatus, 'pending' | 'failed'>; transactionId: string; paidFen: number; paidAt: string; note: string; at: string },
): Promise<boolean> {
  // Failed payments are accepted too, because a success report can still arrive after one was
  // given up as expired.
  const res = await db
    .updateTable('payments')
    .set({ status: r.status, transaction_id: r.transactionId, paid_fen: r.paidFen, paid_at: r.paidAt, note: r.note.slice(0, 200), updated_at: r.at })
    .where('id', '=', id)
    .where('status', 'in', ['pending', 'failed'])
    .executeTakeFirst()
  // Kysely reports the count as a bigint. A second caller matches no row, gets 0 and so false.
  return Number(res.numUpdatedRows) === 1
}

export async function markRefundDue(db: Db, id: number, note: string, at: string) {
  // There is no status guard, because settlement calls this after closePayment has already set
  // 'paid'; the transaction id and paid amount stay as recorded.
  await db.updateTable('payments').set({ status: 'refund_due', note: note.slice(0, 200), updated_at: at }).where('id', '=', id).execute()
}

/** Pending payments of unpaid orders created before `orderCreatedBefore` (about to be closed). */
export function pendingOfStaleOrders(db: Db, orderCreatedBefore: string, limit: number) {
  // ref_id points to different tables depending on purpose, so the purpose filter is what makes
  // this join valid. Only payment columns are selected, which keeps id the payment's own.
  return db
    .selectFrom('payments')
    .innerJoin('orders', 'orders.id', 'payments.ref_id')
    .selectAll('payments')
    .where('payments.purpose', '=', 'order')
    .where('payments.status', '=', 'pending')
    .where('payments.prepay_id', 'is not', null)
    .where('orders.status', '=', 1)
    .where('orders.created_at', '<', orderCreatedBefore)
    .orderBy('payments.id')
    .limit(limit)
    .execute()
}

/** Prepared payments of one purpose still waiting for a report, created before `createdBefore`, oldest first. */
export function pendingPayments(db: Db, purpose: PaymentRow['purpose'], createdBefore: string, limit: number) {
  // A payment drops out only once its status changes, so one the provider still reports as unpaid
  // comes up again on a later call.
  return db
    .selectFrom('payments')
    .selectAll()
    .where('status', '=', 'pending')
    .where('purpose', '=', purpose)
    .where('prepay_id', 'is not', null)
    .where('created_at', '<', createdBefore)
    .orderBy('created_at')
    .limit(limit)
    .execute()
}
