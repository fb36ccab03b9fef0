import type { PagedData } from '@vavaduzi/contract'
import { disownable } from '../shop-console/on-behalf.ts'
import { OrderStatus, OrderType, type OrderListRecord, type OrderLogEntry, type OrderRecord, type OrderStatusCode } from '@vavaduzi/contract/records/order'
import { pic, textList } from '../catalog/present.ts'
import type { Db } from '../db/index.ts'
import { immediate } from '../db/immediate.ts'
import { Refusal } from '../http/refusal.ts'
import { pageFrom } from '../http/paging.ts'
import { notifyCustomer, notifyCustomers } from '../messages/notify.ts'
import { yuan } from '../money/yuan.ts'
import { settleCompletedOrder, settleCompletedOrders } from '../money/settlement.ts'
import { fmt, iso } from '../time.ts'
import { SWEEP_LIMITS, sweepInBatches, type SweepLimits } from '../jobs/batches.ts'
import * as repo from './customer-repo.ts'
import { addableStatus } from './price-add.ts'
import { invoicedAmong, refundedAmong } from '../invoices/repo.ts'
import { invoiceStage } from '../invoices/rule.ts'
import { cardUses } from '../refunds/decide.ts'
import { customerCancellable } from '../refunds/customer-cancel.ts'
import { moveRefusal } from '../dispatch/changes.ts'
import { rebookable } from '../dispatch/rebook.ts'
import { customerRules, type CustomerRules } from '../settings/platform.ts'
import { addOrderLog, addOrderLogs, type OrderRow } from './repo.ts'

/**
 * One text for an order that is missing, belongs to someone else or was deleted, so the three
 * can't be told apart.
 */
export const ORDER_GONE = '订单不存在'
export const ORDERS_PER_PAGE = 10
export const PRICE_ADD_TIP = '请与服务人员确认金额后再补差价'

/**
 * Keyed by status. The goods labels below differ from these in 2, 3 and 4; both 2 and 3 read 待发货
 * there, as the customer waits for shipping in either.
 */
const serviceLabels: Record<OrderStatusCode, string> = { 1: '待付款', 2: '待接单', 3: '待服务', 4: '待验收', 5: '已完成', 6: '售后审核中', 7: '已退款', 8: '已关闭' }
const goodsLabels: Record<OrderStatusCode, string> = { 1: '待付款', 2: '待发货', 3: '待发货', 4: '待签收', 5: '已完成', 6: '售后审核中', 7: '已退款', 8: '已关闭' }

/** The label the customer sees; a completed order not yet evaluated reads "待评价". */
export function statusLabel(o: Pick<OrderRow, 'status' | 'order_type'>, evaluated: boolean): string {
  if (o.status === OrderStatus.completed && !evaluated) return '待评价'
  return (o.order_type === OrderType.goods ? goodsLabels : serviceLabels)[o.status] ?? ''
}

/** A paid order may go to after-sales until it is refunded or in review, while nothing more is due. */
export function refundable(o: Pick<OrderRow, 'status' | 'price_payed_fen' | 'card_item_id'>, hasDue: boolean): boolean {
  const open: number[] = [OrderStatus.paid, OrderStatus.waitingService, OrderStatus.served, OrderStatus.completed]
  // an order a package card paid gives its uses back when refunded
  const paidFor = o.price_payed_fen > 0 || (o.card_item_id ?? null) !== null
  // For example, a served order with 19550 fen paid is refundable; with a price difference still
  // open it is not, until that is settled.
  return open.includes(o.status) && paidFor && !hasDue
}

/** Whether something is to be paid now: the unpaid order, or a price difference. */
const hasDueAmount = (o: OrderRow, dueAdd: boolean) => o.status === OrderStatus.unpaid || (o.status !== OrderStatus.closed && dueAdd)

interface Context {
  lastLog?: { note: string; created_at: string }
  shop?: { name: string; logo: string; address: string; latitude: string; longitude: string; open_time: string; close_time: string }
  dueAdd: boolean
  invoiced: boolean
  /** what refunds gave back of it; null when none was decided */
  refundedFen: number | null
  stars: number
  worker?: { name: string; avatar: string; phone: string; stars: number }
}

async function contextOf(db: Db, orders: OrderRow[]): Promise<Map<number, Context>> {
  const ids = orders.map((o) => o.id)
  const shopIds = [...new Set(orders.map((o) => o.shop_id).filter((x): x is number => x !== null))]
  const workerIds = [...new Set(orders.map((o) => o.worker_id).filter((x): x is number => x !== null))]
  const refundedIds = orders.filter((o) => o.status === OrderStatus.refunded).map((o) => o.id)
  const [logs, dues, invoiced, refunded, stars, shops, workers] = await Promise.all([
    repo.latestLogs(db, ids),
    repo.ordersWithDueAdd(db, ids),
    invoicedAmong(db, ids),
    refundedAmong(db, refundedIds),
    repo.evaluationStars(db, ids),
    repo.shopsByIds(db, shopIds),
    repo.workersByIds(db, workerIds),
  ])
  return new Map(
    orders.map((o) => [
      o.id,
      { lastLog: logs.get(o.id), shop: o.shop_id === null ? undefined : shops.get(o.shop_id), dueAdd: dues.has(o.id), invoiced: invoiced.has(o.id), refundedFen: refunded.get(o.id) ?? null, stars: stars.get(o.id) ?? 0, worker: o.worker_id === null ? undefined : workers.get(o.worker_id) },
    ]),
  )
}

/** Appointment time of a service order, order time of goods. */
const whenText = (o: OrderRow) => (o.order_type === OrderType.service && o.date_day ? `${o.date_day} ${o.date_time}`.trim() : fmt(o.created_at))

function record(o: OrderRow, c: Context, origin: string): OrderRecord {
  const due = hasDueAmount(o, c.dueAdd)
  const shop = c.shop
  return {
    id: o.id,
    sn: o.sn,
    status: o.status,
    order_type: o.order_type,
    order_way: o.order_way,
    order_log: c.lastLog ? { note: c.lastLog.note, add_time: fmt(c.lastLog.created_at) } : { note: '', add_time: '' },
    time_add: fmt(o.created_at),
    note: o.note,
    date_day_time: whenText(o),
    user_name: o.user_name,
    user_phone: o.user_phone,
    address_title: o.address_title,
    address_detail: o.address_detail,
    shop_logo_images: shop ? pic(origin, shop.logo) : '',
    shop_mdname: shop?.name ?? '',
    shop_open_time: shop?.open_time ?? '',
    shop_close_time: shop?.close_time ?? '',
    shop_address: shop?.address ?? '',
    shop_latitude: shop?.latitude ?? '',
    shop_longitude: shop?.longitude ?? '',
    // shipping and dispatch live with the shop console; until they record them there is nothing to show
    kd_gs: '',
    kd_sn: '',
    // the code is what the shop verifies: only for a paid in-store order not yet served
    hx_code: o.status === OrderStatus.paid || o.status === OrderStatus.waitingService ? o.hx_code : '',
    worker_id: o.worker_id ?? 0,
    worker_name: c.worker?.name ?? '',
    workerFace: c.worker ? pic(origin, c.worker.avatar) : '',
    workerStar: c.worker?.stars ?? 0,
    workerTel: c.worker?.phone ?? '',
    jz_items_id: o.item_id,
    face_image: pic(origin, o.face_image),
    item_name: o.item_name,
    item_gg_name: o.spec_name,
    num: o.num,
    price_item_total: yuan(o.price_item_total_fen),
    price_bcj: yuan(o.price_bcj_fen),
    price_light: yuan(o.price_light_fen),
    price_total: yuan(o.price_total_fen),
    price_discount_vip: yuan(o.price_discount_vip_fen),
    price_yh: yuan(o.price_yh_fen),
    price_need_pay: yuan(o.price_need_pay_fen),
    price_payed: yuan(o.price_payed_fen),
    imgs: textList(o.imgs).map((p) => pic(origin, p)),
    worker_imgs: textList(o.done_imgs).map((p) => pic(origin, p)),
    btn_pay_show: due ? 1 : 0,
    btn_add_show: addableStatus(o) && !due ? 1 : 0,
    btn_add_tip: addableStatus(o) && !due ? PRICE_ADD_TIP : '',
    // a difference still due does not keep the customer from after-sales: the application holds it
    btn_refund_show: refundable(o, o.status === OrderStatus.unpaid) ? 1 : 0,
    btn_fp_show: invoiceStage({ ...o, refunded_fen: c.refundedFen }, c.invoiced),
    btn_cancel_show: customerCancellable(o) && !due ? 1 : 0,
  }
}

/**
 * The spread has to come first: order_log then replaces the detail's object with the bare note the
 * list expects.
 */
function listRecord(o: OrderRow, c: Context, origin: string): OrderListRecord {
  return {
    ...record(o, c, origin),
    order_log: c.lastLog?.note ?? '',
    status_txt: statusLabel(o, c.stars > 0),
    gg_id: o.spec_hash,
    worker_pj_star: c.stars,
  }
}

export async function orderRows(db: Db, origin: string, userId: number, q: { page: number; cate: number; order_type: 1 | 2 }): Promise<PagedData<OrderListRecord>> {
  // The cast checks nothing: a cate outside 0 to 4 would match no branch in ordersPage and list
  // orders of every status, so the input must be validated before it gets here.
  const { data: rows, ...paging } = pageFrom(await repo.ordersPage(db, userId, q.order_type, q.cate as repo.Tab, q.page, ORDERS_PER_PAGE), q.page, ORDERS_PER_PAGE)
  const ctx = await contextOf(db, rows)
  return { data: rows.map((o) => listRecord(o, ctx.get(o.id)!, origin)), ...paging }
}

/**
 * The gate for work on a single order. Callers inside a transaction pass trx, so that the row they
 * check is the one they go on to change.
 */
async function ownOrRefuse(db: Db, userId: number, orderId: number): Promise<OrderRow> {
  const o = await repo.ownOrder(db, userId, orderId)
  if (!o) throw new Refusal(ORDER_GONE)
  return o
}

export async function orderDetail(db: Db, origin: string, userId: number, orderId: number, now: Date = new Date()): Promise<OrderRecord> {
  const o = await ownOrRefuse(db, userId, orderId)
  const ctx = await contextOf(db, [o])
  const r = { ...record(o, ctx.get(o.id)!, origin), ...(await changesOffered(db, o, now)) }
  if (o.status === OrderStatus.unpaid && (await disownable(db, o.id))) return { ...r, btn_not_mine_show: 1 }
  if (o.status !== OrderStatus.refunded) return r
  // what the refund gave back, which a partial refund makes less than what was paid
  const refund = await db.selectFrom('order_refunds').select('refund_fen').where('order_id', '=', o.id).where('status', '=', 'refunded').orderBy('id', 'desc').executeTakeFirst()
  const uses = cardUses(o)
  return { ...r, ...(refund?.refund_fen != null ? { price_refund: yuan(refund.refund_fen) } : {}), ...(uses ? { card_uses_back: uses } : {}) }
}

/** What the detail offers of the customer's own changes: moving, refusing the technician's time, booking again. */
async function changesOffered(db: Db, o: OrderRow, now: Date): Promise<Pick<OrderRecord, 'btn_move_show' | 'btn_refuse_time_show' | 'btn_rebook_show' | 'spec_hash'>> {
  const rules: CustomerRules = await customerRules(db)
  const worker = rebookable(o) ? await db.selectFrom('workers').select('status').where('id', '=', o.worker_id!).executeTakeFirst() : undefined
  return {
    btn_move_show: moveRefusal(o, rules, now) ? 0 : 1,
    btn_refuse_time_show: o.status === OrderStatus.waitingService && o.worker_id !== null && o.moved_from ? 1 : 0,
    btn_rebook_show: worker?.status === 'active' ? 1 : 0,
    spec_hash: o.spec_hash,
  }
}

/** Whether the order's detail offers "申请售后/退款" right now. */
export async function refundableNow(db: Db, o: OrderRow): Promise<boolean> {
  return refundable(o, o.status === OrderStatus.unpaid)
}

export async function orderLog(db: Db, userId: number, orderId: number): Promise<OrderLogEntry[]> {
  // orderLogs filters by order id alone, so ownership must be checked here before any entry is
  // read.
  await ownOrRefuse(db, userId, orderId)
  return (await repo.orderLogs(db, orderId)).map((l) => ({ note: l.note, add_time: fmt(l.created_at) }))
}

const acceptedNote = (o: Pick<OrderRow, 'order_type'>) => (o.order_type === OrderType.goods ? '您已确认收货，订单完成' : '您已验收通过，订单完成')

/** The customer accepts the service (or confirms receipt): 3 or 4 with nothing due → 5. */
export async function acceptOrder(db: Db, userId: number, orderId: number, now: Date): Promise<void> {
  const at = iso(now)
  await immediate(db, async (trx) => {
    const o = await ownOrRefuse(trx, userId, orderId)
    if (o.status === OrderStatus.completed) throw new Refusal(o.order_type === OrderType.goods ? '订单已确认收货，请勿重复操作' : '订单已验收，请勿重复操作')
    if (o.status !== OrderStatus.waitingService && o.status !== OrderStatus.served) throw new Refusal('当前订单状态不能验收')
    if (!(await repo.setAccepted(trx, o.id, at))) throw new Refusal('订单还有待支付的补差价，请先支付')
    await settleCompletedOrder(trx, o.id, now)
    await addOrderLog(trx, o.id, acceptedNote(o), at, { actor: 'customer', event: o.order_type === OrderType.goods ? 'received' : 'accepted' })
    await notifyCustomer(trx, userId, { title: '订单已完成', content: `您的订单${o.sn}已完成，欢迎评价本次服务`, orderId: o.id }, now)
  })
}

/** Hides a closed order from the customer's lists. */
export async function deleteOrder(db: Db, userId: number, orderId: number, now: Date): Promise<void> {
  const o = await ownOrRefuse(db, userId, orderId)
  if (o.status !== OrderStatus.closed) throw new Refusal('只能删除已关闭的订单')
  // The row was read outside a transaction and may have changed since. hideClosed repeats the
  // conditions in its update, so of two deletions at once one hides the order and the other is
  // told it is gone.
  if (!(await repo.hideClosed(db, userId, orderId, iso(now)))) throw new Refusal(ORDER_GONE)
}

/**
 * Accepts on the customer's behalf the orders left in status 4 for `afterHours` with nothing due,
 * many orders to a transaction and a bounded number a turn. Each order turns by a conditional
 * update, so a repeated or overlapping run accepts it once. Answers how many this call accepted.
 */
export async function acceptFinishedOrders(db: Db, now: Date, afterHours: number, limits: SweepLimits = SWEEP_LIMITS): Promise<number> {
  const before = iso(new Date(now.getTime() - afterHours * 3600_000))
  const at = iso(now)
  const note = (o: { order_type: number }) => (o.order_type === OrderType.goods ? '超时未确认收货，系统已自动确认收货' : '超时未验收，系统已自动验收通过')
  const notice = (o: { id: number; sn: string }) => ({ title: '订单已完成', content: `您的订单${o.sn}已自动完成，欢迎评价本次服务`, orderId: o.id })
  return sweepInBatches<Awaited<ReturnType<typeof repo.servedBefore>>[number]>(
    db,
    (after, limit) => repo.servedBefore(db, before, after, limit),
    async (trx, o) => {
      if (!(await repo.setAccepted(trx, o.id, at, before))) return false
      await settleCompletedOrder(trx, o.id, now)
      await addOrderLog(trx, o.id, note(o), at, { actor: 'system' })
      await notifyCustomer(trx, o.user_id, notice(o), now)
      return true
    },
    (o, e) => console.error(`accepting order ${o.id} failed:`, e instanceof Error ? e.message : e),
    limits,
    // the same for a group of orders, in a few statements for them all
    async (trx, group) => {
      const ids = new Set(await repo.setAcceptedAmong(trx, group.map((o) => o.id), at, before))
      const accepted = group.filter((o) => ids.has(o.id))
      if (accepted.length === 0) return 0
      await settleCompletedOrders(trx, accepted.map((o) => o.id), now)
      await addOrderLogs(trx, accepted.map((o) => ({ orderId: o.id, note: note(o) })), at, { actor: 'system' })
      await notifyCustomers(trx, accepted.map((o) => ({ userId: o.user_id, notice: notice(o) })), now)
      return accepted.length
    },
  )
}
