import type { PagedData } from '@vavaduzi/contract'
import type { OrderFilters, ShopOrderDetail, ShopOrderRow } from '@vavaduzi/contract/shop/orders'
import { sql } from 'kysely'
import { OrderStatus } from '@vavaduzi/contract/records/order'
import { containsPattern } from '../catalog/repo.ts'
import { ORDER_SEARCH, searchIds } from '../db/search.ts'
import { pic, textList } from '../catalog/present.ts'
import type { Db } from '../db/index.ts'
import { Refusal } from '../http/refusal.ts'
import { yuan } from '../money/yuan.ts'
import type { OrderRow } from '../orders/repo.ts'
import { bookableDays } from '../schedule/service.ts'
import { fmt } from '../time.ts'
import { heldByShop, managedShop } from './access.ts'
import { SHOP_STATUS_TEXT, STATUS_CHIPS } from './present.ts'
import { workerOfOrder } from './worker-link.ts'
import { shareEstimate } from '../workers/present.ts'
import { orderShares, shareShown } from '../money/order-shares.ts'
import { voiceOf } from '../orders/log-voice.ts'
import { isLate } from '../orders/late.ts'

export const SHOP_ORDERS_PER_PAGE = 10
export const ORDER_GONE = '订单不存在'

/**
 * Indexed by getUTCDay, where 0 is Sunday, so 周日 has to stay first.
 */
const WEEK = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

export async function filters(db: Db, userId: number, shopId: number, now: Date, days: number): Promise<OrderFilters> {
  await managedShop(db, userId, shopId)
  return {
    date: bookableDays(now, days).map((d) => ({
      date: d.v,
      // the weekday is the chip's bottom line already: a day past 后天 shows its month on top
      day: WEEK.includes(d.n) ? `${Number(d.v.slice(5, 7))}月` : d.n,
      num: d.v.slice(8, 10),
      week: WEEK[new Date(`${d.v}T00:00:00Z`).getUTCDay()]!,
    })),
    nav: STATUS_CHIPS,
  }
}

/**
 * A status of 0, an empty day and a blank key each mean no filter on that field. Pages count from
 * 1, since the offset is (page - 1) * per.
 */
export interface RowsQuery {
  page: number
  status: number
  day: string
  key: string
}

export async function rows(db: Db, origin: string, userId: number, shopId: number, q: RowsQuery, now: Date): Promise<PagedData<ShopOrderRow>> {
  await managedShop(db, userId, shopId)
  let base = db.selectFrom('orders').innerJoin('users', 'users.id', 'orders.user_id').where(heldByShop(shopId))
  if (q.status > 0) base = base.where('orders.status', '=', q.status as OrderRow['status'])
  if (q.day) base = base.where('orders.date_day', '=', q.day)
  const per = SHOP_ORDERS_PER_PAGE
  const key = q.key.trim()
  const ids = key ? await searchedIds(db, shopId, q, key, per) : null
  if (ids) base = base.where('orders.id', 'in', ids.length ? ids : [0])
  else if (key) {
    const like = containsPattern(key)
    base = base.where(sql<boolean>`(orders.sn like ${like} escape '\\' or orders.user_phone like ${like} escape '\\' or orders.user_name like ${like} escape '\\' or users.phone like ${like} escape '\\' or users.nickname like ${like} escape '\\')`)
  }
  // one more than the page tells whether another follows: nothing counts the shop's whole history
  const selected = base.selectAll('orders').select(['users.nickname as u_name', 'users.phone as u_phone'])
  // a search through the index has its page already, in the order of its ids
  const found = ids ? (await selected.execute()).sort((x, y) => y.id - x.id) : await selected.orderBy('orders.id', 'desc').limit(per + 1).offset((q.page - 1) * per).execute()
  const page = found.slice(0, per)
  return {
    data: page.map((o) => ({
      id: o.id,
      sn: o.sn,
      items: { face_image: pic(origin, o.face_image) },
      order_way: o.order_way,
      num: o.num,
      item_name: o.item_name,
      item_gg_name: o.spec_name,
      user_name: o.user_name || o.u_name,
      user_phone: o.user_phone || o.u_phone,
      price_payed: yuan(o.price_payed_fen),
      date_day: o.date_day,
      date_time: o.date_time,
      status: o.status,
      status_text: SHOP_STATUS_TEXT[o.status] ?? '',
      is_late: isLate(o, now) ? 1 : 0,
    })),
    per_page: per,
    current_page: q.page,
    total: (q.page - 1) * per + page.length + (found.length > per ? 1 : 0),
    has_more: found.length > per,
  }
}

/**
 * The ids of one page (and one more) of the shop's orders whose number, contact or customer
 * account holds the key: the order's own columns through the search index, newest first, merged
 * with the orders of the accounts whose phone or nickname holds it. Null when the key is too short
 * for the index.
 */
async function searchedIds(db: Db, shopId: number, q: RowsQuery, key: string, per: number): Promise<number[] | null> {
  const upTo = q.page * per + 1
  const held = sql<boolean>`${heldByShop(shopId)}${q.status > 0 ? sql` and orders.status = ${q.status}` : sql``}${q.day ? sql` and orders.date_day = ${q.day}` : sql``}`
  const own = await searchIds(db, ORDER_SEARCH, 'orders', key, held, { limit: upTo, offset: 0 }, ['orders.sn', 'orders.user_phone', 'orders.user_name'])
  if (own === null) return null
  const like = containsPattern(key)
  const accounts = await db.selectFrom('users').select('id').where(sql<boolean>`(users.phone like ${like} escape '\\' or users.nickname like ${like} escape '\\')`).limit(100).execute()
  // each account's orders at this shop through their own index, newest first: walking the shop's
  // whole history for the few accounts that match would read all of it
  const each = await Promise.all(
    accounts.map((a) => db.selectFrom('orders').select('orders.id').where('orders.user_id', '=', a.id).where(held).orderBy('orders.id', 'desc').limit(upTo).execute()),
  )
  const theirs = each.flat().map((o) => o.id)
  return [...new Set([...own, ...theirs])].sort((a, b) => b - a).slice((q.page - 1) * per, upTo)
}

/** The shop's own order by number; any other order is refused as if it did not exist. */
export async function shopOrder(db: Db, shopId: number, sn: string): Promise<OrderRow> {
  const o = await db.selectFrom('orders').selectAll().where('sn', '=', sn).where(heldByShop(shopId)).executeTakeFirst()
  if (!o) throw new Refusal(ORDER_GONE)
  return o
}

export async function detail(db: Db, origin: string, userId: number, shopId: number, sn: string, sharePercent: number, now: Date): Promise<ShopOrderDetail> {
  await managedShop(db, userId, shopId)
  const o = await shopOrder(db, shopId, sn)
  const [logs, ev, w, u] = await Promise.all([
    db.selectFrom('order_logs').select(['note', 'created_at', 'actor', 'actor_name', 'event']).where('order_id', '=', o.id).orderBy('id', 'desc').limit(100).execute(),
    db.selectFrom('evaluations').select(['stars', 'content', 'imgs']).where('order_id', '=', o.id).orderBy('id').executeTakeFirst(),
    workerOfOrder(db, o),
    db.selectFrom('users').select(['nickname', 'phone']).where('id', '=', o.user_id).executeTakeFirstOrThrow(),
  ])
  const [workerShares, shopShares] = await Promise.all([orderShares(db, 'worker', [o.id]), orderShares(db, 'shop', [o.id], shopId)])
  // once settled, both shares are the ledger's own rows; before that the technician's is an estimate
  const settled = workerShares.get(o.id)
  const share = settled ? shareShown(settled) : w ? shareEstimate(o.price_need_pay_fen, sharePercent) : null
  const shopShare = shopShares.get(o.id)
  const shopShown = shopShare ? shareShown(shopShare) : null
  return {
    id: o.id,
    sn: o.sn,
    status: o.status,
    status_text: SHOP_STATUS_TEXT[o.status] ?? '',
    order_way: o.order_way,
    date_day: o.date_day,
    date_time: o.date_time,
    item_name: o.item_name,
    item_gg_name: o.spec_name,
    num: o.num,
    note: o.note,
    time_add: fmt(o.created_at),
    price_item_total: yuan(o.price_item_total_fen),
    price_yh: yuan(o.price_yh_fen + o.price_discount_vip_fen),
    price_need_pay: yuan(o.price_need_pay_fen),
    price_payed: yuan(o.price_payed_fen),
    worker_id: w ? w.id : 0,
    worker: w ? { id: w.id, uname: w.name, utel: w.phone, face_image: w.avatar ? pic(origin, w.avatar) : '' } : null,
    worker_confirm: w ? w.confirm : 0,
    // an in-store order has no address contact: the account stands for it
    user_name: o.user_name || u.nickname,
    user_phone: o.user_phone || u.phone,
    address_title: o.address_title,
    address_address: o.address_text,
    address_detail: o.address_detail,
    latitude: o.latitude,
    longitude: o.longitude,
    worker_pj_star: ev?.stars ?? 0,
    worker_pj_con: ev?.content ?? '',
    worker_pj_con_images: ev ? textList(ev.imgs).map((p) => pic(origin, p)) : [],
    worker_price: share ? share.price : '0.00',
    worker_price_note: share ? share.note : '',
    fc_shop_price: shopShown ? shopShown.price : '0.00',
    fc_shop_note: shopShown ? shopShown.note : '',
    is_late: isLate(o, now) ? 1 : 0,
    can_give_back: o.status === OrderStatus.paid && o.worker_id === null && o.dispatch_shop_id === shopId && o.shop_id === null ? 1 : 0,
    logs: logs.map((l) => ({ add_time: fmt(l.created_at), ...voiceOf('shop', l) })),
  }
}
