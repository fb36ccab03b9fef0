import type { Db } from '../db/index.ts'
import type { LogBy } from './log-voice.ts'
import { returnCoupon } from '../coupons/repo.ts'
import { givePlace } from '../schedule/repo.ts'
import { addMs, iso } from '../time.ts'
import { SWEEP_LIMITS, sweepInBatches, type SweepLimits } from '../jobs/batches.ts'
import { addOrderLog, closeIfUnpaid, orderById, unpaidCreatedBefore } from './repo.ts'

/**
 * Closes orders left unpaid longer than `limitMinutes` (status 8) and gives back their slot place and
 * coupon, many orders to a transaction and a bounded number a turn. Each order is closed by a
 * conditional update, so running it again, or in several processes at once, closes and gives back
 * each order once. Answers how many orders this call closed.
 */
export async function closeUnpaidOrders(db: Db, now: Date, limitMinutes: number, limits: SweepLimits = SWEEP_LIMITS): Promise<number> {
  const before = iso(addMs(now, -limitMinutes * 60 * 1000))
  const at = iso(now)
  return sweepInBatches<{ id: number; created_at: string }>(
    db,
    (after, limit) => unpaidCreatedBefore(db, before, limit, after),
    async (trx, { id }) => closeUnpaidOrder(trx, id, at, '订单超时未支付，已自动关闭'),
    (row, e) => console.error(`closing unpaid order ${row.id} failed:`, e instanceof Error ? e.message : e),
    limits,
  )
}

/** Closes one order if it is still unpaid, giving back its slot place and coupon; true when this call closed it. */
export async function closeUnpaidOrder(trx: Db, id: number, at: string, note: string, by: LogBy = { actor: 'system' }): Promise<boolean> {
  if (!(await closeIfUnpaid(trx, id, at))) return false
  const order = (await orderById(trx, id))!
  if (order.slot_id !== null && order.date_day) await givePlace(trx, order.date_day, order.slot_id)
  if (order.user_coupon_id !== null) await returnCoupon(trx, id)
  await addOrderLog(trx, id, note, at, by)
  return true
}
