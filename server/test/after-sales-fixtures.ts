// Factories for the after-booking tests: an order in any state, as the earlier steps would leave it.
import type { Insertable } from 'kysely'
import { randomBytes } from 'node:crypto'
import type { OrderStatusCode } from '@vavaduzi/contract/records/order'
import type { Db } from '../src/db/index.ts'
import { insertOrder } from '../src/orders/repo.ts'
import { iso } from '../src/time.ts'
import type { OrderTable } from '../src/orders/tables.ts'

/** One service item with a specification, made once per database. */
async function anItem(db: Db): Promise<number> {
  // Looked up by name, so within one database the first call inserts the category, item and
  // specification and later calls get the same item id back.
  const found = await db.selectFrom('items').select('id').where('name', '=', '测试保洁').executeTakeFirst()
  if (found) return found.id
  const cat = await db.insertInto('categories').values({ parent_id: null, kind: 'service', name: '保洁', img: '', ad_img: '', sort: 0, status: 1 }).returning('id').executeTakeFirstOrThrow()
  const item = await db
    .insertInto('items')
    .values({ item_type: 1, category_id: cat.id, name: '测试保洁', face_image: '/media/x.svg', banner: '[]', video: '', video_face_image: '', dw: '次', hpd: '', sale: 0, good: '', recommend: 0, detail: '', tags: '[]', sort: 0, status: 1, created_at: '2026-05-01T00:00:00.000Z' })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The hash is random, so anOrder reads it back from this row instead of assuming a value. The
  // price of 19550 fen equals the default amount of an order there.
  await db.insertInto('item_specs').values({ item_id: item.id, name: '3小时', hash: randomBytes(8).toString('hex'), price_fen: 19550, price_vip_fen: null, sort: 0 }).execute()
  return item.id
}

/**
 * Only userId is required. Each field left out gets its default in anOrder.
 */
export interface OrderSpec {
  userId: number
  status?: OrderStatusCode
  orderType?: 1 | 2
  orderWay?: 1 | 2
  shopId?: number | null
  /** amount the order asked for; paid in full unless status is 1 or `payedFen` says otherwise */
  needPayFen?: number
  /**
   * Overrides the amount derived from the status. An explicit 0 counts too, because only null and
   * undefined fall through to the derived value.
   */
  payedFen?: number
  createdAt?: Date
  /**
   * Falls back to createdAt, then to the same fixed moment that createdAt defaults to, so an order
   * with neither has equal timestamps.
   */
  updatedAt?: Date
  /**
   * When true, hidden_at is set to the creation time, not to a later moment.
   */
  hidden?: boolean
  /**
   * Stored as an empty string when left out, not as null.
   */
  hxCode?: string
}

/**
 * Inserts the order directly in the requested status, without passing through the states before
 * it. Apart from the order it writes one log line, so rows that real earlier steps might add, such
 * as wallet movements, are up to the test.
 */
export async function anOrder(db: Db, o: OrderSpec): Promise<number> {
  const item = await anItem(db)
  const spec = await db.selectFrom('item_specs').select('hash').where('item_id', '=', item).executeTakeFirstOrThrow()
  const status = o.status ?? 1
  const fen = o.needPayFen ?? 19550
  // Statuses 1 and 8 start with nothing paid, every other status with the full amount: status 2
  // and needPayFen 10000 give 10000, status 8 gives 0. With payedFen 5000 the result is 5000 in
  // any status. The payment channel below follows from this number: wallet above 0, otherwise
  // null.
  const payed = o.payedFen ?? (status === 1 || status === 8 ? 0 : fen)
  // A fixed default rather than the current time, so dates do not vary between runs. The log line
  // below carries the same moment.
  const at = iso(o.createdAt ?? new Date('2026-06-01T01:00:00Z'))
  // as the app writes an order, so that the console's daily figures count it
  const id = await insertOrder(db, {
    sn: `T${randomBytes(8).toString('hex')}`,
    user_id: o.userId,
    order_type: o.orderType ?? 1,
    order_way: o.orderWay ?? 1,
    status,
    item_id: item,
    spec_hash: spec.hash,
    item_name: '测试保洁',
    spec_name: '3小时',
    face_image: '/media/x.svg',
    num: 1,
    unit_price_fen: fen,
    user_name: '王女士',
    user_phone: '13800000001',
    address_title: '江南花园',
    address_detail: '3 幢 1201',
    shop_id: o.shopId ?? null,
    date_day: '2026-06-03',
    date_time: '09:00',
    price_item_total_fen: fen,
    price_total_fen: fen,
    price_need_pay_fen: fen,
    price_payed_fen: payed,
    pay_channel: payed > 0 ? 'wallet' : null,
    hx_code: o.hxCode ?? '',
    created_at: at,
    updated_at: iso(o.updatedAt ?? o.createdAt ?? new Date('2026-06-01T01:00:00Z')),
    hidden_at: o.hidden ? at : null,
  } as Insertable<OrderTable>)
  // Needs the id of the inserted order. The note says the order awaits payment whatever status was
  // asked for, so a test comparing the whole result of logNotes must expect it there.
  await db.insertInto('order_logs').values({ order_id: id, note: '订单已提交，等待支付', created_at: at }).execute()
  return id
}

/**
 * Reads the row afresh on each call and throws when the id does not exist, so a test sees the
 * state after the step it just ran.
 */
export const orderRow = (db: Db, id: number) => db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/**
 * Ordered by id, which is the order of writing; created_at could not settle it when several lines
 * share one moment.
 */
export const logNotes = async (db: Db, id: number) =>
  (await db.selectFrom('order_logs').select('note').where('order_id', '=', id).orderBy('id').execute()).map((r) => r.note)

/** Titles of the notices a customer has received about an order. */
export const noticesAbout = async (db: Db, userId: number, orderId: number) =>
  (await db.selectFrom('messages').select('title').where('reader_kind', '=', 'user').where('reader_id', '=', userId).where('order_id', '=', orderId).orderBy('id').execute()).map((m) => m.title)
