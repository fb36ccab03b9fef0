// Small factories for the ordering tests: each inserts one row with believable defaults.
import { randomBytes } from 'node:crypto'
import type { Db } from '../src/db/index.ts'
import { credit } from '../src/money/ledger.ts'
import type { CouponScope } from '../src/coupons/tables.ts'

/**
 * Shared by all rows here, wallet credits included, and earlier than the June days the tests book.
 */
const at = '2026-05-01T00:00:00.000Z'

/** A service (or goods, `itemType` 2) with one specification; answers ids and the specification's hash. */
export async function aService(db: Db, o: { priceFen?: number; vipFen?: number | null; itemType?: 1 | 2; status?: number } = {}) {
  // Each call makes its own pair of categories, so two services never share one. The item hangs
  // under the lower category, and both ids are answered.
  const top = await db.insertInto('categories').values({ parent_id: null, kind: 'service', name: '保洁', img: '', ad_img: '', sort: 0, status: 1 }).returning('id').executeTakeFirstOrThrow()
  const sub = await db.insertInto('categories').values({ parent_id: top.id, kind: 'service', name: '日常', img: '', ad_img: '', sort: 0, status: 1 }).returning('id').executeTakeFirstOrThrow()
  const item = await db
    .insertInto('items')
    .values({
      item_type: o.itemType ?? 1,
      category_id: sub.id,
      name: '日常保洁',
      face_image: '/media/x.svg',
      banner: '[]',
      video: '',
      video_face_image: '',
      dw: '次',
      hpd: '',
      sale: 0,
      good: '',
      recommend: 0,
      detail: '',
      tags: '[]',
      sort: 0,
      status: o.status ?? 1,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Eight random bytes give 16 hex digits. Other fixtures find the specification by this hash
  // alone, so it must differ between services.
  const hash = randomBytes(8).toString('hex')
  // Leaving `vipFen` out and passing null both store null, while 0 is kept as a member price of 0.
  await db
    .insertInto('item_specs')
    .values({ item_id: item.id, name: '2小时', hash, price_fen: o.priceFen ?? 10000, price_vip_fen: o.vipFen === undefined ? null : o.vipFen, sort: 0 })
    .execute()
  return { itemId: item.id, hash, topCategoryId: top.id, subCategoryId: sub.id }
}

export async function aSlot(db: Db, o: { time: string; capacity?: number; nightFeeFen?: number; enabled?: number }) {
  // The fee alone decides whether a slot is a night slot: `nightFeeFen` 2000 stores `is_night` 1
  // with that fee, and 0 or no value stores an ordinary slot.
  const night = (o.nightFeeFen ?? 0) > 0
  const { id } = await db
    .insertInto('schedule_slots')
    .values({ time: o.time, capacity: o.capacity ?? 3, is_night: night ? 1 : 0, night_fee_fen: o.nightFeeFen ?? 0, sort: 0, enabled: o.enabled ?? 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function booked(db: Db, day: string, slotId: number): Promise<number> {
  const row = await db.selectFrom('slot_bookings').select('booked').where('day', '=', day).where('slot_id', '=', slotId).executeTakeFirst()
  // A day and slot without a row count as 0 bookings, so a test can compare before and after the
  // first one.
  return row?.booked ?? 0
}

/**
 * The shop starts without an owner; a test that needs one sets `owner_user_id` afterwards, as
 * `aTeam` does.
 */
export async function aShop(
  db: Db,
  o: { name?: string; lat?: string; lng?: string; status?: number; offers?: { itemId: number; way: 1 | 2 }[] } = {},
) {
  const { id } = await db
    .insertInto('shops')
    .values({
      name: o.name ?? '测试门店',
      logo: '/media/shops/shop-1.svg',
      address: '杭州市西湖区',
      latitude: o.lat ?? '30.2790',
      longitude: o.lng ?? '120.1290',
      open_time: '08:00',
      close_time: '20:00',
      phone: '',
      status: o.status ?? 1,
      owner_user_id: null,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Runs after the shop insert because each row needs its id. One item offered in both ways takes
  // two entries, and without offers the shop has no `shop_items` rows.
  for (const off of o.offers ?? []) await db.insertInto('shop_items').values({ shop_id: id, item_id: off.itemId, way: off.way }).execute()
  return id
}

/**
 * Other addresses of the customer are not changed, so asking for a default does not unset an
 * earlier one. A deleted address keeps its row and only gets `deleted_at`.
 */
export async function anAddress(db: Db, userId: number, o: { isDefault?: number; deleted?: boolean; title?: string } = {}) {
  const { id } = await db
    .insertInto('addresses')
    .values({
      user_id: userId,
      title: o.title ?? '江南花园',
      address: '杭州市西湖区文三路 188 号',
      latitude: 30.2775,
      longitude: 120.1332,
      detail_address: '3 幢 1201',
      label: '家',
      user_name: '王女士',
      sex: 2,
      user_phone: '13800000001',
      is_default: o.isDefault ?? 0,
      created_at: at,
      deleted_at: o.deleted ? at : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** A coupon kind and, when `userId` is given, an unused copy owned by that customer (its id is `owned`). */
export async function aCoupon(
  db: Db,
  o: {
    userId?: number
    yhFen?: number
    levFen?: number
    /**
     * `startDay` and `endDay` reach only the customer's copy, never the coupon kind.
     */
    startDay?: string
    endDay?: string
    scope?: CouponScope
    scopeId?: number
    welcome?: number
    status?: number
    validDays?: number
    /**
     * Sets the day range of the kind only; the owned copy does not take it over, and `valid_days`
     * is still filled.
     */
    fixed?: { start: string; end: string }
  } = {},
) {
  const kind = await db
    .insertInto('coupons')
    .values({
      name: '测试券',
      cate: '通用',
      cate_desc: '全部可用',
      money_yh_fen: o.yhFen ?? 1500,
      money_lev_fen: o.levFen ?? 0,
      scope: o.scope ?? 'all',
      scope_id: o.scopeId ?? 0,
      valid_days: o.validDays ?? 30,
      start_day: o.fixed?.start ?? null,
      end_day: o.fixed?.end ?? null,
      welcome: o.welcome ?? 0,
      claimable: 0,
      show_type: 1,
      sort: 0,
      status: o.status ?? 1,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // With no customer there is no copy, and `owned` is 0 in place of an id.
  if (o.userId === undefined) return { kind: kind.id, owned: 0 }
  // The copy carries its own name, amounts and days and is not derived from `validDays`: with
  // `validDays` 10 and no `endDay` it still ends on 2026-12-31.
  const owned = await db
    .insertInto('user_coupons')
    .values({
      user_id: o.userId,
      coupon_id: kind.id,
      name: '测试券',
      money_yh_fen: o.yhFen ?? 1500,
      money_lev_fen: o.levFen ?? 0,
      start_day: o.startDay ?? '2026-05-01',
      end_day: o.endDay ?? '2026-12-31',
      source: 'grant',
      used_at: null,
      order_id: null,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { kind: kind.id, owned: owned.id }
}

/**
 * Goes through the ledger's `credit`, the same function the server's code offers, so the money
 * arrives as a recharge entry.
 */
export async function topUp(db: Db, userId: number, fen: number) {
  await credit(db, { userId, amountFen: fen, kind: 'recharge', note: '充值', at })
}

/**
 * A count may come back from a database driver as a string or bigint; `Number` makes it comparable
 * with a plain number.
 */
export const countOrders = async (db: Db) => Number((await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
