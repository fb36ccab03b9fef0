import type { Db } from '../db/index.ts'
import type { OrderStatusCode } from '@vavaduzi/contract/records/order'

/** Files an application; false when the order already has an open one. */
export async function insertRefund(
  db: Db,
  r: { orderId: number; userId: number; kind: string; amountFen: number; note: string; prevStatus: OrderStatusCode; at: string },
): Promise<boolean> {
  const res = await db
    .insertInto('order_refunds')
    .values({ order_id: r.orderId, user_id: r.userId, kind: r.kind, amount_fen: r.amountFen, note: r.note, prev_status: r.prevStatus, created_at: r.at })
    // the only unique rule besides the key is one open application per order
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1
}

/** The customer's applications with their orders, newest first. */
export function refundsOf(db: Db, userId: number, offset: number, limit: number) {
  let q = db
    .selectFrom('order_refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .select(['r.id', 'r.order_id', 'r.kind', 'r.amount_fen', 'r.refund_fen', 'r.status', 'o.sn', 'o.item_name', 'o.spec_name', 'o.price_payed_fen', 'o.card_item_id', 'o.num', 'r.created_at'])
    .where('r.user_id', '=', userId)
    .orderBy('r.id', 'desc')
  return q.limit(limit).offset(offset).execute()
}
