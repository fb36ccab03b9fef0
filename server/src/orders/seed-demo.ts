/*
 * Turns two fixed lists of order descriptions into complete database records, with times counted
 * back from the `now` it is given. seedDemoOrders first looks up what the orders hang on
 * (customer, address, catalogue specification, shop, technician), so those must already be in the
 * database; a missing one skips orders or leaves parts blank. insertDemoOrder then writes one
 * description at a time: the order with its final status set outright, its log, then any payments,
 * price difference, evaluation and refund. Later rows refer to earlier ones by id, which fixes the
 * order of the inserts.
 */
import type { Insertable, Selectable } from 'kysely'
import { OrderStatus, OrderType, OrderWay, type OrderStatusCode } from '@vavaduzi/contract/records/order'
import { DEMO_PHONE } from '../auth/seed.ts'
import type { Db } from '../db/index.ts'
import { chinaDay, iso } from '../time.ts'
import { newHxCode, newOrderSn } from './numbers.ts'
import type { OrderTable } from './tables.ts'
import { insertAddress } from '../addresses/repo.ts'
import { SECOND_WORKER_PHONE } from '../shop-console/seed.ts'
import type { AddressTable } from '../addresses/tables.ts'
import { countWorkerRating } from '../evaluations/repo.ts'
import { bookReceived } from '../payments/settle.ts'
import { bookRefund, outRefundNo } from '../refunds/decide.ts'

/**
 * In milliseconds, so that multiples of it add straight to getTime() values.
 */
const HOUR = 3600_000
const DAY = 24 * HOUR

/**
 * One order described by offsets instead of dates: agoH counts back from now, the log hours count
 * forward from creation, and dayOffset counts days from today.
 */
interface DemoOrder {
  status: OrderStatusCode
  /**
   * Takes the goods specification and leaves the appointment empty; it also overrides atShop.
   */
  goods?: boolean
  /** a service by item and specification name; otherwise the catalogue's first */
  service?: { item: string; spec: string }
  /**
   * Takes effect only when a shop offering the service in-store was found; otherwise the order is
   * written as a home order with the customer's address.
   */
  atShop?: boolean
  /** hours before now that the order was created */
  agoH: number
  /** the appointment's day offset from today and slot */
  dayOffset?: number
  /**
   * Copied as text only: the order's slot_id stays null, so it holds no place in a slot.
   */
  time?: string
  note?: string
  /**
   * Oldest first and never empty, because the last entry's hour also dates the order's last
   * update, its closing, the price difference and the evaluation.
   */
  logs: [hoursAfterCreation: number, note: string][]
  /** a price difference: due, or paid with the order's other money */
  add?: { fen: number; note: string; paid: boolean }
  evaluation?: { stars: number; content: string }
  /**
   * The request is dated 40 hours after creation when pending and 5 when refunded, so the logs of
   * such an order need their request entry at that hour.
   */
  refund?: 'pending' | 'refunded'
}

/**
 * The tuple type is written out because a bare array literal would be inferred as (string |
 * number)[], which `logs` does not accept.
 */
const paid = (h: number): [number, string] => [h, '订单已支付（模拟支付）']
const created: [number, string] = [0, '订单已提交，等待支付']

/**
 * The log texts double as data: insertDemoOrder looks for entries starting with 商家已接单, 服务已完成 and
 * 您已验收通过 to fill the technician, report and completion fields, so rewording them changes the order
 * row. The last log hour must not exceed agoH, or the history would run into the future: 26 of 30
 * hours puts a completion report four hours ago.
 */
const demoOrders: DemoOrder[] = [
  { status: OrderStatus.unpaid, agoH: 0.05, dayOffset: 2, time: '09:00', note: '家里有猫，请轻声进门', logs: [created] },
  { status: OrderStatus.paid, atShop: true, agoH: 3, dayOffset: 1, time: '14:00', logs: [created, paid(0.1)] },
  {
    status: OrderStatus.waitingService,
    agoH: 30,
    dayOffset: 0,
    time: '16:00',
    logs: [created, paid(0.1), [2, '商家已接单，正在为您安排服务人员']],
    add: { fen: 3000, note: '增加厨房油烟机清洗', paid: false },
  },
  {
    status: OrderStatus.served,
    // finished four hours ago: well inside the day before it is accepted automatically
    agoH: 30,
    dayOffset: -1,
    time: '10:00',
    logs: [created, paid(0.1), [2, '商家已接单，正在为您安排服务人员'], [26, '服务已完成，请您验收']],
  },
  {
    status: OrderStatus.completed,
    agoH: 100,
    dayOffset: -3,
    time: '08:00',
    logs: [created, paid(0.1), [2, '商家已接单，正在为您安排服务人员'], [26, '服务已完成，请您验收'], [27, '补差价￥20.00（阳台多一扇窗），待支付'], [27.5, '补差价￥20.00已支付（模拟支付）'], [28, '您已验收通过，订单完成']],
    add: { fen: 2000, note: '阳台多一扇窗', paid: true },
  },
  {
    status: OrderStatus.completed,
    goods: true,
    agoH: 200,
    logs: [created, paid(0.1), [20, '商家已发货'], [70, '您已确认收货，订单完成'], [72, '您已评价本次服务']],
    evaluation: { stars: 5, content: '包装很好，第二天就到了，用起来很顺手。' },
  },
  { status: OrderStatus.paid, goods: true, agoH: 5, logs: [created, paid(0.2)] },
  {
    status: OrderStatus.afterSale,
    agoH: 150,
    dayOffset: -5,
    time: '13:00',
    logs: [created, paid(0.1), [2, '商家已接单，正在为您安排服务人员'], [30, '服务已完成，请您验收'], [31, '您已验收通过，订单完成'], [40, '您已申请仅退款，平台审核中']],
    refund: 'pending',
  },
  {
    status: OrderStatus.refunded,
    agoH: 300,
    dayOffset: -11,
    time: '15:00',
    logs: [created, paid(0.1), [5, '您已申请仅退款，平台审核中'], [20, '退款已完成，款项已原路退回']],
    refund: 'refunded',
  },
  { status: OrderStatus.closed, agoH: 400, dayOffset: -15, time: '11:00', logs: [created, [0.5, '订单超时未支付，已自动关闭']] },
]

/** Other customers of the demo city with a paid order no shop or technician has taken on yet. */
const poolCustomers: { phone: string; nickname: string; address: { title: string; address: string; detail: string; latitude: number; longitude: number; name: string; sex: 1 | 2 }; order: DemoOrder }[] = [
  {
    phone: '13800138011',
    nickname: '陈女士',
    address: { title: '翠苑一区', address: '浙江省杭州市西湖区文一路 115 号', detail: '12 幢 2 单元 301 室', latitude: 30.2868, longitude: 120.1302, name: '陈女士', sex: 2 },
    order: { status: OrderStatus.paid, service: { item: '挂机空调清洗', spec: '2台' }, agoH: 1.5, dayOffset: 1, time: '14:00', note: '两台卧室挂机，停车可以停小区地面', logs: [created, paid(0.05)] },
  },
  {
    phone: '13800138012',
    nickname: '周先生',
    address: { title: '嘉绿苑', address: '浙江省杭州市西湖区文二西路 39 号', detail: '7 幢 1 单元 602 室', latitude: 30.2852, longitude: 120.1178, name: '周先生', sex: 1 },
    order: { status: OrderStatus.paid, service: { item: '全屋深度保洁', spec: '三室' }, agoH: 4, dayOffset: 2, time: '09:00', note: '家里有老人，请提前电话联系', logs: [created, paid(0.1)] },
  },
  {
    phone: '13800138013',
    nickname: '林小姐',
    address: { title: '古荡新村', address: '浙江省杭州市西湖区古墩路 78 号', detail: '3 幢 402 室', latitude: 30.2765, longitude: 120.1223, name: '林小姐', sex: 2 },
    order: { status: OrderStatus.paid, service: { item: '擦玻璃', spec: '50-100平米' }, agoH: 0.5, dayOffset: 1, time: '10:00', logs: [created, paid(0.02)] },
  },
]

/**
 * Follows the columns selected in specOf, so a column added there is available to insertDemoOrder
 * without another edit.
 */
type Spec = NonNullable<Awaited<ReturnType<typeof specOf>>>
type AddressRow = Selectable<AddressTable>

/**
 * Picks one specification of an active item, type 1 for services and 2 for goods. Without `named`
 * it is the first in the sorting below; with it, both names must match exactly, and the result is
 * undefined when nothing does.
 */
function specOf(db: Db, itemType: 1 | 2, named?: DemoOrder['service']) {
  let q = db
    .selectFrom('item_specs as s')
    .innerJoin('items as i', 'i.id', 's.item_id')
    .select(['s.hash', 's.name as spec_name', 's.price_fen', 's.price_vip_fen', 'i.id as item_id', 'i.name as item_name', 'i.face_image'])
    .where('i.item_type', '=', itemType)
    .where('i.status', '=', 1)
  // Kysely builders are immutable, so the narrowed query has to be assigned back to take effect.
  if (named) q = q.where('i.name', '=', named.item).where('s.name', '=', named.spec)
  // Lowest item id first, then the item's own sorting, with the id breaking ties, so the same
  // catalogue gives the same choice on every run.
  return q.orderBy('i.id').orderBy('s.sort').orderBy('s.id').executeTakeFirst()
}

/**
 * The demo customer's orders in every status, with their history, so a new visitor sees a lived-in
 * account; and a few other customers' paid orders waiting in the open pool, so the demo shops' grab
 * hall and the technicians' order list have something to take.
 */
export async function seedDemoOrders(db: Db, now: Date): Promise<void> {
  const demo = await db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirst()
  // Without the demo customer nothing is written, the pool customers included.
  if (!demo) return
  // The default address comes first, then the oldest one not deleted. It may be undefined, in
  // which case home orders get a null address_id and blank address fields.
  const address = await db.selectFrom('addresses').selectAll().where('user_id', '=', demo.id).where('deleted_at', 'is', null).orderBy('is_default', 'desc').orderBy('id').executeTakeFirst()
  const service = await specOf(db, 1)
  const goods = await specOf(db, 2)
  // A missing service ends the whole seeding, while missing goods only skip the goods orders in
  // the loop below.
  if (!service) return
  // The shop has to offer this very service in-store, since the order will name both.
  const shop = await db
    .selectFrom('shops as s')
    .innerJoin('shop_items as si', 'si.shop_id', 's.id')
    .select('s.id')
    .where('si.item_id', '=', service.item_id)
    .where('si.way', '=', OrderWay.shop)
    .orderBy('s.id')
    .executeTakeFirst()
  // the demo shop's second technician serves the demo customer's home orders once the shop has taken them
  const worker = await db.selectFrom('workers').select(['id', 'shop_id']).where('phone', '=', SECOND_WORKER_PHONE).executeTakeFirst()
  // Inserted one after another, so ids follow the list and not the creation times.
  for (const d of demoOrders) {
    const spec = d.goods ? goods : service
    if (spec) await insertDemoOrder(db, now, d, { userId: demo.id, member: true, address, spec, shopId: d.atShop && !d.goods ? shop?.id : undefined, worker })
  }

  for (const c of poolCustomers) {
    // Looked up before the customer is created, so a service missing from the catalogue leaves no
    // customer without an order.
    const spec = await specOf(db, 1, c.order.service)
    if (!spec) continue
    // The account is dated 40 days before its order: for an order 1.5 hours old that is 961.5
    // hours before now.
    const at = iso(new Date(now.getTime() - (c.order.agoH + 24 * 40) * HOUR))
    const { id: userId } = await db.insertInto('users').values({ phone: c.phone, nickname: c.nickname, avatar: '', is_vip: 0, created_at: at }).returning('id').executeTakeFirstOrThrow()
    const a = c.address
    const addressId = await insertAddress(db, {
      user_id: userId,
      title: a.title,
      address: a.address,
      latitude: a.latitude,
      longitude: a.longitude,
      detail_address: a.detail,
      label: '家',
      user_name: a.name,
      sex: a.sex,
      user_phone: c.phone,
      is_default: 1,
      created_at: at,
      deleted_at: null,
    })
    // Read back because insertDemoOrder copies the address fields from a full row, and only the id
    // is at hand here.
    const row = await db.selectFrom('addresses').selectAll().where('id', '=', addressId).executeTakeFirstOrThrow()
    // No shop and no worker are passed, so the order is a home order that nobody holds.
    await insertDemoOrder(db, now, c.order, { userId, member: false, address: row, spec, shopId: undefined })
  }
}

/**
 * Derives prices, times and service fields from the description, then writes the order before
 * everything that refers to its id. The refund comes last because it needs the order's payment as
 * well.
 */
async function insertDemoOrder(
  db: Db,
  now: Date,
  d: DemoOrder,
  who: { userId: number; member: boolean; address: AddressRow | undefined; spec: Spec; shopId: number | undefined; worker?: { id: number; shop_id: number | null } | undefined },
): Promise<void> {
  const { spec, address, userId } = who
  // Decided by the shop actually found, not by d.atShop, so an in-store order cannot be written
  // without a shop.
  const atShop = who.shopId !== undefined
  const createdAt = new Date(now.getTime() - d.agoH * HOUR)
  // Hours after creation as an ISO time: with agoH 30, at(26) is four hours before now.
  const at = (h: number) => iso(new Date(createdAt.getTime() + h * HOUR))
  const lastAt = at(d.logs[d.logs.length - 1]![0])
  // A member pays the member price where there is one. A null falls back to the ordinary price,
  // while a member price of 0 is kept.
  const unit = (who.member ? spec.price_vip_fen : null) ?? spec.price_fen
  const itemTotal = spec.price_fen
  // The discount is the gap between the two prices: 10000 with a member price of 9000 gives 1000,
  // and a non-member gets 0.
  const vipOff = itemTotal - unit
  const addFen = d.add?.fen ?? 0
  const total = itemTotal + addFen
  // The price difference counts towards the amount due whether or not it is paid: 10000 plus 3000
  // less 1000 makes 12000.
  const needPay = total - vipOff
  // Refunded and after-sale orders count as paid too, since their money did come in.
  const isPaid = d.status !== OrderStatus.unpaid && d.status !== OrderStatus.closed
  // A difference still due is taken out again: of 12000 with 3000 unpaid, 9000 was paid. Once the
  // difference is paid, the two amounts are equal.
  const payedFen = isPaid ? needPay - (d.add && !d.add.paid ? addFen : 0) : 0
  // An offset of 0 means today and is kept by `??`; only a service order without an offset falls
  // back to tomorrow.
  const day = d.goods ? '' : chinaDay(new Date(now.getTime() + (d.dayOffset ?? 1) * DAY))
  // a home service the shop took on has its technician from then; one reported done, its report time
  const logAt = (text: string) => d.logs.find(([, note]) => note.startsWith(text))?.[0]
  // Undefined unless a home service has both a technician and an acceptance entry. The checks
  // further down compare with undefined because hour 0 would be a valid result.
  const takenH = !d.goods && !atShop && who.worker ? logAt('商家已接单') : undefined
  // A report needs a technician to have made it, so the entry is ignored when none took the order.
  const doneH = takenH !== undefined ? logAt('服务已完成') : undefined
  // In-store orders carry a shop and a verification code with blank address fields; home orders
  // are the reverse. The worker columns are spread in only for a taken order and otherwise left to
  // the table's defaults.
  const row: Insertable<OrderTable> = {
    sn: await newOrderSn(db, createdAt),
    user_id: userId,
    order_type: d.goods ? OrderType.goods : OrderType.service,
    order_way: atShop ? OrderWay.shop : OrderWay.home,
    status: d.status,
    item_id: spec.item_id,
    spec_hash: spec.hash,
    item_name: spec.item_name,
    spec_name: spec.spec_name,
    face_image: spec.face_image,
    num: 1,
    unit_price_fen: unit,
    address_id: atShop || !address ? null : address.id,
    user_name: atShop || !address ? '' : address.user_name,
    user_phone: atShop || !address ? '' : address.user_phone,
    address_title: atShop || !address ? '' : address.title,
    address_detail: atShop || !address ? '' : address.detail_address,
    address_text: atShop || !address ? '' : address.address,
    latitude: atShop || !address ? '' : String(address.latitude),
    longitude: atShop || !address ? '' : String(address.longitude),
    city: '杭州市',
    shop_id: atShop ? who.shopId! : null,
    date_day: day,
    date_tip: '',
    date_time: d.goods ? '' : (d.time ?? ''),
    slot_id: null,
    note: d.note ?? '',
    imgs: '[]',
    price_item_total_fen: itemTotal,
    price_light_fen: 0,
    price_discount_vip_fen: vipOff,
    price_yh_fen: 0,
    user_coupon_id: null,
    price_bcj_fen: addFen,
    price_total_fen: total,
    price_need_pay_fen: needPay,
    price_payed_fen: payedFen,
    pay_channel: isPaid ? 'sandbox' : null,
    hx_code: atShop ? await newHxCode(db) : '',
    created_at: iso(createdAt),
    paid_at: isPaid ? at(0.1) : null,
    closed_at: d.status === OrderStatus.closed ? lastAt : null,
    // an order in after-sales after its acceptance completed first, and was settled then
    completed_at: d.status === OrderStatus.completed || (d.refund === 'pending' && logAt('您已验收通过') !== undefined) ? lastAt : null,
    updated_at: lastAt,
    ...(takenH !== undefined && who.worker
      ? { worker_id: who.worker.id, dispatch_shop_id: who.worker.shop_id, worker_confirm: 1, worker_since: at(takenH), ...(doneH !== undefined ? { done_at: at(doneH) } : {}) }
      : {}),
  }
  // Goes straight to the table and not through insertOrder, so no addToDay call is made here.
  const { id } = await db.insertInto('orders').values(row).returning('id').executeTakeFirstOrThrow()
  // Written without addOrderLogs, so no change events go out, and the actor fields are left to
  // their defaults.
  await db.insertInto('order_logs').values(d.logs.map(([h, note]) => ({ order_id: id, note, created_at: at(h) }))).execute()
  // the demo's payments book their money as real ones do: held for the order until settled or refunded
  const booked = async (paymentId: number, fen: number, when: string) => {
    // Booking takes the stored payment row. It is also returned, so that a later refund can point
    // to the order's payment.
    const p = await db.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirstOrThrow()
    await bookReceived(db, p, fen, when, { account: 'order_held', orderId: id })
    return p
  }
  // Stays null for unpaid and closed orders, which then have nothing to refund.
  let orderPayment: { id: number; out_trade_no: string } | null = null
  if (isPaid) {
    // Leaves the price difference out, since that has its own payment: an order due 12000 with a
    // 3000 difference gets a payment of 9000. The paid payments of an order therefore add up to
    // its price_payed_fen.
    const { id: paymentId } = await db
      .insertInto('payments')
      .values({
        out_trade_no: `D${row.sn}`,
        user_id: userId,
        purpose: 'order',
        ref_id: id,
        amount_fen: needPay - addFen,
        provider: 'sandbox',
        appid: '',
        prepay_id: null,
        prepay_expires_at: null,
        status: 'paid',
        transaction_id: `DEMO${row.sn}`,
        paid_fen: needPay - addFen,
        paid_at: at(0.1),
        created_at: at(0.05),
        updated_at: at(0.1),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    orderPayment = await booked(paymentId, needPay - addFen, at(0.1))
  }
  // A difference still due has no channel and no payment time, and gets no payment row.
  if (d.add) {
    const { id: addId } = await db
      .insertInto('order_price_adds')
      .values({ order_id: id, user_id: userId, amount_fen: d.add.fen, note: d.add.note, added_by: 'customer', status: d.add.paid ? 'paid' : 'due', pay_channel: d.add.paid ? 'sandbox' : null, created_at: lastAt, paid_at: d.add.paid ? lastAt : null })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (d.add.paid) {
      // Here ref_id is the id of the price difference, not of the order. The DA prefix keeps the
      // trade number apart from the order's own payment, which uses D with the same order number.
      const { id: paymentId } = await db
        .insertInto('payments')
        .values({ out_trade_no: `DA${row.sn}`, user_id: userId, purpose: 'order_add', ref_id: addId, amount_fen: d.add.fen, provider: 'sandbox', appid: '', prepay_id: null, prepay_expires_at: null, status: 'paid', transaction_id: `DEMOA${row.sn}`, paid_fen: d.add.fen, paid_at: lastAt, created_at: lastAt, updated_at: lastAt })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Held under the order, like its main payment, though the payment refers to the difference.
      await booked(paymentId, d.add.fen, lastAt)
    }
  }
  if (d.evaluation) {
    await db
      .insertInto('evaluations')
      .values({ order_id: id, item_id: spec.item_id, user_id: userId, stars: d.evaluation.stars, content: d.evaluation.content, imgs: '[]', anonymous: 0, created_at: lastAt })
      .execute()
    await countWorkerRating(db, id, d.evaluation.stars)
  }
  if (d.refund) {
    // Asks for everything paid so far. prev_status matches the log: the pending request followed
    // acceptance, the refunded one was made while the order was only paid.
    const { id: refundId } = await db
      .insertInto('order_refunds')
      .values({
        order_id: id,
        user_id: userId,
        kind: '仅退款',
        amount_fen: payedFen,
        note: d.refund === 'pending' ? '服务人员迟到一个多小时，打扫也不仔细' : '临时有事不在家，服务未进行',
        status: d.refund,
        prev_status: d.refund === 'pending' ? OrderStatus.completed : OrderStatus.paid,
        created_at: at(d.refund === 'pending' ? 40 : 5),
        decided_at: d.refund === 'refunded' ? lastAt : null,
        ...(d.refund === 'refunded' ? { refund_fen: payedFen, decided_by: 'system', decision_reason: '' } : {}),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // a refunded demo order gave its money back through the provider, as a real one does
    if (d.refund === 'refunded' && orderPayment && payedFen > 0) {
      // Built from both ids, so the request and the payment must already be stored.
      const no = outRefundNo(refundId, orderPayment.id)
      // The whole amount goes against the order's main payment. That fits because the refunded
      // entry has no price difference, so this payment is all that was paid.
      const { id: payoutId } = await db
        .insertInto('payment_refunds')
        .values({ out_refund_no: no, payment_id: orderPayment.id, order_id: id, order_refund_id: refundId, provider: 'sandbox', amount_fen: payedFen, total_fen: payedFen, status: 'success', refund_id: `DEMOR${row.sn}`, created_at: lastAt, updated_at: lastAt, finished_at: lastAt })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Names the same account and order as the receipt did, so the money leaves the hold it was
      // booked into.
      await bookRefund(db, { id: payoutId, outRefundNo: no, amountFen: payedFen, at: lastAt, note: `订单退款 ${row.sn}` }, { account: 'order_held', orderId: id })
    }
  }
}
