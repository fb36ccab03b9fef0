import type { JsapiParams, OrderPayInfo } from '@vavaduzi/contract/user/payments'
import type { Db } from '../db/index.ts'
import { immediate } from '../db/immediate.ts'
import type { Ctx } from '../http/route.ts'
import { Refusal } from '../http/refusal.ts'
import { debitIfCovered, hasOrderEntry } from '../money/ledger.ts'
import { preparePayment, walletPayInfo } from '../payments/service.ts'
import { notifyCustomer } from '../messages/notify.ts'
import { addMs, iso } from '../time.ts'
import { cardOrderById, ownCardOrder } from './repo.ts'
import type { CardOrderTable } from './tables.ts'
import type { Payable } from '../payments/payables.ts'

export const CARD_ORDER_GONE = '次卡订单不存在'
const DAY_MS = 24 * 3600_000
/** a card order has no slot or coupon to give back, so it simply stays payable for a while */
const PAYABLE_MS = 2 * 3600_000

/**
 * Makes an unpaid card order the customer's when `amountFen` is exactly its price: it is paid, its
 * validity starts now and the card counts one more sale. Run inside the payment's transaction; false
 * when the card order was not payable (already paid, another amount), so a repeated notification or
 * two payers racing change nothing.
 */
export async function markCardOrderPaid(trx: Db, cardOrderId: number, paid: { amountFen: number; channel: NonNullable<CardOrderTable['pay_channel']>; now: Date }): Promise<boolean> {
  const co = await cardOrderById(trx, cardOrderId)
  if (!co || !Number.isSafeInteger(paid.amountFen) || paid.amountFen !== co.price_fen) return false
  const at = iso(paid.now)
  const r = await trx
    .updateTable('card_orders')
    .set({ status: 'paid', pay_channel: paid.channel, paid_fen: paid.amountFen, paid_at: at, valid_until: iso(addMs(paid.now, co.valid_days * DAY_MS)), updated_at: at })
    .where('id', '=', cardOrderId)
    .where('status', '=', 'unpaid')
    .where('price_fen', '=', paid.amountFen)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) return false
  await trx
    .updateTable('cards')
    .set((eb) => ({ sale_times: eb('sale_times', '+', 1) }))
    .where('id', '=', co.card_id)
    .execute()
  await notifyCustomer(trx, co.user_id, { title: '次卡购买成功', content: `您已购买${co.card_name}，可在“我的套餐次卡”中预约服务` }, paid.now)
  return true
}

async function payableCard(db: Db, userId: number, id: number) {
  const co = await ownCardOrder(db, userId, id)
  if (!co) throw new Refusal(CARD_ORDER_GONE)
  if (co.status !== 'unpaid') throw new Refusal('该次卡已支付')
  return co
}

export async function cardPayInfo(db: Db, userId: number, id: number): Promise<OrderPayInfo> {
  const co = await payableCard(db, userId, id)
  return walletPayInfo(db, userId, co.price_fen)
}

/** Pays a card order from the wallet: the debit and the card turning paid, or neither. */
export async function payCardFromWallet(db: Db, userId: number, id: number, now: Date): Promise<void> {
  await immediate(db, async (trx) => {
    const co = await payableCard(trx, userId, id)
    const written = await debitIfCovered(trx, { userId, amountFen: co.price_fen, kind: 'card_pay', orderId: co.id, note: `购买${co.card_name}`, at: iso(now) })
    if (!written) {
      if (await hasOrderEntry(trx, 'card_pay', co.id)) throw new Refusal('该次卡已支付')
      throw new Refusal('储值卡余额不足')
    }
    if (!(await markCardOrderPaid(trx, co.id, { amountFen: co.price_fen, channel: 'wallet', now }))) throw new Refusal('该次卡当前不能支付')
  })
}

/** Prepares WeChat Pay (or the sandbox) for a card order; the card is the customer's once the payment is settled. */
export async function prepareCardPayment(ctx: Pick<Ctx, 'db' | 'services' | 'log'>, userId: number, id: number, gzh: boolean, now: Date): Promise<JsapiParams> {
  const co = await payableCard(ctx.db, userId, id)
  if (co.price_fen <= 0) throw new Refusal('该次卡无需在线支付')
  return preparePayment(ctx, { purpose: 'card', refId: co.id, userId, amountFen: co.price_fen, description: co.card_name, payableUntil: addMs(now, PAYABLE_MS), gzh, now })
}

/** A WeChat Pay payment of a package card: the platform holds the money for the customer until the uses are served. */
export const cardPayable: Payable = {
  apply: async (trx, p, now) => ((await markCardOrderPaid(trx, p.ref_id, { amountFen: p.amount_fen, channel: p.provider, now })) ? { account: 'card_held', orderId: p.ref_id } : null),
}
