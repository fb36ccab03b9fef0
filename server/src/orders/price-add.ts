import { OrderStatus, OrderType } from '@vavaduzi/contract/records/order'
import { PRICE_ADD_NOTE_MAX } from '@vavaduzi/contract/user/orders'
import type { Db } from '../db/index.ts'
import { immediate } from '../db/immediate.ts'
import { Refusal } from '../http/refusal.ts'
import { debitIfCovered } from '../money/ledger.ts'
import { yuan } from '../money/yuan.ts'
import { notifyCustomer } from '../messages/notify.ts'
import { iso } from '../time.ts'
import { addToDay } from '../operators/daily-figures.ts'
import { addOrderLog, orderById, type OrderRow } from './repo.ts'
import type { PayChannel } from './tables.ts'
import type { Payable } from '../payments/payables.ts'

/** Largest single price difference: a typo of a few extra digits is refused rather than charged. */
export const MAX_PRICE_ADD_FEN = 10_000_00
export { PRICE_ADD_NOTE_MAX }
export const NEGATIVE_PRICE_ADD = '补差价金额不能为负数'

/** Service orders take a price difference once someone is on them and until they are accepted. */
const ADDABLE: readonly number[] = [OrderStatus.waitingService, OrderStatus.served]

/** "12", "12.5", "12.50" → fen; null for anything else (negative, three decimals, words, empty). */
export function fenOfYuanText(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export function dueAdd(db: Db, orderId: number) {
  return db.selectFrom('order_price_adds').selectAll().where('order_id', '=', orderId).where('status', '=', 'due').orderBy('id').executeTakeFirst()
}

export type DueAdd = NonNullable<Awaited<ReturnType<typeof dueAdd>>>

/** What the order asks to be paid now: the order itself while unpaid, else a price difference, else nothing. */
export type Due = { kind: 'order'; order: OrderRow; amountFen: number } | { kind: 'price_add'; order: OrderRow; add: DueAdd; amountFen: number }

export async function dueOf(db: Db, order: OrderRow): Promise<Due | null> {
  if (order.status === OrderStatus.unpaid) return { kind: 'order', order, amountFen: order.price_need_pay_fen }
  if (order.status === OrderStatus.closed) return null
  const add = await dueAdd(db, order.id)
  return add ? { kind: 'price_add', order, add, amountFen: add.amount_fen } : null
}

/** Whether the order could take a price difference now (ignoring whether one is already due). */
export const addableStatus = (o: Pick<OrderRow, 'order_type' | 'status'>) => o.order_type === OrderType.service && ADDABLE.includes(o.status)

/**
 * Adds a price difference to a service order: the order's totals grow by it and it becomes the amount
 * due. Runs in the caller's transaction. Refuses while another difference is still unpaid.
 */
export async function addPriceDifference(
  trx: Db,
  order: OrderRow,
  p: { amountFen: number; note: string; by: 'customer' | 'worker' | 'proposal'; now: Date },
): Promise<number> {
  if (!addableStatus(order)) throw new Refusal(order.order_type === OrderType.service ? '当前订单状态不能补差价' : '商品订单不能补差价')
  if (!Number.isSafeInteger(p.amountFen) || p.amountFen <= 0) throw new Refusal('补差价金额须大于0')
  if (p.amountFen > MAX_PRICE_ADD_FEN) throw new Refusal(`补差价金额不能超过${yuan(MAX_PRICE_ADD_FEN)}元`)
  if (await dueAdd(trx, order.id)) throw new Refusal('还有未支付的补差价，请先支付')
  const at = iso(p.now)
  const { id } = await trx
    .insertInto('order_price_adds')
    // only what the technician adds with the completion report comes without the customer's say
    .values({ order_id: order.id, user_id: order.user_id, amount_fen: p.amountFen, note: p.note, added_by: p.by, agreed: p.by === 'worker' ? 0 : 1, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  const r = await trx
    .updateTable('orders')
    .set((eb) => ({
      price_bcj_fen: eb('price_bcj_fen', '+', p.amountFen),
      price_total_fen: eb('price_total_fen', '+', p.amountFen),
      price_need_pay_fen: eb('price_need_pay_fen', '+', p.amountFen),
      updated_at: at,
    }))
    .where('id', '=', order.id)
    .where('status', '=', order.status)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal('订单状态已变化，请刷新后重试')
  const text = `补差价￥${yuan(p.amountFen)}${p.note ? `（${p.note}）` : ''}，待支付`
  // an agreed proposal is charged on the customer's word
  await addOrderLog(trx, order.id, text, at, { actor: p.by === 'proposal' ? 'customer' : p.by })
  await notifyCustomer(trx, order.user_id, { title: '订单待补差价', content: `您的订单${order.sn}${text}`, orderId: order.id }, p.now)
  return id
}

/** The customer's own "补差价": amount as typed (yuan text) and a short remark. */
export async function customerAddsPrice(db: Db, userId: number, orderId: number, req: { price: string; note: string }, now: Date): Promise<void> {
  const text = req.price.trim()
  if (!text) throw new Refusal('请填写金额')
  if (/^-\s*\d/.test(text)) throw new Refusal(NEGATIVE_PRICE_ADD)
  const fen = fenOfYuanText(text)
  if (fen === null) throw new Refusal('金额格式不正确，最多两位小数')
  const note = req.note.trim()
  if (Array.from(note).length > PRICE_ADD_NOTE_MAX) throw new Refusal(`备注最多${PRICE_ADD_NOTE_MAX}字`)
  await immediate(db, async (trx) => {
    const order = await orderById(trx, orderId)
    if (!order || order.user_id !== userId || order.hidden_at) throw new Refusal('订单不存在')
    await addPriceDifference(trx, order, { amountFen: fen, note, by: 'customer', now })
  })
}

/**
 * Marks a due price difference paid with exactly its amount; run it inside the payment's transaction.
 * False when it is no longer due (paid before) or the amount differs, so a repeat changes nothing.
 */
export async function markPriceAddPaid(trx: Db, addId: number, paid: { amountFen: number; channel: PayChannel; now: Date }): Promise<boolean> {
  const at = iso(paid.now)
  const r = await trx
    .updateTable('order_price_adds')
    .set({ status: 'paid', pay_channel: paid.channel, paid_at: at })
    .where('id', '=', addId)
    .where('status', '=', 'due')
    .where('amount_fen', '=', paid.amountFen)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) return false
  const add = await trx.selectFrom('order_price_adds').select(['order_id', 'user_id']).where('id', '=', addId).executeTakeFirstOrThrow()
  const o = await trx
    .updateTable('orders')
    .set((eb) => ({ price_payed_fen: eb('price_payed_fen', '+', paid.amountFen), updated_at: at }))
    .where('id', '=', add.order_id)
    .returning('paid_at')
    .executeTakeFirstOrThrow()
  // the day's figure is what the orders paid that day were paid in all, this difference included
  if (o.paid_at) await addToDay(trx, o.paid_at, 'paid_fen', paid.amountFen)
  const how = paid.channel === 'wallet' ? '储值卡' : paid.channel === 'wechat' ? '微信支付' : paid.channel === 'sandbox' ? '模拟支付' : '无需支付'
  await addOrderLog(trx, add.order_id, `补差价￥${yuan(paid.amountFen)}已支付（${how}）`, at, { actor: 'customer' })
  await notifyCustomer(trx, add.user_id, { title: '补差价支付成功', content: `您已支付补差价￥${yuan(paid.amountFen)}`, orderId: add.order_id }, paid.now)
  return true
}

/**
 * Pays a due price difference from the wallet inside the caller's transaction. The difference turns
 * paid by a conditional update first, so of two payers only one reaches the debit.
 */
export async function payPriceAddFromWallet(trx: Db, p: { userId: number; add: DueAdd; now: Date }): Promise<void> {
  if (!(await markPriceAddPaid(trx, p.add.id, { amountFen: p.add.amount_fen, channel: 'wallet', now: p.now }))) throw new Refusal('该补差价已支付')
  // the ledger keeps one order-bound row per kind and order, and an order may take several
  // differences, so this debit is tied to the difference through its note rather than order_id
  const written = await debitIfCovered(trx, {
    userId: p.userId,
    amountFen: p.add.amount_fen,
    kind: 'order_pay',
    orderId: null,
    note: `订单补差价 #${p.add.id}`,
    at: iso(p.now),
    against: { account: 'order_held', orderId: p.add.order_id },
  })
  if (!written) throw new Refusal('储值卡余额不足')
}

/** A WeChat Pay payment of a price difference: held for its order, like the order's own money. */
export const priceAddPayable: Payable = {
  async apply(trx, p, now) {
    if (!(await markPriceAddPaid(trx, p.ref_id, { amountFen: p.amount_fen, channel: p.provider, now }))) return null
    const add = await trx.selectFrom('order_price_adds').select('order_id').where('id', '=', p.ref_id).executeTakeFirstOrThrow()
    return { account: 'order_held', orderId: add.order_id }
  },
}
