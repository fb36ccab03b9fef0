/**
 * The customer's changes to who serves an order and when (the rest of dispatch is in service.ts):
 * - `moveByCustomer`: the customer moves the appointment ("改约") into another free time of the same
 *   service, at most `reschedule_max` times and, once a technician holds it, only while cancelling
 *   would still be free. A held order then awaits the technician's confirmation of the new time
 *   (`worker_confirm` 2, `await_kind` 'move'), so their refusal is the existing decline.
 * - `refuseWorkerTime`: the customer refuses the time the technician moved the order to ("时间不合适"):
 *   the order goes back to its booked time and to its shop, or the hall, for another technician.
 * Each runs in one transaction whose change is one conditional update on the order as it was read.
 */
import { OrderStatus, OrderType } from '@vavaduzi/contract/records/order'
import type { Db } from '../db/index.ts'
import { immediate } from '../db/immediate.ts'
import { Refusal } from '../http/refusal.ts'
import { notifyCustomer, notifyWorker } from '../messages/notify.ts'
import { ownOrder } from '../orders/customer-repo.ts'
import { addOrderLog, type OrderRow } from '../orders/repo.ts'
import { appointmentStart, heldByWorker } from '../refunds/customer-cancel.ts'
import { givePlace, takePlace } from '../schedule/repo.ts'
import { slotToBook } from '../schedule/service.ts'
import { customerRules } from '../settings/platform.ts'
import { iso } from '../time.ts'

const ORDER_GONE = '订单不存在'
const changed = () => new Refusal('订单状态已变化，请刷新后重试')

/** The appointment an order holds, as `moved_from` keeps it. */
export interface Appointment {
  day: string
  tip: string
  time: string
  slotId: number | null
}

export const appointmentOf = (o: Pick<OrderRow, 'date_day' | 'date_tip' | 'date_time' | 'slot_id'>): Appointment => ({ day: o.date_day, tip: o.date_tip, time: o.date_time, slotId: o.slot_id })

export function movedFrom(o: Pick<OrderRow, 'moved_from'>): Appointment | null {
  if (!o.moved_from) return null
  try {
    const a = JSON.parse(o.moved_from) as Appointment
    return typeof a.day === 'string' && typeof a.time === 'string' ? a : null
  } catch {
    return null
  }
}

/** Whether the customer may move the order now; the reason when not. */
export function moveRefusal(o: OrderRow, rules: { reschedule_max: number; cancel_free_hours: number }, now: Date): string {
  if (o.order_type !== OrderType.service || (o.status !== OrderStatus.paid && o.status !== OrderStatus.waitingService)) return '当前订单状态不能改约'
  if (o.customer_moves >= rules.reschedule_max) return rules.reschedule_max > 0 ? `每个订单最多改约${rules.reschedule_max}次` : '暂不支持改约'
  const start = appointmentStart(o)
  // moving is free in the window that cancelling is free in; after it the technician has planned the day
  if (heldByWorker(o) && start && now.getTime() >= start.getTime() - rules.cancel_free_hours * 3600_000)
    return `服务人员已接单，距预约时间不足${rules.cancel_free_hours}小时，不能改约`
  return ''
}

/** The shop that holds the order hears of changes through its owner's messages. */
async function shopOwnerOf(trx: Db, o: Pick<OrderRow, 'dispatch_shop_id' | 'shop_id'>): Promise<number | null> {
  const shopId = o.dispatch_shop_id ?? o.shop_id
  if (shopId === null) return null
  return (await trx.selectFrom('shops').select('owner_user_id').where('id', '=', shopId).executeTakeFirst())?.owner_user_id ?? null
}

export async function moveByCustomer(db: Db, deps: { bookingDays: number }, userId: number, orderId: number, to: { day: string; time: string; from: string }, now: Date): Promise<string> {
  const { day, time } = to
  const at = iso(now)
  return immediate(db, async (trx) => {
    const o = await ownOrder(trx, userId, orderId)
    if (!o) throw new Refusal(ORDER_GONE)
    const refused = moveRefusal(o, await customerRules(trx), now)
    if (refused) throw new Refusal(refused)
    // two moves made from the same screen: the one that comes second finds the time it moves from gone
    if (to.from.trim() && to.from.trim() !== `${o.date_day} ${o.date_time}`.trim()) throw new Refusal('预约时间已变化，请刷新后重试')
    const slot = await slotToBook(trx, day, time, now, deps.bookingDays)
    if (o.date_day === day && o.slot_id === slot.id) throw new Refusal('与原预约时间相同')
    // a place in the new slot first: a full slot leaves the order as it was
    if (!(await takePlace(trx, day, slot.id))) throw new Refusal('所选时间段已约满，请重新选择')
    if (o.slot_id !== null && o.date_day) await givePlace(trx, o.date_day, o.slot_id)
    const held = o.worker_id !== null
    let q = trx
      .updateTable('orders')
      .set({
        date_day: day,
        date_tip: slot.dayLabel,
        date_time: slot.time,
        slot_id: slot.id,
        customer_moves: o.customer_moves + 1,
        moved_from: null,
        // the technician confirms the new time, or declines it like an assignment
        ...(held ? { worker_confirm: 2 as const, await_kind: 'move' as const } : {}),
        updated_at: at,
      })
      .where('id', '=', o.id)
      .where('status', '=', o.status)
      .where('customer_moves', '=', o.customer_moves)
      .where('date_day', '=', o.date_day)
      .where('date_time', '=', o.date_time)
      .where('worker_confirm', '=', o.worker_confirm)
    q = held ? q.where('worker_id', '=', o.worker_id!) : q.where('worker_id', 'is', null)
    if (Number((await q.executeTakeFirst()).numUpdatedRows) !== 1) throw changed()
    const when = `${day} ${slot.time}`
    await addOrderLog(trx, o.id, `您已将预约时间改为${when}${held ? '，等待服务人员确认' : ''}`, at, { actor: 'customer', event: 'customer_moved' })
    await notifyCustomer(trx, o.user_id, { title: '改约成功', content: `您的订单${o.sn}预约时间已改为${when}${held ? '，服务人员确认后将按新时间上门' : ''}`, orderId: o.id }, now)
    if (held) await notifyWorker(trx, o.worker_id!, { title: '客户改约', content: `客户将订单${o.sn}的预约时间改为${when}，请确认能否按新时间服务`, orderId: o.id }, now)
    const owner = await shopOwnerOf(trx, o)
    if (owner !== null) await notifyCustomer(trx, owner, { title: '门店订单改约', content: `订单${o.sn}的客户将预约时间改为${when}`, orderId: o.id, mtype: 1 }, now)
    return when
  })
}

export async function refuseWorkerTime(db: Db, userId: number, orderId: number, now: Date): Promise<void> {
  const at = iso(now)
  await immediate(db, async (trx) => {
    const o = await ownOrder(trx, userId, orderId)
    if (!o) throw new Refusal(ORDER_GONE)
    const back = movedFrom(o)
    if (o.status !== OrderStatus.waitingService || o.worker_id === null || !back) throw new Refusal('当前订单状态不能操作')
    // the booked time comes back only while its slot has a place
    if (back.slotId !== null && back.day) {
      if (!(await takePlace(trx, back.day, back.slotId))) throw new Refusal(`原预约时间${back.day} ${back.time}已约满，请改约其他时间`)
    }
    if (o.slot_id !== null && o.date_day) await givePlace(trx, o.date_day, o.slot_id)
    const r = await trx
      .updateTable('orders')
      .set({ date_day: back.day, date_tip: back.tip, date_time: back.time, slot_id: back.slotId, moved_from: null, worker_id: null, worker_confirm: 0, worker_since: null, await_kind: null, status: OrderStatus.paid, updated_at: at })
      .where('id', '=', o.id)
      .where('status', '=', OrderStatus.waitingService)
      .where('worker_id', '=', o.worker_id)
      .where('moved_from', '=', o.moved_from!)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw changed()
    const where = (o.dispatch_shop_id ?? o.shop_id) === null ? '订单重新进入抢单大厅' : '订单退回门店'
    await addOrderLog(trx, o.id, `您认为服务人员调整的时间不合适，恢复原预约时间${back.day} ${back.time}，${where}重新安排服务人员`, at, { actor: 'customer', event: 'time_refused' })
    await notifyCustomer(trx, o.user_id, { title: '正在重新安排服务人员', content: `您的订单${o.sn}已恢复原预约时间${back.day} ${back.time}，正在为您重新安排服务人员`, orderId: o.id }, now)
    await notifyWorker(trx, o.worker_id, { title: '客户未接受调整的时间', content: `客户认为订单${o.sn}调整后的时间不合适，订单已由其他服务人员按原时间服务`, orderId: o.id }, now)
  })
}
