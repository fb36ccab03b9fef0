/**
 * Dispatch: the one home of "who holds an order". Every console (worker, shop, operator) changes the
 * holder of an order only through these functions.
 *
 * A service order that is paid is held in two layers:
 * - a shop that takes it on to dispatch it: `dispatch_shop_id`, or else the shop the customer booked
 *   at (`shop_id`); `holderShopOf`. An order without either is in the open pool.
 * - a worker: `worker_id`, `worker_confirm` (1 took or confirmed it, 2 assigned and not yet confirmed)
 *   and `worker_since`.
 * Status 2 means nobody serves it yet; status 3 that a worker holds it; status 4 that the worker
 * reported it done and the customer's acceptance is awaited.
 *
 * Functions (each runs in one transaction; the change itself is one conditional update, so of any
 * number of simultaneous callers exactly one wins; each writes the order log and tells the customer):
 * - `grabByWorker(db, workerId, sn, now)`: an open order (pool, or held by the worker's own shop)
 *   becomes the worker's, confirmed, status 3. The worker must be on duty.
 * - `grabByShop(db, shopId, sn, now)`: a pool order is taken on by the shop (status stays 2).
 * - `assignByShop(db, shopId, sn, workerId, now, record?)`: the shop's order in status 2 or 3 goes to one of
 *   its active workers, awaiting confirmation (status 3, `worker_confirm` 2); re-assigning tells the
 *   previous worker.
 * - `answerAssignment(db, workerId, sn, accept, now)`: the assigned worker confirms, or declines and
 *   the order goes back to its shop (status 2, no worker).
 * - `giveUp(db, workerId, sn, now)`: the worker lets a confirmed order go: back to its shop, or to
 *   the open pool when no shop holds it; the log names the worker.
 * - `editTime(db, deps, workerId, sn, day, time, now)`: moves the appointment into a slot with a free
 *   place (the old place is given back); the customer is told and may refuse it (changes.ts).
 * - `reportDone(db, deps, workerId, report, now)`: status 3 → 4 with photos (uploads of this
 *   backend), a private note, an extra charge (becomes an amount due from the customer) and, for an
 *   in-store order, the verification code.
 * The customer's own moves and refusals, and bookings that ask for a worker, are in changes.ts and
 * rebook.ts.
 * Query helpers for the lists: `openToWorker`, `openToShop` (conditions of `repo.ts`).
 */
import { OrderStatus, OrderType, OrderWay } from '@vavaduzi/contract/records/order'
import type { Db } from '../db/index.ts'
import { immediate, lockKey, nothingMore, type InTransaction } from '../db/immediate.ts'
import { Refusal } from '../http/refusal.ts'
import { notifyCustomer, notifyWorker } from '../messages/notify.ts'
import { addPriceDifference, fenOfYuanText } from '../orders/price-add.ts'
import { addOrderLog, type OrderRow } from '../orders/repo.ts'
import { isLate, LATE_REFUSAL } from '../orders/late.ts'
import { givePlace, takePlace } from '../schedule/repo.ts'
import { slotToBook } from '../schedule/service.ts'
import { isOurUpload } from '../uploads/service.ts'
import type { FileStore } from '../uploads/store.ts'
import { iso } from '../time.ts'
import * as repo from './repo.ts'
import { chargeRoomFen, currentVisit, overCap } from '../visits/service.ts'
import { checklistOf } from '../visits/evidence.ts'

export { openToShop, openToWorker } from './repo.ts'

export const ORDER_GONE = '订单不存在'
export const GRAB_LOST = '手慢了，订单已被抢走'
export const NO_WORKER_FOR_ORDER = '本店暂无可服务该订单的技工，无法抢单'
export const GIVE_BACK_REASON_MAX = 100
export const MAX_DONE_IMGS = 9
export const DONE_NOTE_MAX = 200

/** The shop responsible for an order; null while it is in the open pool. */
export const holderShopOf = (o: Pick<OrderRow, 'dispatch_shop_id' | 'shop_id'>) => o.dispatch_shop_id ?? o.shop_id

async function orderBySn(trx: Db, sn: string): Promise<OrderRow> {
  const o = await repo.orderBySn(trx, sn)
  if (!o) throw new Refusal(ORDER_GONE)
  return o
}

/** The worker's own order: anything else is refused as if it did not exist. */
async function ownTask(trx: Db, workerId: number, sn: string): Promise<OrderRow> {
  const o = await repo.orderBySn(trx, sn)
  if (!o || o.worker_id !== workerId) throw new Refusal(ORDER_GONE)
  return o
}

async function activeWorker(trx: Db, workerId: number) {
  const w = await repo.workerRow(trx, workerId)
  if (!w || w.status !== 'active') throw new Refusal('服务人员账号不可用')
  return w
}

const changed = () => new Refusal('订单状态已变化，请刷新后重试')

export async function grabByWorker(db: Db, workerId: number, sn: string, now: Date): Promise<void> {
  const at = iso(now)
  // the order goes to one grabber by its one conditional write; the worker's key keeps their own
  // grabs one at a time
  await immediate(db, async (trx) => {
    const w = await activeWorker(trx, workerId)
    if (w.working !== 1) throw new Refusal('休息中无法接单')
    const o = await orderBySn(trx, sn)
    if (isLate(o, now)) throw new Refusal(LATE_REFUSAL)
    if (!(await repo.takeOpenOrder(trx, o.id, w, at))) throw new Refusal(GRAB_LOST)
    await addOrderLog(trx, o.id, `服务人员${w.name}已接单`, at, { actor: 'worker', name: w.name })
    await notifyCustomer(trx, o.user_id, { title: '订单已接单', content: `您的订单${o.sn}已由服务人员${w.name}接单，将按预约时间为您服务`, orderId: o.id }, now)
  }, { keys: [lockKey.worker(workerId)] })
}

export async function grabByShop(db: Db, shopId: number, sn: string, now: Date): Promise<void> {
  const at = iso(now)
  await immediate(db, async (trx) => {
    const shop = await repo.shopRow(trx, shopId)
    if (!shop || shop.status !== 1) throw new Refusal('门店不可用')
    const o = await orderBySn(trx, sn)
    if (isLate(o, now) && o.dispatch_shop_id === null && o.shop_id === null) throw new Refusal(LATE_REFUSAL)
    // taken on by a shop nobody there can serve it for, the order would wait for ever
    const servable = await trx.selectFrom('orders').select('id').where('id', '=', o.id).where(repo.servableByShop(shopId)).executeTakeFirst()
    if (!servable) throw new Refusal(NO_WORKER_FOR_ORDER)
    if (!(await repo.takePoolOrderForShop(trx, o.id, shopId, at))) throw new Refusal(GRAB_LOST)
    await addOrderLog(trx, o.id, `门店${shop.name}已接单`, at, { actor: 'shop', name: shop.name })
    await notifyCustomer(trx, o.user_id, { title: '订单已接单', content: `您的订单${o.sn}已由${shop.name}接单，正在为您安排服务人员`, orderId: o.id }, now)
  })
}

/** The shop hands an order it took from the pool, and nobody serves yet, back to the pool; the reason goes in the log. */
export async function giveBackByShop(db: Db, shopId: number, sn: string, reason: string, now: Date): Promise<void> {
  const why = reason.trim()
  if (!why) throw new Refusal('请填写退回原因')
  if (Array.from(why).length > GIVE_BACK_REASON_MAX) throw new Refusal(`退回原因最多${GIVE_BACK_REASON_MAX}字`)
  const at = iso(now)
  await immediate(db, async (trx) => {
    const shop = await repo.shopRow(trx, shopId)
    const o = await orderBySn(trx, sn)
    if (holderShopOf(o) !== shopId) throw new Refusal(ORDER_GONE)
    if (!(await repo.returnToPool(trx, o.id, shopId, at))) throw new Refusal(o.shop_id !== null ? '到店订单不能退回抢单大厅' : '订单已派给技工，不能退回')
    await addOrderLog(trx, o.id, `门店${shop?.name ?? ''}退回订单（${why}），订单重新进入抢单大厅`, at, { actor: 'shop', name: shop?.name, event: 'shop_gave_back' })
    await notifyCustomer(trx, o.user_id, { title: '正在重新安排服务人员', content: `您的订单${o.sn}正在重新安排服务人员，请耐心等待`, orderId: o.id }, now)
  })
}

/** `record` runs inside the transaction, told who held the order before (the operator's audit line). */
export async function assignByShop(db: Db, shopId: number, sn: string, workerId: number, now: Date, record: InTransaction<{ before: number | null }> = nothingMore): Promise<void> {
  const at = iso(now)
  await immediate(db, async (trx) => {
    const o = await orderBySn(trx, sn)
    if (holderShopOf(o) !== shopId) throw new Refusal(ORDER_GONE)
    if (o.order_type !== OrderType.service) throw new Refusal('商品订单无需派单')
    const w = await repo.workerRow(trx, workerId)
    if (!w || w.status !== 'active' || w.shop_id !== shopId) throw new Refusal('该技工不属于本门店或已停用')
    if (o.status !== OrderStatus.paid && o.status !== OrderStatus.waitingService) throw new Refusal('当前订单状态不能派单')
    if (o.worker_id === workerId) throw new Refusal('订单已派给该技工')
    if (!(await repo.assign(trx, o, shopId, workerId, at))) throw changed()
    await addOrderLog(trx, o.id, `${o.worker_id ? '门店改派' : '门店派单'}给服务人员${w.name}`, at, { actor: 'shop' })
    await notifyCustomer(trx, o.user_id, { title: '已指派服务人员', content: `您的订单${o.sn}已指派服务人员${w.name}为您服务`, orderId: o.id }, now)
    await notifyWorker(trx, workerId, { title: '新的派单', content: `门店给您派了订单${o.sn}，请及时确认接单`, orderId: o.id }, now)
    if (o.worker_id) await notifyWorker(trx, o.worker_id, { title: '订单已改派', content: `订单${o.sn}已由门店改派给其他服务人员`, orderId: o.id }, now)
    await record(trx, { before: o.worker_id })
  })
}

export async function answerAssignment(db: Db, workerId: number, sn: string, accept: boolean, now: Date): Promise<void> {
  const at = iso(now)
  await immediate(db, async (trx) => {
    const w = await activeWorker(trx, workerId)
    const o = await ownTask(trx, workerId, sn)
    if (o.status !== OrderStatus.waitingService || o.worker_confirm !== 2) throw new Refusal(o.worker_confirm === 1 ? '订单已确认接单' : '当前订单状态不能操作')
    if (accept) {
      if (!(await repo.confirm(trx, o.id, workerId, at))) throw changed()
      await addOrderLog(trx, o.id, `服务人员${w.name}已确认接单`, at, { actor: 'worker', name: w.name })
      await notifyCustomer(trx, o.user_id, { title: '服务人员已接单', content: `服务人员${w.name}已确认接单，将按预约时间为您服务`, orderId: o.id }, now)
    } else {
      if (!(await repo.release(trx, o.id, workerId, 2, at))) throw changed()
      // a customer's move or request for this worker may come from the hall, where it then returns
      const back = holderShopOf(o) === null ? '订单重新进入抢单大厅' : '订单退回门店'
      const said =
        o.await_kind === 'move'
          ? { log: `服务人员${w.name}无法按新的预约时间服务，${back}`, content: `服务人员无法按新的预约时间为您服务，您的订单${o.sn}正在重新安排服务人员` }
          : o.await_kind === 'rebook'
            ? { log: `您指定的服务人员${w.name}暂时无法服务，${back}`, content: `您指定的服务人员暂时无法服务，您的订单${o.sn}正在重新安排服务人员` }
            : { log: `服务人员${w.name}拒绝接单，订单退回门店`, content: `您的订单${o.sn}正在重新安排服务人员，请耐心等待` }
      await addOrderLog(trx, o.id, said.log, at, { actor: 'worker', name: w.name, ...(o.await_kind === 'rebook' ? { event: 'rebook_declined' } : {}) })
      await notifyCustomer(trx, o.user_id, { title: '正在重新安排服务人员', content: said.content, orderId: o.id }, now)
    }
  })
}

export async function giveUp(db: Db, workerId: number, sn: string, now: Date): Promise<void> {
  const at = iso(now)
  await immediate(db, async (trx) => {
    const w = await repo.workerRow(trx, workerId)
    const o = await ownTask(trx, workerId, sn)
    if (o.status !== OrderStatus.waitingService || o.worker_confirm !== 1) throw new Refusal('当前订单状态不能放弃')
    if (!(await repo.release(trx, o.id, workerId, 1, at))) throw changed()
    const back = holderShopOf(o) === null ? '订单重新进入抢单大厅' : '订单退回门店'
    await addOrderLog(trx, o.id, `服务人员${w?.name ?? ''}放弃服务，${back}`, at, { actor: 'worker', name: w?.name })
    await notifyCustomer(trx, o.user_id, { title: '正在重新安排服务人员', content: `原服务人员无法为您服务，您的订单${o.sn}正在重新安排服务人员`, orderId: o.id }, now)
  })
}

export async function editTime(db: Db, deps: { bookingDays: number }, workerId: number, sn: string, day: string, time: string, now: Date): Promise<void> {
  const at = iso(now)
  await immediate(db, async (trx) => {
    const o = await ownTask(trx, workerId, sn)
    if (o.status !== OrderStatus.waitingService) throw new Refusal('当前订单状态不能调整时间')
    // an assignment is rescheduled only by the worker who has taken it on
    if (o.worker_confirm !== 1) throw new Refusal('请先确认接单')
    const slot = await slotToBook(trx, day, time, now, deps.bookingDays)
    if (o.date_day === day && o.slot_id === slot.id) throw new Refusal('与原预约时间相同')
    if (!(await takePlace(trx, day, slot.id))) throw new Refusal('所选时间段已约满，请重新选择')
    if (o.slot_id !== null && o.date_day) await givePlace(trx, o.date_day, o.slot_id)
    if (!(await repo.moveTime(trx, o, { day, tip: slot.dayLabel, time: slot.time, slotId: slot.id }, at))) throw changed()
    const when = `${day} ${slot.time}`
    await addOrderLog(trx, o.id, `服务时间调整为${when}`, at, { actor: 'worker', name: (await repo.workerRow(trx, workerId))?.name })
    await notifyCustomer(trx, o.user_id, { title: '服务时间已调整', content: `您的订单${o.sn}服务时间已调整为${when}，如时间不合适，可在订单详情中选择“时间不合适”`, orderId: o.id }, now)
  })
}

export interface DoneReport {
  sn: string
  /** the extra charge as typed, yuan text; empty for none */
  price: string
  note: string
  imgs: string[]
  hxcode: string
  /** the checklist items ticked */
  checks?: string[]
}

export async function reportDone(db: Db, deps: { files: FileStore; chargeMaxPercent?: number }, workerId: number, r: DoneReport, now: Date): Promise<void> {
  const note = r.note.trim()
  if (Array.from(note).length > DONE_NOTE_MAX) throw new Refusal(`备注最多${DONE_NOTE_MAX}字`)
  if (r.imgs.length > MAX_DONE_IMGS) throw new Refusal(`最多上传${MAX_DONE_IMGS}张图片`)
  for (const url of r.imgs) {
    if (!(await isOurUpload(db, deps.files, url, { kind: 'worker', id: workerId }))) throw new Refusal('图片无效，请重新上传')
  }
  const priceText = r.price.trim()
  const extraFen = priceText === '' ? 0 : fenOfYuanText(priceText)
  if (extraFen === null) throw new Refusal('补差价金额格式不正确，最多两位小数')
  const at = iso(now)
  await immediate(db, async (trx) => {
    const o = await ownTask(trx, workerId, r.sn)
    if (o.status !== OrderStatus.waitingService || o.worker_confirm !== 1) throw new Refusal(o.status === OrderStatus.served ? '订单已申请验收，请等待客户验收' : '当前订单状态不能申请验收')
    if (o.order_way === OrderWay.shop) {
      if (!r.hxcode.trim()) throw new Refusal('请输入核销码')
      if (r.hxcode.trim() !== o.hx_code) throw new Refusal('核销码不正确')
    }
    const visit = await currentVisit(trx, o)
    // a technician who recorded the arrival shows the work done, as the before photos showed it undone
    if (visit?.arrived_at && r.imgs.length === 0) throw new Refusal('请至少上传一张服务后照片')
    const checklist = await checklistOf(trx, o.item_id)
    const ticked = [...new Set((r.checks ?? []).map((c) => c.trim()))]
    const missing = checklist.filter((c) => !ticked.includes(c))
    if (missing.length) throw new Refusal(`请完成检查项：${missing.join('、')}`)
    if (extraFen > 0) {
      if (await trx.selectFrom('order_price_adds').select('id').where('order_id', '=', o.id).where('status', 'in', ['due', 'disputed']).executeTakeFirst())
        throw new Refusal('客户还有待支付的费用，请提醒客户支付后再提交补差价')
      const percent = deps.chargeMaxPercent ?? 200
      const room = await chargeRoomFen(trx, o, percent)
      if (extraFen > room) throw overCap(room, percent)
      await addPriceDifference(trx, o, { amountFen: extraFen, note: '服务人员补差价', by: 'worker', now })
    }
    if (checklist.length || visit) {
      const checks = JSON.stringify(checklist.filter((c) => ticked.includes(c)))
      if (visit) await trx.updateTable('order_visits').set({ done_checks: checks, updated_at: at }).where('order_id', '=', o.id).execute()
      else {
        await trx.deleteFrom('order_visits').where('order_id', '=', o.id).execute()
        await trx.insertInto('order_visits').values({ order_id: o.id, worker_id: workerId, set_off_at: null, eta_at: null, arrived_at: null, arrive_distance_m: null, done_checks: checks, updated_at: at }).execute()
      }
    }
    if (!(await repo.markDone(trx, o.id, workerId, { imgs: JSON.stringify(r.imgs), note }, at))) throw changed()
    await addOrderLog(trx, o.id, '服务人员已完成服务，等待客户验收', at, { actor: 'worker', name: (await repo.workerRow(trx, workerId))?.name })
    await notifyCustomer(trx, o.user_id, { title: '服务已完成', content: `您的订单${o.sn}服务已完成，请及时验收，一天后将自动验收`, orderId: o.id }, now)
  })
}
