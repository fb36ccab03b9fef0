import { assignByShop, holderShopOf } from '../dispatch/service.ts'
import type { Db } from '../db/index.ts'
import { Refusal } from '../http/refusal.ts'
import { audit } from './audit.ts'
import type { OperatorCtx } from './context.ts'

async function orderOf(db: Db, id: number) {
  const o = await db.selectFrom('orders').select(['id', 'sn', 'shop_id', 'dispatch_shop_id', 'worker_id']).where('id', '=', id).executeTakeFirst()
  if (!o) throw new Refusal('订单不存在')
  return o
}

export async function shopWorkers(db: Db, orderId: number) {
  const shop = holderShopOf(await orderOf(db, orderId))
  if (!shop) return []
  return db.selectFrom('workers').select(['id', 'name', 'phone', 'working']).where('shop_id', '=', shop).where('status', '=', 'active').orderBy('id').limit(200).execute()
}

/**
 * An operator gives an order to another worker exactly as its shop would (dispatch keeps that rule);
 * an order in the open pool has no shop yet and waits for one.
 */
export async function reassign(ctx: OperatorCtx, orderId: number, workerId: number, reason: string) {
  const o = await orderOf(ctx.db, orderId)
  const shop = holderShopOf(o)
  if (!shop) throw new Refusal('订单还在接单池中，尚无门店负责，暂不能指派')
  await assignByShop(ctx.db, shop, o.sn, workerId, ctx.now(), (trx, d) => audit(trx, ctx, { action: 'order.reassign', targetType: 'order', targetId: orderId, before: { worker_id: d.before }, after: { worker_id: workerId }, reason }))
}
