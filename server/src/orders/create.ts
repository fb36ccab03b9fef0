import type { CreatedOrder } from '@vavaduzi/contract/user/booking'
import { OrderStatus, OrderType, OrderWay } from '@vavaduzi/contract/records/order'
import type { Db } from '../db/index.ts'
import { Refusal } from '../http/refusal.ts'
import { ownedCoupon, spendCoupon } from '../coupons/repo.ts'
import { couponRefusal } from '../coupons/usable.ts'
import { payOrderFromWallet } from '../money/wallet.ts'
import { yuan } from '../money/yuan.ts'
import { takePlace } from '../schedule/repo.ts'
import { slotToBook, type Hours } from '../schedule/service.ts'
import { shopOffering } from '../shops/repo.ts'
import { isOurUpload } from '../uploads/service.ts'
import type { FileStore } from '../uploads/store.ts'
import { iso } from '../time.ts'
import { assertQuantity, itemOf, specOrRefuse } from './confirm.ts'
import { immediate, lockKey } from '../db/immediate.ts'
import { primaryWrites, writeInPrimary } from '../db/primary-writer.ts'
import { isVipCustomer, ownAddress } from './lookup.ts'
import { insertNumberedOrder } from './numbers.ts'
import { markOrderPaid } from './payment.ts'
import { orderAmounts } from './pricing.ts'
import { addOrderLog, unpaidStateOf } from './repo.ts'
import { addToDay } from '../operators/daily-figures.ts'
import { createHash } from 'node:crypto'

export interface OrderRequest {
  shopId: number
  fw_way: 1 | 2
  wallet: 0 | 1
  gg_id: string
  address: number
  num: number
  day: string
  time: string
  note: string
  yhq_id: number
  city: string
  imgs: string[]
}

/** An order that a package card pays: its uses come off the card in the order's own transaction. */
export interface CardCover {
  /** the card's service whose uses are spent */
  itemId: number
  /** takes `num` uses, or refuses when the card cannot give them; runs inside the order's transaction */
  spend(trx: Db, num: number): Promise<void>
}

export interface CreateDeps {
  files: FileStore
  /** how many days ahead may be booked */
  bookingDays: number
  /** most unpaid orders a customer may have; unset: no limit (orders made for a customer by a shop) */
  unpaidMax?: number
  /** where what the order is made of is read before its transaction (the pure-read connection); `db` when unset */
  read?: Db
  /** the technician the customer asks for (booking one again), recorded with the order */
  asked?: AskedWorker
}

export interface AskedWorker {
  id: number
  name: string
}

export const TOO_MANY_UNPAID = '您有未支付的订单，请先支付或取消'

/** The same choice made again gives the same key, whatever order the fields came in. */
function requestKey(req: OrderRequest): string {
  const parts = [req.gg_id, req.fw_way, req.fw_way === 1 ? req.address : req.shopId, req.day, req.time, req.num, req.yhq_id, req.note.trim(), req.city.trim(), req.imgs]
  return createHash('sha256').update(JSON.stringify(parts)).digest('base64url')
}

/**
 * Creates an order from what the customer chose, working every amount out here. The slot place, the
 * coupon and (with `wallet` 1) the wallet payment are taken in one transaction: a refusal at any
 * step leaves nothing behind.
 */
export async function createOrder(db: Db, deps: CreateDeps, userId: number, req: OrderRequest, now: Date, card?: CardCover): Promise<CreatedOrder> {
  assertQuantity(req.num)
  const at = iso(now)
  const look = deps.read ?? db
  for (const url of req.imgs) {
    if (!(await isOurUpload(look, deps.files, url, { kind: 'user', id: userId }))) throw new Refusal('图片无效，请重新上传')
  }

  const key = requestKey(req)
  // what the order is made of is read before the write lock is taken, and a refusal kept for after
  // the repeat check; what a race could break (the place, the coupon, the unpaid count, a repeat)
  // is settled inside
  const plan = await planOrder(look, deps, userId, req, now, card).catch((e: unknown) => {
    if (e instanceof Refusal) return e
    throw e
  })
  // what the transaction decides on is the customer's own (their unpaid orders and repeats, coupon,
  // wallet and card); the slot's place, the order's number, the day's figures and the platform's
  // side of a payment are each one conditional write
  const keys = [lockKey.customer(userId)]
  const commit: OrderCommit = { userId, req, key, plan, at, unpaidMax: deps.unpaidMax, asked: deps.asked }
  // on a server of several processes on SQLite the common order (paid later, from nothing but the
  // database) is written by the primary, whose writes share commits (primary-writer.ts)
  if (!card && req.wallet !== 1 && !(plan instanceof Refusal) && plan.amounts.needPay > 0 && primaryWrites()) return writeInPrimary<CreatedOrder>(COMMIT_ORDER, commit)
  return immediate(db, (trx) => commitOrder(trx, commit, card), { keys })
}

type OrderPlan = Awaited<ReturnType<typeof planOrder>>

/** What the order's transaction is given: plain data, so that another process may run it. */
interface OrderCommit {
  userId: number
  req: OrderRequest
  key: string
  plan: OrderPlan | Refusal
  at: string
  unpaidMax: number | undefined
  asked?: AskedWorker
}

const COMMIT_ORDER = 'orders.commit'

/** The order's transaction: a repeat answered, or the place, the coupon, the order and its payment. */
async function commitOrder(trx: Db, { userId, req, key, plan, at, unpaidMax, asked }: OrderCommit, card?: CardCover): Promise<CreatedOrder> {
  const now = new Date(at)
  // a repeat (a double tap, a retry after a lost answer) while the first is unpaid gets the first
  const { earlier, unpaid } = await unpaidStateOf(trx, userId, key)
  if (earlier) {
    if (asked) await askWorker(trx, earlier.id, asked, at)
    if (req.wallet === 1 && earlier.price_need_pay_fen > 0) {
      await payOrderFromWallet(trx, { userId, orderId: earlier.id, amountFen: earlier.price_need_pay_fen, now })
      return { id: earlier.id, sn: earlier.sn, price_need_pay: yuan(earlier.price_need_pay_fen), paid: 1 as const }
    }
    return { id: earlier.id, sn: earlier.sn, price_need_pay: yuan(earlier.price_need_pay_fen), paid: 0 as const }
  }
  if (plan instanceof Refusal) throw plan
  const { spec, orderType, way, address, shopId, slot, amounts, couponFen } = plan
  // one customer cannot hold every place of the calendar with orders they never pay
  const staysUnpaid = amounts.needPay > 0 && req.wallet !== 1
  if (staysUnpaid && unpaidMax !== undefined && unpaid >= unpaidMax) throw new Refusal(TOO_MANY_UNPAID)

  if (slot && !(await takePlace(trx, req.day, slot.id))) throw new Refusal('所选时间段已约满，请重新选择')
  if (card) await card.spend(trx, req.num)

  const { id: orderId, sn } = await insertNumberedOrder(trx, now, way === OrderWay.shop, {
    user_id: userId,
    order_type: orderType,
    order_way: way,
    status: OrderStatus.unpaid,
    item_id: spec.item_id,
    spec_hash: spec.hash,
    item_name: spec.item_name,
    spec_name: spec.spec_name,
    face_image: spec.face_image,
    num: req.num,
    unit_price_fen: spec.price_fen,
    address_id: address?.id ?? null,
    user_name: address?.user_name ?? '',
    user_phone: address?.user_phone ?? '',
    address_title: address?.title ?? '',
    address_detail: address?.detail_address ?? '',
    address_text: address?.address ?? '',
    latitude: address ? String(address.latitude) : '',
    longitude: address ? String(address.longitude) : '',
    city: req.city.trim().slice(0, 30),
    shop_id: shopId,
    date_day: slot ? req.day : '',
    // the label as it read when booked ("明天"), worked out here rather than taken from the app
    date_tip: slot?.dayLabel ?? '',
    date_time: slot ? slot.time : '',
    slot_id: slot?.id ?? null,
    note: req.note.trim(),
    imgs: JSON.stringify(req.imgs),
    price_item_total_fen: amounts.itemTotal,
    price_light_fen: amounts.light,
    price_discount_vip_fen: amounts.vipDiscount,
    price_yh_fen: amounts.coupon,
    user_coupon_id: couponFen > 0 ? req.yhq_id : null,
    price_bcj_fen: 0,
    price_total_fen: amounts.total,
    price_need_pay_fen: amounts.needPay,
    price_payed_fen: 0,
    pay_channel: null,
    created_at: at,
    paid_at: null,
    closed_at: null,
    updated_at: at,
    card_item_id: card?.itemId ?? null,
    price_card_fen: card ? amounts.total : 0,
    request_key: key,
  })
  if (couponFen > 0 && !card && !(await spendCoupon(trx, req.yhq_id, userId, orderId, at))) throw new Refusal('该优惠券已使用')
  await addOrderLog(trx, orderId, '订单已提交，等待支付', at, { actor: 'customer' })
  // before any payment below, which offers the order to the technician asked for
  if (asked) await askWorker(trx, orderId, asked, at)

  let paid: 0 | 1 = 0
  if (card) {
    paid = (await markOrderPaid(trx, orderId, { amountFen: 0, channel: 'card', now })) ? 1 : 0
  } else if (amounts.needPay === 0) {
    paid = (await markOrderPaid(trx, orderId, { amountFen: 0, channel: 'free', now })) ? 1 : 0
  } else if (req.wallet === 1) {
    await payOrderFromWallet(trx, { userId, orderId, amountFen: amounts.needPay, now })
    paid = 1
  }
  // every order of the day raises one of the day's few rows: last, so that each holds it the shortest
  await addToDay(trx, at, 'orders', 1)
  return { id: orderId, sn, price_need_pay: yuan(amounts.needPay), paid }
}

/** Records the technician asked for on an unpaid order that asks for none yet. */
async function askWorker(trx: Db, orderId: number, w: AskedWorker, at: string): Promise<void> {
  const r = await trx.updateTable('orders').set({ asked_worker_id: w.id, updated_at: at }).where('id', '=', orderId).where('status', '=', OrderStatus.unpaid).where('asked_worker_id', 'is', null).executeTakeFirst()
  if (Number(r.numUpdatedRows) === 1) await addOrderLog(trx, orderId, `您指定了服务人员${w.name}`, at, { actor: 'customer', event: 'rebook_asked' })
}

/** The writes another process may be sent (see createOrder). */
export const orderWrites = { [COMMIT_ORDER]: (trx: Db, c: OrderCommit) => commitOrder(trx, c) }

/** The specification, address, shop, slot and amounts of an order, or the refusal of what was asked. */
async function planOrder(db: Db, deps: CreateDeps, userId: number, req: OrderRequest, now: Date, card?: CardCover) {
  const spec = await specOrRefuse(db, req.gg_id)
  const orderType = spec.item_type === OrderType.service ? OrderType.service : OrderType.goods
  // goods are always delivered to an address
  const way = orderType === OrderType.service ? req.fw_way : OrderWay.home

  const address = way === OrderWay.home ? await addressOrRefuse(db, userId, req.address) : null
  let shopId: number | null = null
  let hours: Hours | null = null
  if (way === OrderWay.shop) {
    if (req.shopId < 1) throw new Refusal('请选择门店')
    const shop = await shopOffering(db, req.shopId, spec.item_id, 2)
    if (!shop) throw new Refusal('该门店不提供此服务')
    shopId = shop.id
    hours = { open: shop.open_time, close: shop.close_time }
  }

  const slot = orderType === OrderType.service ? await slotOrRefuse(db, req, now, deps.bookingDays, hours) : null

  const isVip = await isVipCustomer(db, userId)
  const price = (couponFen: number) =>
    orderAmounts({
      unitFen: spec.price_fen,
      vipFen: spec.price_vip_fen,
      isVip,
      num: req.num,
      nightFeeFen: slot?.is_night ? slot.night_fee_fen : 0,
      couponFen,
    })
  let couponFen = 0
  if (req.yhq_id > 0 && !card) {
    const coupon = await ownedCoupon(db, userId, req.yhq_id)
    if (!coupon) throw new Refusal('优惠券不存在')
    if (coupon.used_at) throw new Refusal('该优惠券已使用')
    const why = couponRefusal(coupon, itemOf(spec), price(0).itemTotal, now)
    if (why) throw new Refusal(why)
    couponFen = coupon.money_yh_fen
  }
  const priced = price(couponFen)
  // the card covers the whole order: no member discount or coupon applies on top of it
  const amounts = card ? { ...priced, vipDiscount: 0, coupon: 0, needPay: 0 } : priced
  return { spec, orderType, way, address, shopId, slot, amounts, couponFen }
}

async function addressOrRefuse(db: Db, userId: number, id: number) {
  if (id < 1) throw new Refusal('请选择上门地址')
  const address = await ownAddress(db, userId, id)
  if (!address) throw new Refusal('地址不存在，请重新选择')
  return address
}

async function slotOrRefuse(db: Db, req: OrderRequest, now: Date, bookingDays: number, hours: Hours | null) {
  if (!req.day || !req.time) throw new Refusal('请选择服务时间')
  return slotToBook(db, req.day, req.time, now, bookingDays, hours)
}
