/*
 * Lists the kinds a customer can claim, carries out a claim, and pages through the coupons a
 * customer owns. Listing and claiming start from the same query of offered kinds, so they agree on
 * what is active and not over. A claim does its checks, its stock count and its insert in one
 * write transaction, and the owned coupon it leaves is what the tabs read later.
 */
import type { CouponBase, CouponRecord } from '@vavaduzi/contract/records/coupon'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { immediate } from '../db/immediate.ts'
import { Refusal } from '../http/refusal.ts'
import { couponBase } from './present.ts'
import { chinaDay, iso } from '../time.ts'
import { insertUserCoupon } from './repo.ts'
import { validityOf } from './validity.ts'

export const MY_COUPONS_PER_PAGE = 50
const CENTRE_MAX = 50

/** Kinds the centre offers today: claimable, active, not over, with stock left (or already the caller's). */
function offered(db: Db, today: string) {
  // Returns an unfinished query that the list and the claim each extend. Stock is not tested here:
  // the list filters its rows afterwards and the claim relies on its update. Days are "YYYY-MM-DD"
  // text, so comparing them as text follows the calendar, and a kind ending today still passes.
  return db
    .selectFrom('coupons as c')
    .where('c.claimable', '=', 1)
    .where('c.status', '=', 1)
    .where((eb) => eb.or([eb('c.end_day', 'is', null), eb('c.end_day', '>=', today)]))
}

export async function couponCentre(db: Db, userId: number | null, now: Date): Promise<{ list: CouponRecord[]; banner: string }> {
  const today = chinaDay(now)
  // The left join keeps kinds the caller does not own; counting `mine.id` skips nulls, so `have`
  // is 0 for them. A caller who is not signed in is joined as user 0.
  const rows = await offered(db, today)
    .leftJoin('user_coupons as mine', (j) => j.onRef('mine.coupon_id', '=', 'c.id').on('mine.user_id', '=', userId ?? 0))
    .select(['c.id', 'c.name', 'c.cate', 'c.cate_desc', 'c.money_yh_fen', 'c.money_lev_fen', 'c.valid_days', 'c.start_day', 'c.end_day', 'c.show_type', 'c.stock', 'c.claimed'])
    .select((eb) => eb.fn.count<number>('mine.id').as('have'))
    .groupBy('c.id')
    .orderBy('c.sort')
    .orderBy('c.id')
    .limit(CENTRE_MAX)
    .execute()
  const banner = await db.selectFrom('ui_settings').select('value').where('key', '=', 'coupon_banner').executeTakeFirst()
  const list = rows
    .filter((c) => Number(c.have) > 0 || c.stock === null || c.stock === undefined || (c.claimed ?? 0) < c.stock)
    .map((c) => {
      // A kind without a fixed window shows the days it would get if claimed now: 30 valid days on
      // 2026-06-01 read 2026-06-01 to 2026-06-30.
      const v = validityOf(c, now)
      return { ...couponBase({ ...c, start_day: v.startDay, end_day: v.endDay }), type: c.show_type, have: Number(c.have) > 0 ? 1 : 0 }
    })
  return { list, banner: banner?.value ?? '' }
}

/**
 * Claims a coupon of the centre: once per customer and kind (a welcome grant of the same kind counts),
 * within its stock and validity. The stock is taken by one conditional update, so the last one goes once.
 */
export async function claimCoupon(db: Db, userId: number, couponId: number, now: Date): Promise<void> {
  const today = chinaDay(now)
  // The write lock is held before the first read, so no other claim can slip in between the checks
  // and the insert. A refusal thrown inside rolls everything back, including the raised `claimed`.
  await immediate(db, async (trx) => {
    const c = await offered(trx, today).selectAll('c').where('c.id', '=', couponId).executeTakeFirst()
    if (!c) throw new Refusal('该优惠券已下架或已过期')
    const mine = await trx.selectFrom('user_coupons').select('id').where('user_id', '=', userId).where('coupon_id', '=', couponId).executeTakeFirst()
    if (mine) throw new Refusal('您已领取过该优惠券')
    // With stock 1 the first claim raises `claimed` from 0 to 1; the next finds 1 < 1 false and
    // updates no row. Unlimited kinds are counted too.
    const taken = await trx
      .updateTable('coupons')
      .set({ claimed: sql`claimed + 1` })
      .where('id', '=', couponId)
      .where((eb) => eb.or([eb('stock', 'is', null), eb('claimed', '<', eb.ref('stock'))]))
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) throw new Refusal('来迟了，优惠券抢完了~')
    const { startDay, endDay } = validityOf(c, now)
    if (endDay < today) throw new Refusal('该优惠券已下架或已过期')
    // False means the insert met a conflict; throwing here also gives the stock back.
    if (!(await insertUserCoupon(trx, { userId, coupon: c, startDay, endDay, source: 'claim', at: iso(now) }))) throw new Refusal('您已领取过该优惠券')
  })
}

/** The customer's coupons of one tab: 2 unused, 3 used, 4 expired. */
export async function myCoupons(db: Db, userId: number, status: 2 | 3 | 4, page: number, now: Date): Promise<CouponBase[]> {
  const today = chinaDay(now)
  // Name, amounts and days come from the customer's own copy, the scope label from the kind. The
  // kind's status is not checked, so coupons of a withdrawn kind stay listed.
  let q = db
    .selectFrom('user_coupons as uc')
    .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
    .select(['uc.id', 'uc.name', 'uc.money_yh_fen', 'uc.money_lev_fen', 'uc.start_day', 'uc.end_day', 'c.cate', 'c.cate_desc'])
    .where('uc.user_id', '=', userId)
  // A coupon ending today is still unused, and a spent one stays under used after its end day. The
  // id breaks ties so that pages keep a steady order.
  if (status === 2) q = q.where('uc.used_at', 'is', null).where('uc.end_day', '>=', today).orderBy('uc.end_day').orderBy('uc.id')
  else if (status === 3) q = q.where('uc.used_at', 'is not', null).orderBy('uc.used_at', 'desc').orderBy('uc.id', 'desc')
  else q = q.where('uc.used_at', 'is', null).where('uc.end_day', '<', today).orderBy('uc.end_day', 'desc').orderBy('uc.id', 'desc')
  // Pages count from 1: page 2 skips the first 50 rows.
  const rows = await q.limit(MY_COUPONS_PER_PAGE).offset((page - 1) * MY_COUPONS_PER_PAGE).execute()
  return rows.map(couponBase)
}
