import type { Db } from '../db/index.ts'
import type { CouponTable, UserCouponTable } from './tables.ts'
import type { Selectable } from 'kysely'

export type CouponRow = Selectable<CouponTable>
export type UserCouponRow = Selectable<UserCouponTable>

export function welcomeCoupons(db: Db): Promise<CouponRow[]> {
  return db.selectFrom('coupons').selectAll().where('welcome', '=', 1).where('status', '=', 1).orderBy('sort').orderBy('id').execute()
}

/** Gives a customer a coupon; a repeated welcome grant is ignored (unique per customer and kind). */
export async function insertUserCoupon(
  db: Db,
  c: { userId: number; coupon: CouponRow; startDay: string; endDay: string; source: string; at: string },
): Promise<boolean> {
  const r = await db
    .insertInto('user_coupons')
    .values({
      user_id: c.userId,
      coupon_id: c.coupon.id,
      name: c.coupon.name,
      money_yh_fen: c.coupon.money_yh_fen,
      money_lev_fen: c.coupon.money_lev_fen,
      start_day: c.startDay,
      end_day: c.endDay,
      source: c.source,
      used_at: null,
      order_id: null,
      created_at: c.at,
    })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1
}

/** A customer's coupons with their kind's scope. */
function couponsOf(db: Db, userId: number) {
  return db
    .selectFrom('user_coupons as uc')
    .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
    .select([
      'uc.id',
      'uc.name',
      'uc.money_yh_fen',
      'uc.money_lev_fen',
      'uc.start_day',
      'uc.end_day',
      'uc.used_at',
      'c.cate',
      'c.cate_desc',
      'c.scope',
      'c.scope_id',
      'c.status',
    ])
    .where('uc.user_id', '=', userId)
}

/** Unused coupons a checkout weighs at most: the ones that end soonest. */
export const COUPONS_WEIGHED = 200

/** The customer's unused coupons with their kind's scope that end on `fromDay` or later, the soonest to end first. */
export function unusedCouponsOf(db: Db, userId: number, fromDay = '') {
  return couponsOf(db, userId).where('uc.used_at', 'is', null).where('uc.end_day', '>=', fromDay).orderBy('uc.end_day').orderBy('uc.id').limit(COUPONS_WEIGHED).execute()
}

export type OwnedCoupon = Awaited<ReturnType<typeof unusedCouponsOf>>[number]

export function ownedCoupon(db: Db, userId: number, userCouponId: number): Promise<OwnedCoupon | undefined> {
  return couponsOf(db, userId).where('uc.id', '=', userCouponId).executeTakeFirst()
}

/** Spends a coupon on an order, only while it is unused. True when this call spent it. */
export async function spendCoupon(db: Db, userCouponId: number, userId: number, orderId: number, at: string): Promise<boolean> {
  const r = await db
    .updateTable('user_coupons')
    .set({ used_at: at, order_id: orderId })
    .where('id', '=', userCouponId)
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Gives back the coupon an order spent (the order did not go ahead). */
export async function returnCoupon(db: Db, orderId: number): Promise<void> {
  await db.updateTable('user_coupons').set({ used_at: null, order_id: null }).where('order_id', '=', orderId).execute()
}
