/**
 * Booking the same technician again ("再次预约", "指定师傅"):
 * - `rebook`: a new order of a finished order's service and address at a chosen time, asking for
 *   its technician (`asked_worker_id`); it is paid like any other.
 * - `offerToAskedWorker`: once paid (inside the payment's transaction), the order is assigned to that
 *   technician awaiting their confirmation (`worker_confirm` 2, `await_kind` 'rebook') until
 *   `rebook_confirm_minutes` have passed; they confirm or decline through the existing answer.
 * - `releaseUnansweredRebooks`: the job that lets an unanswered one go to its shop or the hall.
 * - `myWorkers`: the technicians who served the customer ("我的师傅").
 */
import { OrderStatus, OrderType, OrderWay } from '@vavaduzi/contract/records/order'
import type { MyWorker } from '@vavaduzi/contract/user/changes'
import { pic } from '../catalog/present.ts'
import type { Db } from '../db/index.ts'
import { immediate } from '../db/immediate.ts'
import { Refusal } from '../http/refusal.ts'
import { notifyCustomer, notifyWorker } from '../messages/notify.ts'
import { createOrder, type CreateDeps } from '../orders/create.ts'
import { ownOrder, workersByIds } from '../orders/customer-repo.ts'
import { addOrderLog, type OrderRow } from '../orders/repo.ts'
import { customerRules } from '../settings/platform.ts'
import { addMs, iso } from '../time.ts'

const MY_WORKERS_MAX = 50

/** The finished order's technician, while they still work. */
async function servingWorker(db: Db, workerId: number | null) {
  if (workerId === null) return undefined
  const w = await db.selectFrom('workers').select(['id', 'name', 'status']).where('id', '=', workerId).executeTakeFirst()
  return w && w.status === 'active' ? w : undefined
}

/** Whether a finished order offers "再次预约". */
export const rebookable = (o: Pick<OrderRow, 'status' | 'order_type' | 'worker_id'>) => o.status === OrderStatus.completed && o.order_type === OrderType.service && o.worker_id !== null

export async function rebook(db: Db, deps: CreateDeps, userId: number, orderId: number, day: string, time: string, now: Date): Promise<{ id: number; sn: string }> {
  const o = await ownOrder(db, userId, orderId)
  if (!o) throw new Refusal('订单不存在')
  if (!rebookable(o)) throw new Refusal('只有已完成的服务订单可以再次预约')
  const w = await servingWorker(db, o.worker_id)
  if (!w) throw new Refusal('该服务人员暂不可预约')
  if (o.order_way === OrderWay.home && o.address_id === null) throw new Refusal('请选择服务地址')
  // the technician is recorded in the order's own transaction, before a payment made there offers it
  const made = await createOrder(
    db,
    { ...deps, asked: { id: w.id, name: w.name } },
    userId,
    { shopId: o.shop_id ?? 0, fw_way: o.order_way, wallet: 0, gg_id: o.spec_hash, address: o.address_id ?? 0, num: o.num, day, time, note: '', yhq_id: 0, city: o.city, imgs: [] },
    now,
  )
  return { id: made.id, sn: made.sn }
}

/** Run in the payment's transaction: a paid order that asked for a technician awaits their confirmation. */
export async function offerToAskedWorker(trx: Db, orderId: number, now: Date): Promise<void> {
  const o = await trx.selectFrom('orders').select(['id', 'sn', 'user_id', 'asked_worker_id', 'status']).where('id', '=', orderId).executeTakeFirst()
  if (!o || o.asked_worker_id === null || o.status !== OrderStatus.paid) return
  const at = iso(now)
  const w = await servingWorker(trx, o.asked_worker_id)
  if (!w) {
    await addOrderLog(trx, o.id, '指定的服务人员暂不可预约，正在为您安排其他服务人员', at, { actor: 'system' })
    return
  }
  const minutes = (await customerRules(trx)).rebook_confirm_minutes
  const r = await trx
    .updateTable('orders')
    .set({ worker_id: w.id, worker_confirm: 2, worker_since: at, status: OrderStatus.waitingService, await_kind: 'rebook', await_until: iso(addMs(now, minutes * 60_000)), updated_at: at })
    .where('id', '=', o.id)
    .where('status', '=', OrderStatus.paid)
    .where('worker_id', 'is', null)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) return
  await addOrderLog(trx, o.id, `已通知您指定的服务人员${w.name}，等待确认接单`, at, { actor: 'system', event: 'rebook_offered' })
  await notifyWorker(trx, w.id, { title: '客户指定您服务', content: `老客户再次预约并指定您服务订单${o.sn}，请在${minutes}分钟内确认接单`, orderId: o.id }, now)
}

const BATCH = 100

/** Lets go of the asked-for orders whose technician did not answer in time. Answers how many. */
export async function releaseUnansweredRebooks(db: Db, now: Date): Promise<number> {
  const at = iso(now)
  const due = await db
    .selectFrom('orders')
    .select(['id', 'sn', 'user_id', 'worker_id', 'dispatch_shop_id', 'shop_id'])
    .where('await_until', '<=', at)
    .where('await_kind', '=', 'rebook')
    .where('worker_confirm', '=', 2)
    .where('status', '=', OrderStatus.waitingService)
    .orderBy('id')
    .limit(BATCH)
    .execute()
  let done = 0
  for (const o of due) {
    const released = await immediate(db, async (trx) => {
      const r = await trx
        .updateTable('orders')
        .set({ worker_id: null, worker_confirm: 0, worker_since: null, status: OrderStatus.paid, await_kind: null, await_until: null, updated_at: at })
        .where('id', '=', o.id)
        .where('worker_id', '=', o.worker_id)
        .where('worker_confirm', '=', 2)
        .where('await_kind', '=', 'rebook')
        .where('status', '=', OrderStatus.waitingService)
        .executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) return false
      const where = (o.dispatch_shop_id ?? o.shop_id) === null ? '订单进入抢单大厅' : '订单退回门店'
      await addOrderLog(trx, o.id, `指定的服务人员未在时限内确认，${where}`, at, { actor: 'system' })
      await notifyCustomer(trx, o.user_id, { title: '正在重新安排服务人员', content: `您指定的服务人员未能确认订单${o.sn}，正在为您安排其他服务人员`, orderId: o.id }, now)
      if (o.worker_id !== null) await notifyWorker(trx, o.worker_id, { title: '指定订单已超时', content: `订单${o.sn}未在时限内确认，已转给其他服务人员`, orderId: o.id }, now)
      return true
    })
    if (released) done++
  }
  return done
}

/** The technicians who served the customer's finished orders, the latest first. */
export async function myWorkers(db: Db, origin: string, userId: number): Promise<MyWorker[]> {
  const rows = await db
    .selectFrom('orders')
    .select(['worker_id', (eb) => eb.fn.max('id').as('order_id'), (eb) => eb.fn.countAll<number>().as('times')])
    .where('user_id', '=', userId)
    .where('status', '=', OrderStatus.completed)
    .where('order_type', '=', OrderType.service)
    .where('worker_id', 'is not', null)
    .groupBy('worker_id')
    .orderBy('order_id', 'desc')
    .limit(MY_WORKERS_MAX)
    .execute()
  const ids = rows.map((r) => r.worker_id!)
  const [people, active, orders] = await Promise.all([
    workersByIds(db, ids),
    ids.length ? db.selectFrom('workers').select('id').where('id', 'in', ids).where('status', '=', 'active').execute() : Promise.resolve([]),
    rows.length ? db.selectFrom('orders').select(['id', 'item_name']).where('id', 'in', rows.map((r) => Number(r.order_id))).execute() : Promise.resolve([]),
  ])
  const working = new Set(active.map((a) => a.id))
  const names = new Map(orders.map((o) => [o.id, o.item_name]))
  return rows
    .filter((r) => working.has(r.worker_id!))
    .map((r) => {
      const p = people.get(r.worker_id!)!
      return { id: r.worker_id!, name: p.name, avatar: pic(origin, p.avatar), star: p.stars, times: Number(r.times), order_id: Number(r.order_id), item_name: names.get(Number(r.order_id)) ?? '' }
    })
}
