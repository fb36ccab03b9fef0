/*
 * Handles redeeming an in-store order's code at the shop: a read-only preview, then the
 * verification itself. Both first pass the manager check and then resolve the code through the
 * same lookup, so they refuse a code for the same reasons. Verification repeats both steps inside
 * its transaction, then records the row, moves the order to served, logs it and sends the notices.
 */
import type { InputOf, ShopOps } from '@vavaduzi/contract'
import type { CodeLookup } from '@vavaduzi/contract/shop/orders'
import { OrderStatus, OrderWay } from '@vavaduzi/contract/records/order'
import type { Db } from '../db/index.ts'
import { immediate } from '../db/immediate.ts'
import { Refusal } from '../http/refusal.ts'
import { notifyCustomer, notifyWorker } from '../messages/notify.ts'
import { yuan } from '../money/yuan.ts'
import { addOrderLog, type OrderRow } from '../orders/repo.ts'
import { isOurUpload } from '../uploads/service.ts'
import type { FileStore } from '../uploads/store.ts'
import { iso } from '../time.ts'
import { managedShop } from './access.ts'

export const CODE_UNKNOWN = '核销码不正确'
export const CODE_USED = '该核销码已核销'

/**
 * The in-store order of the shop that a code belongs to, while it awaits service. Another shop's code
 * reads as unknown, so codes cannot be probed across shops.
 */
async function orderOfCode(db: Db, shopId: number, code: string): Promise<OrderRow> {
  const c = code.trim()
  if (!c) throw new Refusal('请先扫码或输入核销码')
  const o = await db.selectFrom('orders').selectAll().where('hx_code', '=', c).executeTakeFirst()
  if (!o || o.order_way !== OrderWay.shop || o.shop_id !== shopId) throw new Refusal(CODE_UNKNOWN)
  // The verification row is checked as well as the status, so an order that has one is refused
  // whatever its status is now.
  const used = await db.selectFrom('order_verifications').select('order_id').where('order_id', '=', o.id).executeTakeFirst()
  if (used || o.status === OrderStatus.served || o.status === OrderStatus.completed) throw new Refusal(CODE_USED)
  if (o.status === OrderStatus.unpaid) throw new Refusal('订单尚未支付，不能核销')
  // These two statuses must match the list in the update in `verify`; a status allowed only here
  // would pass the lookup, then update no row and be refused as already used.
  if (o.status !== OrderStatus.paid && o.status !== OrderStatus.waitingService) throw new Refusal('当前订单状态不能核销')
  return o
}

export async function lookUpCode(db: Db, userId: number, shopId: number, code: string): Promise<CodeLookup> {
  await managedShop(db, userId, shopId)
  const o = await orderOfCode(db, shopId, code)
  return { sn: o.sn, item_name: o.item_name, item_gg_name: o.spec_name, num: o.num, price_payed: yuan(o.price_payed_fen) }
}

export type VerifyForm = InputOf<ShopOps['order/done']>

/** Marks the order served (status 4, awaiting the customer's acceptance); a code verifies once. */
export async function verify(db: Db, files: FileStore, userId: number, shopId: number, f: VerifyForm, now: Date): Promise<void> {
  await managedShop(db, userId, shopId)
  // Runs before the transaction opens and stops at the first picture that fails; an empty list
  // passes.
  for (const url of f.imgs) {
    if (!(await isOurUpload(db, files, url, { kind: 'user', id: userId }))) throw new Refusal('图片无效，请重新上传')
  }
  const at = iso(now)
  await immediate(db, async (trx) => {
    // Checked again on `trx`, since access may have changed during the picture checks; the shop's
    // name also goes into the log and the customer's notice.
    const shop = await managedShop(trx, userId, shopId)
    const o = await orderOfCode(trx, shopId, f.code)
    // A blank `sn` skips this comparison, so the code alone picks the order.
    if (f.sn.trim() && f.sn.trim() !== o.sn) throw new Refusal('核销码与订单不符')
    await trx
      .insertInto('order_verifications')
      .values({ order_id: o.id, shop_id: shopId, by_user_id: userId, imgs: JSON.stringify(f.imgs), note: f.note.trim(), created_at: at })
      .execute()
    // The status condition lets the update itself confirm the order is still open to verification;
    // zero changed rows ends in a refusal.
    const r = await trx
      .updateTable('orders')
      .set({ status: OrderStatus.served, done_at: at, updated_at: at })
      .where('id', '=', o.id)
      .where('status', 'in', [OrderStatus.paid, OrderStatus.waitingService])
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal(CODE_USED)
    await addOrderLog(trx, o.id, `${shop.name}已核销，等待客户验收`, at, { actor: 'shop', name: shop.name })
    if (o.worker_id) await notifyWorker(trx, o.worker_id, { title: '订单已核销', content: `订单${o.sn}已在门店核销，等待客户验收`, orderId: o.id }, now)
    await notifyCustomer(trx, o.user_id, { title: '订单已核销', content: `您的订单${o.sn}已在${shop.name}核销，请及时验收，一天后将自动验收`, orderId: o.id }, now)
  })
}
