import type { TaskRecord } from '@vavaduzi/contract/records/task'
import { OrderWay } from '@vavaduzi/contract/records/order'
import type { Db } from '../db/index.ts'
import { maskPhone, pic, textList } from '../catalog/present.ts'
import { holderShopOf } from '../dispatch/service.ts'
import { yuan } from '../money/yuan.ts'
import { dayLabel, isLate } from '../orders/late.ts'
import { shareShown, type OrderShare } from '../money/order-shares.ts'
import type { OrderRow } from '../orders/repo.ts'
import { coord, haversineKm } from '../shops/distance.ts'

interface Extras {
  /** the customer accounts, for orders that carry no contact of their own (in-store orders) */
  customers: Map<number, { nickname: string; phone: string }>
  cateImg: Map<number, string>
  dueFen: Map<number, number>
  shops: Map<number, { name: string; address: string; latitude: string; longitude: string }>
  /** the visits of the orders, by order: who made it and how far it went */
  visits?: Map<number, { worker_id: number; stage: 'none' | 'on_way' | 'arrived' }>
}

/** What the cards need beyond the order rows: category pictures, due extra charges, shop places. */
export async function extrasOf(db: Db, orders: OrderRow[]): Promise<Extras> {
  if (orders.length === 0) return { customers: new Map(), cateImg: new Map(), dueFen: new Map(), shops: new Map() }
  const ids = orders.map((o) => o.id)
  const itemIds = [...new Set(orders.map((o) => o.item_id))]
  const shopIds = [...new Set(orders.filter((o) => o.order_way === OrderWay.shop && o.shop_id !== null).map((o) => o.shop_id!))]
  const userIds = [...new Set(orders.map((o) => o.user_id))]
  const [customers, cats, dues, shops, visits] = await Promise.all([
    db.selectFrom('users').select(['id', 'nickname', 'phone']).where('id', 'in', userIds).execute(),
    db
      .selectFrom('items as i')
      .innerJoin('categories as c', 'c.id', 'i.category_id')
      .leftJoin('categories as top', 'top.id', 'c.parent_id')
      .select(['i.id', 'c.img as img', 'top.img as top_img'])
      .where('i.id', 'in', itemIds)
      .execute(),
    db.selectFrom('order_price_adds').select(['order_id', 'amount_fen']).where('order_id', 'in', ids).where('status', '=', 'due').execute(),
    shopIds.length ? db.selectFrom('shops').select(['id', 'name', 'address', 'latitude', 'longitude']).where('id', 'in', shopIds).execute() : Promise.resolve([]),
    db.selectFrom('order_visits').select(['order_id', 'worker_id', 'set_off_at', 'arrived_at']).where('order_id', 'in', ids).execute(),
  ])
  return {
    customers: new Map(customers.map((u) => [u.id, u])),
    cateImg: new Map(cats.map((c) => [c.id, c.top_img || c.img || ''])),
    dueFen: new Map(dues.map((d) => [d.order_id, d.amount_fen])),
    shops: new Map(shops.map((s) => [s.id, s])),
    visits: new Map(visits.map((v) => [v.order_id, { worker_id: v.worker_id, stage: v.arrived_at ? 'arrived' : v.set_off_at ? 'on_way' : 'none' }])),
  }
}

/** Distance from the worker to a place, as the card shows it; empty when either position is unknown. */
export function kmText(from: { latitude: string; longitude: string }, to: { latitude: string; longitude: string }): { km: number | null; text: string } {
  const [a, b, c, d] = [coord(from.latitude), coord(from.longitude), coord(to.latitude), coord(to.longitude)]
  if (a === null || b === null || c === null || d === null) return { km: null, text: '' }
  const km = haversineKm(a, b, c, d)
  return { km, text: km < 1 ? `${Math.round(km * 1000)}m` : `${km.toFixed(1)}km` }
}

export interface Presenting {
  origin: string
  /** the worker's position, empty texts when unknown */
  at: { latitude: string; longitude: string }
  /** the worker's expected share, percent of what the order asks */
  sharePercent: number
  /** open orders show no customer contact */
  withCustomer: boolean
  /** the day labels ("明天") are worked out as of this instant */
  now: Date
  /** the worker's settled shares by order, where the ledger has them */
  shares?: Map<number, OrderShare>
}

/** The place the order is served at: the customer's address, or the shop for an in-store order. */
export function placeOf(o: OrderRow, x: Extras) {
  const shop = o.order_way === OrderWay.shop && o.shop_id !== null ? x.shops.get(o.shop_id) : undefined
  if (shop) return { title: shop.name, detail: shop.address, latitude: shop.latitude, longitude: shop.longitude }
  return { title: o.address_title, detail: o.address_detail, latitude: o.latitude, longitude: o.longitude }
}

function contactOf(o: OrderRow, x: Extras) {
  const account = x.customers.get(o.user_id)
  const tel = o.user_phone || account?.phone || ''
  return { name: o.user_name || account?.nickname || '', tel_mask: tel ? maskPhone(tel) : '', tel }
}

/** The technician's share of an order as estimated before settlement: a percentage of what the customer pays. */
export function shareEstimate(needPayFen: number, sharePercent: number) {
  return { price: yuan(Math.round((needPayFen * sharePercent) / 100)), note: `按订单金额的${sharePercent}%预计` }
}

function visitStage(o: OrderRow, x: Extras): 'none' | 'on_way' | 'arrived' {
  const v = x.visits?.get(o.id)
  return v && v.worker_id === o.worker_id ? v.stage : 'none'
}

export function taskRecord(o: OrderRow, x: Extras, p: Presenting): TaskRecord {
  const place = placeOf(o, x)
  const settled = p.shares?.get(o.id)
  const share = settled ? shareShown(settled) : { ...shareEstimate(o.price_need_pay_fen, p.sharePercent), toWallet: 0 as const }
  return {
    sn: o.sn,
    title: o.item_name,
    price: `￥${yuan(o.price_total_fen)}`,
    cate_img: pic(p.origin, x.cateImg.get(o.item_id) ?? ''),
    price_left: yuan(x.dueFen.get(o.id) ?? 0),
    rodizirav_shop_id: holderShopOf(o) ?? 0,
    order_way: o.order_way,
    item: o.item_name,
    item_gg: o.spec_name,
    item_gg_num: o.num,
    address: { ...place, km: kmText(p.at, place).text },
    date: { time: `${o.date_day} ${o.date_time}`.trim(), time_tip: isLate(o, p.now) ? '已逾期' : dayLabel(o.date_day, p.now), light: o.price_light_fen > 0 ? '夜间服务' : '' },
    imgs: textList(o.imgs).map((u) => pic(p.origin, u)),
    status: o.status,
    worker_confirm: o.worker_confirm,
    user: p.withCustomer ? contactOf(o, x) : { name: '', tel_mask: '', tel: '' },
    worker_price: share.price,
    worker_price_note: share.note,
    worker_price_to_wallet: share.toWallet,
    worker_note: p.withCustomer ? o.done_note : '',
    ...(p.withCustomer && o.order_way === OrderWay.home && o.worker_id !== null ? { visit_stage: visitStage(o, x) } : {}),
  }
}
