// Small factories for the personal-centre tests.
import type { Db } from '../db/index.ts'
import type { WorkerStatus } from '../workers/tables.ts'
import type { OrderStatusCode } from '@vavaduzi/contract/records/order'

/**
 * One fixed instant for all the rows made here, so their times do not depend on when a test runs,
 * and only ids tell their order.
 */
const at = '2026-05-01T00:00:00.000Z'
/**
 * Keeps `sn` distinct for orders made in the same millisecond, where `Date.now()` alone would
 * repeat: the endings run 1, 2, 3.
 */
let sn = 0

/** An order of the customer in a given status, for the item given (any id will do for counting). */
export async function anOrder(db: Db, userId: number, o: { status: OrderStatusCode; itemId?: number; orderType?: 1 | 2 }) {
  const { id } = await db
    .insertInto('orders')
    .values({
      sn: `T${Date.now()}${++sn}`,
      user_id: userId,
      order_type: o.orderType ?? 1,
      order_way: 1,
      status: o.status,
      item_id: o.itemId ?? 1,
      spec_hash: 'h',
      item_name: '日常保洁',
      spec_name: '2小时',
      num: 1,
      unit_price_fen: 10000,
      price_item_total_fen: 10000,
      price_total_fen: 10000,
      price_need_pay_fen: 10000,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Inserts the row directly, without reading the order or changing its status; `imgs` is JSON text,
 * here an empty list.
 */
export async function anEvaluation(db: Db, userId: number, orderId: number, itemId: number) {
  await db.insertInto('evaluations').values({ order_id: orderId, item_id: itemId, user_id: userId, stars: 5, content: '很好', imgs: '[]', anonymous: 0, created_at: at }).execute()
}

/**
 * Without options the worker is active and belongs to no shop, since an omitted `shopId` is stored
 * as null.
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
 * Throws when no user has this phone, so the demo account has to exist before the call.
 */
export async function demoCustomerId(db: Db): Promise<number> {
  return (await db.selectFrom('users').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow()).id
}
