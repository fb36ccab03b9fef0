/*
 * Lets the person running a shop book a service for a customer, from service search and form data
 * to the unpaid order. Each query and the creation itself pass through managedShop first, so a
 * foreign or disabled shop is refused before other data is read. A customer is carried between
 * calls as the ticket findCustomer returns, which `named` resolves again for the same shop.
 * Creation repeats the shop, spec, time and customer checks inside one transaction, since answers
 * given to earlier calls may be out of date by then.
 */
import type { InputOf, PagedData, ShopOps } from '@vavaduzi/contract'
import type { AddOrderForm, FoundCustomer, SellableService, ServiceObject } from '@vavaduzi/contract/shop/add-order'
import type { TimeArea } from '@vavaduzi/contract/user/booking'
import { OrderStatus, OrderType, OrderWay } from '@vavaduzi/contract/records/order'
import { sql } from 'kysely'
import { containsPattern } from '../catalog/repo.ts'
import { pic } from '../catalog/present.ts'
import type { Db } from '../db/index.ts'
import { immediate } from '../db/immediate.ts'
import { Refusal } from '../http/refusal.ts'
import { notifyCustomer } from '../messages/notify.ts'
import { yuan } from '../money/yuan.ts'
import { assertQuantity, specOrRefuse } from '../orders/confirm.ts'
import { isVipCustomer } from '../orders/lookup.ts'
import { newHxCode, newOrderSn } from '../orders/numbers.ts'
import { orderAmounts } from '../orders/pricing.ts'
import { addOrderLog, insertOrder } from '../orders/repo.ts'
import { takePlace } from '../schedule/repo.ts'
import { slotToBook, timeArea } from '../schedule/service.ts'
import { iso } from '../time.ts'
import { managedShop } from './access.ts'
import { shopHoldsNewOrder } from './worker-link.ts'
import { customerToOrderFor, lookUp, named, NEW_CUSTOMER } from './on-behalf.ts'
import type { Settings } from '../config.ts'

const WAY_TEXT = { 1: '上门服务', 2: '到店服务' } as const
export const ITEMS_PAGE = 50

/**
 * An empty result means the shop does not offer the item, which specOfShop turns into a refusal.
 * The cast relies on `shop_items.way` holding only 1 or 2, the keys of WAY_TEXT.
 */
async function waysOf(db: Db, shopId: number, itemId: number): Promise<(1 | 2)[]> {
  const rows = await db.selectFrom('shop_items').select('way').where('shop_id', '=', shopId).where('item_id', '=', itemId).orderBy('way').execute()
  return rows.map((r) => r.way as 1 | 2)
}

export async function sellable(db: Db, userId: number, shopId: number, key: string): Promise<PagedData<SellableService>> {
  await managedShop(db, userId, shopId)
  // `exists` keeps one row per item: a service offered both ways has two `shop_items` rows, and a
  // plain join would list it twice.
  let q = db
    .selectFrom('items')
    .select(['items.id', 'items.name', 'items.dw'])
    .where('items.item_type', '=', OrderType.service)
    .where('items.status', '=', 1)
    .where((eb) => eb.exists(eb.selectFrom('shop_items').select('shop_items.item_id').whereRef('shop_items.item_id', '=', 'items.id').where('shop_items.shop_id', '=', shopId)))
  if (key.trim()) q = q.where(sql<boolean>`items.name like ${containsPattern(key.trim())} escape '\\'`)
  // One row beyond the page is fetched to learn whether more exist: 51 rows give 50 entries and
  // `has_more` true. `total` counts just the entries returned, not all matches.
  const items = await q.orderBy('items.sort', 'desc').orderBy('items.id').limit(ITEMS_PAGE + 1).execute()
  const page = items.slice(0, ITEMS_PAGE)
  // Specs of the whole page come from one query and are grouped by item below; an empty page skips
  // it, so no empty `in` list is built.
  const specs = page.length
    ? await db.selectFrom('item_specs').select(['item_id', 'name', 'price_fen', 'hash']).where('item_id', 'in', page.map((i) => i.id)).orderBy('sort', 'desc').orderBy('id').execute()
    : []
  return {
    data: page.map((i) => ({
      id: i.id,
      name: i.name,
      gg_agent: specs.filter((s) => s.item_id === i.id).map((s) => ({ name: s.name, dw: i.dw, price: yuan(s.price_fen), hash: s.hash })),
    })),
    per_page: ITEMS_PAGE,
    current_page: 1,
    total: page.length,
    has_more: items.length > ITEMS_PAGE,
  }
}

/**
 * Shared by the form and the creation, so a spec that cannot be ordered is refused in both by the
 * same rules.
 */
async function specOfShop(db: Db, shopId: number, hash: string) {
  const spec = await specOrRefuse(db, hash)
  if (spec.item_type !== OrderType.service) throw new Refusal('只能为客户预约服务')
  const ways = await waysOf(db, shopId, spec.item_id)
  if (!ways.length) throw new Refusal('本门店不提供该服务')
  return { spec, ways }
}

/**
 * The price shown is the ordinary unit price, as no customer is known yet. When the item has no
 * at-shop way, `shop` carries id 0 and an empty name.
 */
export async function formData(db: Db, origin: string, userId: number, shopId: number, hash: string): Promise<AddOrderForm> {
  const shop = await managedShop(db, userId, shopId)
  const { spec, ways } = await specOfShop(db, shopId, hash)
  return {
    info: { face_image: pic(origin, spec.face_image), b_name: spec.item_name, name: spec.spec_name, price: yuan(spec.price_fen) },
    fwfs: ways.map((w) => WAY_TEXT[w]),
    shop: ways.includes(2) ? { id: shop.id, mdname: shop.name } : { id: 0, mdname: '' },
  }
}

/**
 * Opening hours narrow the slots only for a visit at the shop; with another way, null hours leave
 * every enabled slot on offer.
 */
export async function timeChoices(db: Db, userId: number, shopId: number, way: number, now: Date, days: number): Promise<TimeArea> {
  const shop = await managedShop(db, userId, shopId)
  return timeArea(db, now, days, way === OrderWay.shop ? { open: shop.open_time, close: shop.close_time } : null)
}

/** The customer behind the number the shop typed; a number without an account gets one with the order. */
export async function findCustomer(db: Db, settings: Settings, userId: number, shopId: number, phone: string, now: Date): Promise<FoundCustomer> {
  await managedShop(db, userId, shopId)
  const who = await lookUp(db, settings, shopId, phone, now)
  if (who.user?.disabled_at) throw new Refusal('该用户已被停用，不能为其下单')
  // The id handed out is the lookup's ticket, not the account id, so a number without an account
  // can be carried to the order too.
  return { id: who.ticket, uname: who.user ? who.user.nickname : NEW_CUSTOMER, utel: who.phone }
}

/** ID numbers show their first six and last four characters only. */
export const maskIdNumber = (s: string) => (s.length > 10 ? `${s.slice(0, 6)}${'*'.repeat(s.length - 10)}${s.slice(-4)}` : s ? '****' : '')

/**
 * A customer without an account has no service objects yet, hence the empty list. At most 50
 * matches return, with ID numbers masked.
 */
export async function serviceObjects(db: Db, origin: string, userId: number, shopId: number, customerId: number, key: string): Promise<ServiceObject[]> {
  await managedShop(db, userId, shopId)
  const who = await named(db, shopId, customerId)
  if (!who.user) return []
  let q = db.selectFrom('service_objects').selectAll().where('user_id', '=', who.user.id)
  if (key.trim()) {
    const like = containsPattern(key.trim())
    // The outer parentheses matter: `and` binds tighter than `or`, so without them a match on `sn`
    // would return other customers' records.
    q = q.where(sql<boolean>`(username like ${like} escape '\\' or sn like ${like} escape '\\')`)
  }
  const rows = await q.orderBy('id').limit(50).execute()
  return rows.map((r) => ({ id: r.id, username: r.username, sex: r.sex, sn: r.sn, sfz: maskIdNumber(r.sfz), age: r.age, face_image: r.face_image ? pic(origin, r.face_image) : '' }))
}

export type ShopOrderForm = InputOf<ShopOps['add_order/creat']>

/**
 * Parses a coordinate within ±max, or gives null. Blank text is tested separately because
 * Number('') is 0, which would pass as a real position; with max 90, "91" gives null and "-33.5"
 * gives -33.5.
 */
const coordOf = (t: string, max: number) => {
  const n = Number(t)
  return t.trim() !== '' && Number.isFinite(n) && Math.abs(n) <= max ? n : null
}

/**
 * An order the shop places for a customer: priced like the customer's own, unpaid until the customer
 * pays it from the order detail; the shop holds it, and a chosen worker is dispatched once it is paid.
 */
export async function createForCustomer(db: Db, deps: { bookingDays: number; city: string; settings: Settings }, userId: number, shopId: number, f: ShopOrderForm, now: Date): Promise<{ id: number; sn: string }> {
  if (f.jz_user_id < 1) throw new Refusal('请先填写下单用户')
  assertQuantity(f.num)
  if (f.order_way !== OrderWay.home && f.order_way !== OrderWay.shop) throw new Refusal('请选择服务方式')
  const at = iso(now)
  // Everything below uses `trx`, so a refusal after the place is taken undoes that place together
  // with the other writes.
  return immediate(db, async (trx) => {
    const shop = await managedShop(trx, userId, shopId)
    const who = await named(trx, shopId, f.jz_user_id)
    const { spec, ways } = await specOfShop(trx, shopId, f.gg_id)
    const way = f.order_way as 1 | 2
    if (!ways.includes(way)) throw new Refusal(`本门店不提供${WAY_TEXT[way]}`)
    let lat: number | null = null
    let lng: number | null = null
    // A home visit needs a title and both coordinates; for a shop visit they stay null and are
    // stored as empty text.
    if (way === OrderWay.home) {
      lat = coordOf(f.latitude, 90)
      lng = coordOf(f.longitude, 180)
      if (!f.address_title.trim() || lat === null || lng === null) throw new Refusal('请选择上门地址')
    } else if (f.rodizirav_shop_id !== shopId) throw new Refusal('请选择服务门店')
    let workerId: number | null = null
    // Zero or less means no worker was chosen. A chosen one must be active and belong to this
    // shop.
    if (f.worker_id > 0) {
      const w = await trx.selectFrom('workers').select('id').where('id', '=', f.worker_id).where('shop_id', '=', shopId).where('status', '=', 'active').executeTakeFirst()
      if (!w) throw new Refusal('该技工不属于本门店或已停用')
      workerId = w.id
    }
    if (!f.day || !f.time) throw new Refusal('请选择服务时间')
    // Checks day, hours and start time but not capacity, which takePlace settles below.
    const slot = await slotToBook(trx, f.day, f.time, now, deps.bookingDays, way === OrderWay.shop ? { open: shop.open_time, close: shop.close_time } : null)
    // Runs before the service object and VIP checks because both need the customer's account id.
    const customer = await customerToOrderFor(trx, deps.settings, shopId, who, now)
    let fw: { id: number; username: string } | undefined
    if (f.user_fw_id > 0) {
      // Matching on `user_id` as well keeps an object of another customer from being attached to
      // this order.
      fw = await trx.selectFrom('service_objects').select(['id', 'username']).where('id', '=', f.user_fw_id).where('user_id', '=', customer.id).executeTakeFirst()
      if (!fw) throw new Refusal('服务对象不存在')
    }
    // The night fee counts only when the slot is marked as night, whatever fee its row holds, and
    // no coupon applies.
    const amounts = orderAmounts({
      unitFen: spec.price_fen,
      vipFen: spec.price_vip_fen,
      isVip: await isVipCustomer(trx, customer.id),
      num: f.num,
      nightFeeFen: slot.is_night ? slot.night_fee_fen : 0,
      couponFen: 0,
    })
    // The conditional write decides who gets the last place: with capacity 3 and 3 booked, 3 < 3
    // fails, no row changes and the call returns false. It precedes the insert, so a full slot
    // never reaches it.
    if (!(await takePlace(trx, f.day, slot.id))) throw new Refusal('所选时间段已约满，请重新选择')
    const sn = await newOrderSn(trx, now)
    // Item, spec and price are copied into the order as they stand now. The name is the service
    // object's when one was chosen, otherwise the customer's nickname, while the phone is the
    // customer's either way.
    const orderId = await insertOrder(trx, {
      sn,
      user_id: customer.id,
      order_type: OrderType.service,
      order_way: way,
      status: OrderStatus.unpaid,
      item_id: spec.item_id,
      spec_hash: spec.hash,
      item_name: spec.item_name,
      spec_name: spec.spec_name,
      face_image: spec.face_image,
      num: f.num,
      unit_price_fen: spec.price_fen,
      address_id: null,
      user_name: fw?.username ?? customer.nickname,
      user_phone: customer.phone,
      address_title: way === OrderWay.home ? f.address_title.trim() : '',
      address_detail: way === OrderWay.home ? f.address_detail.trim() : '',
      address_text: way === OrderWay.home ? f.address_address.trim() : '',
      latitude: lat === null ? '' : String(lat),
      longitude: lng === null ? '' : String(lng),
      city: deps.city,
      shop_id: way === OrderWay.shop ? shopId : null,
      date_day: f.day,
      date_tip: slot.dayLabel,
      date_time: slot.time,
      slot_id: slot.id,
      note: f.note.trim(),
      imgs: '[]',
      price_item_total_fen: amounts.itemTotal,
      price_light_fen: amounts.light,
      price_discount_vip_fen: amounts.vipDiscount,
      price_yh_fen: 0,
      user_coupon_id: null,
      price_bcj_fen: 0,
      price_total_fen: amounts.total,
      price_need_pay_fen: amounts.needPay,
      price_payed_fen: 0,
      pay_channel: null,
      hx_code: way === OrderWay.shop ? await newHxCode(trx) : '',
      created_at: at,
      paid_at: null,
      closed_at: null,
      updated_at: at,
    })
    // The insert leaves `shop_id` null for a home visit, so it does not by itself tie such an
    // order to this shop.
    await shopHoldsNewOrder(trx, orderId, shopId)
    // `worker_assigned` starts at 0 only when a worker was chosen and still awaits dispatch; with
    // none chosen it is 1, as nothing is left to assign.
    await trx
      .insertInto('shop_orders')
      .values({ order_id: orderId, shop_id: shopId, by_user_id: userId, fw_id: fw?.id ?? null, fw_username: fw?.username ?? '', worker_id: workerId, worker_assigned: workerId ? 0 : 1, created_at: at })
      .execute()
    await addOrderLog(trx, orderId, `${shop.name}代客下单，等待客户支付`, at, { actor: 'shop', name: shop.name })
    await notifyCustomer(trx, customer.id, { title: '门店为您下单', content: `${shop.name}为您预约了${spec.item_name}（订单${sn}），请在订单详情中完成支付`, orderId }, now)
    return { id: orderId, sn }
  })
}
