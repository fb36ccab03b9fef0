// Small factories for the personal-centre tests.
import type { Db } from '../src/db/index.ts'
import { insertOrder } from '../src/orders/repo.ts'
import type { WorkerStatus } from '../src/workers/tables.ts'
import type { OrderStatusCode } from '@vavaduzi/contract/records/order'

/**
 * One fixed moment for all rows made here, so results do not depend on when the tests run.
 */
const at = '2026-05-01T00:00:00.000Z'
/**
 * Keeps order numbers distinct when several orders are made within the same millisecond: the time
 * part is then equal, but one ends in 1 and the next in 2.
 */
let sn = 0

/** An order of the customer in a given status, for the item given (any id will do for counting). */
export async function anOrder(db: Db, userId: number, o: { status: OrderStatusCode; itemId?: number; orderType?: 1 | 2 }) {
  // as the app writes an order, so that the console's daily figures count it
  const id = await insertOrder(db, {
    sn: `T${Date.now()}${++sn}`,
    user_id: userId,
    order_type: o.orderType ?? 1,
    order_way: 1,
    status: o.status,
    item_id: o.itemId ?? 1,
    spec_hash: 'h',
    item_name: '日常保洁',
    spec_name: '2小时',
    face_image: '',
    num: 1,
    unit_price_fen: 10000,
    address_id: null,
    user_name: '王女士',
    user_phone: '13800000001',
    address_title: '',
    address_detail: '',
    address_text: '',
    latitude: '',
    longitude: '',
    city: '杭州市',
    shop_id: null,
    date_day: '',
    date_tip: '',
    date_time: '',
    slot_id: null,
    note: '',
    imgs: '[]',
    price_item_total_fen: 10000,
    price_light_fen: 0,
    price_discount_vip_fen: 0,
    price_yh_fen: 0,
    user_coupon_id: null,
    price_bcj_fen: 0,
    price_total_fen: 10000,
    price_need_pay_fen: 10000,
    price_payed_fen: o.status === 1 ? 0 : 10000,
    pay_channel: o.status === 1 ? null : 'wallet',
    hx_code: '',
    created_at: at,
    paid_at: o.status === 1 ? null : at,
    closed_at: null,
    updated_at: at,
  })
  // Only status 1 leaves the order unpaid, with 0 paid, no channel and no paid_at. Any other
  // status, closed ones included, is stored as 10000 fen paid from the wallet.
  return id
}

/**
 * Writes the evaluation row alone and leaves the order's status as it was. The ids are taken as
 * given, so the caller has to pass an item and a customer that belong to the order.
 */
export async function anEvaluation(db: Db, userId: number, orderId: number, itemId: number) {
  await db.insertInto('evaluations').values({ order_id: orderId, item_id: itemId, user_id: userId, stars: 5, content: '很好', imgs: '[]', anonymous: 0, created_at: at }).execute()
}

/**
 * Active and without a shop unless told otherwise. Name and phone are the same for every worker
 * made here, so tests should tell workers apart by id.
 */
export async function aWorker(db: Db, userId: number, o: { status?: WorkerStatus; shopId?: number | null } = {}) {
  const { id } = await db
    .insertInto('workers')
    .values({ user_id: userId, shop_id: o.shopId ?? null, name: '李师傅', phone: '13900000000', avatar: '', type: 2, status: o.status ?? 'active', created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Creates nothing: the customer is found by a fixed phone number and must already be in the
 * database, otherwise this throws.
 */
export async function demoCustomerId(db: Db): Promise<number> {
  return (await db.selectFrom('users').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow()).id
}
