import type { PagedData } from '@vavaduzi/contract'
import type { ShopWorkerDetail, ShopWorkerRow } from '@vavaduzi/contract/shop/workers'
import { sql } from 'kysely'
import { containsPattern } from '../catalog/repo.ts'
import { maskPhone, pic } from '../catalog/present.ts'
import type { Db } from '../db/index.ts'
import { immediate } from '../db/immediate.ts'
import { Refusal } from '../http/refusal.ts'
import { notifyWorker } from '../messages/notify.ts'
import { fmt, iso } from '../time.ts'
import { payeeSummary } from '../money/payee.ts'
import { yuan } from '../money/yuan.ts'
import { managedShop } from './access.ts'
import { shopOrder } from './orders.ts'
import { busyWorkers, workerExtras } from './worker-link.ts'

export const WORKERS_PER_PAGE = 10
export const WORKER_GONE = '技工不存在'

export async function shopWorkers(db: Db, origin: string, userId: number, shopId: number, q: { page: number; key: string; sn: string }): Promise<PagedData<ShopWorkerRow>> {
  await managedShop(db, userId, shopId)
  let base = db.selectFrom('workers').where('shop_id', '=', shopId).where('status', '=', 'active')
  if (q.sn.trim()) {
    // for an order: the shop's workers other than the one who holds it
    // for an order: the shop's workers other than the one who holds it, whose skills (if they named
    // any) cover the order's service
    const o = await shopOrder(db, shopId, q.sn.trim())
    if (o.worker_id) base = base.where('id', '!=', o.worker_id)
    base = base.where(sql<boolean>`(not exists (select 1 from worker_skills s where s.worker_id = workers.id)
      or exists (select 1 from worker_skills s join items i on i.id = ${o.item_id} join categories c on c.id = i.category_id
                 where s.worker_id = workers.id and s.category_id = coalesce(c.parent_id, c.id)))`)
  }
  const key = q.key.trim()
  if (key) {
    const like = containsPattern(key)
    base = base.where(sql<boolean>`(workers.name like ${like} escape '\\' or workers.phone like ${like} escape '\\')`)
  }
  const per = WORKERS_PER_PAGE
  const [found, total] = await Promise.all([
    base.selectAll().orderBy('id').limit(per + 1).offset((q.page - 1) * per).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ])
  const page = found.slice(0, per)
  const [busy, money] = await Promise.all([busyWorkers(db, page.map((w) => w.id)), Promise.all(page.map((w) => payeeSummary(db, 'worker', w.id)))])
  return {
    data: page.map((w, i) => ({
      id: w.id,
      uname: w.name,
      utel: w.phone,
      utel_mask: maskPhone(w.phone),
      face_image: w.avatar ? pic(origin, w.avatar) : '',
      money_left: yuan(money[i]!.balance),
      num_fwz: busy.get(w.id) ?? 0,
      addtime: fmt(w.created_at).slice(0, 10),
      type: w.type,
    })),
    per_page: per,
    current_page: q.page,
    total: Number(total?.n ?? 0),
    has_more: found.length > per,
  }
}

async function shopWorker(db: Db, shopId: number, id: number) {
  // A worker of another shop or one who is not active is refused just like an unknown id.
  const w = await db.selectFrom('workers').selectAll().where('id', '=', id).where('shop_id', '=', shopId).where('status', '=', 'active').executeTakeFirst()
  if (!w) throw new Refusal(WORKER_GONE)
  return w
}

export async function workerDetail(db: Db, origin: string, userId: number, shopId: number, id: number): Promise<ShopWorkerDetail> {
  await managedShop(db, userId, shopId)
  const w = await shopWorker(db, shopId, id)
  const [busy, extra, money] = await Promise.all([busyWorkers(db, [w.id]), workerExtras(db, w.id), payeeSummary(db, 'worker', w.id)])
  const img = (p: string) => (p ? pic(origin, p) : '')
  return {
    id: w.id,
    face_image: img(w.avatar),
    uname: w.name,
    status: w.type === 2 ? 1 : 0,
    utel: w.phone,
    addtime: fmt(w.created_at),
    type: w.type,
    is_working: extra.working,
    num_fwz: busy.get(w.id) ?? 0,
    address: extra.address,
    // the technician's wallet as their own screens show it; what is being withdrawn is frozen
    money_left: yuan(money.balance),
    money_dj: yuan(money.withdrawing),
    money_tx: yuan(money.withdrawn),
    sfz_a_image: img(extra.sfz_a),
    sfz_b_image: img(extra.sfz_b),
    zs_image: img(extra.zs),
  }
}

/** The worker leaves the shop; refused while they still hold orders in service. */
export async function unbind(db: Db, userId: number, shopId: number, id: number, now: Date): Promise<void> {
  const at = iso(now)
  await immediate(db, async (trx) => {
    const shop = await managedShop(trx, userId, shopId)
    const w = await shopWorker(trx, shopId, id)
    // A worker without orders in service is absent from the map, so the lookup is undefined and
    // the unbinding goes on.
    if ((await busyWorkers(trx, [w.id])).get(w.id)) throw new Refusal('该技工还有服务中的订单，请先改派后再解绑')
    // Only the link to the shop is cleared and the worker row stays. Matching shop_id again means
    // a worker who no longer belongs to this shop changes no row and is refused.
    const r = await trx.updateTable('workers').set({ shop_id: null, updated_at: at }).where('id', '=', w.id).where('shop_id', '=', shopId).executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal(WORKER_GONE)
    await notifyWorker(trx, w.id, { title: '已与门店解绑', content: `您已与${shop.name}解除绑定`, mtype: 1 }, now)
  })
}
