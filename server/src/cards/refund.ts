import type { CardOrderDetail } from '@vavaduzi/contract/user/cards'
import type { RefundEntry } from '@vavaduzi/contract/user/refunds'
import type { Db } from '../db/index.ts'
import { immediate } from '../db/immediate.ts'
import { Refusal } from '../http/refusal.ts'
import { yuan } from '../money/yuan.ts'
import { iso } from '../time.ts'
import { CARD_ORDER_GONE } from './payment.ts'
import * as repo from './repo.ts'

export const CARD_REFUND_KIND = '次卡退款'
const NOTE_MAX = 200
const statusText = { pending: '审核中', refunded: '已退款', rejected: '已拒绝' } as const
const detailStatusText = { pending: '退款审核中', refunded: '已退款', rejected: '退款被拒绝' } as const

/**
 * What the unused uses are worth: the paid amount in proportion to the list value of the uses left
 * (so a use of a dearer service counts for more), rounded down to the fen. A card whose services
 * have no price shares by the number of uses.
 */
export function refundFen(paidFen: number, items: { num: number; num_left: number; unit_price_fen: number }[]): number {
  const value = (n: (it: (typeof items)[number]) => number) => items.reduce((s, it) => s + n(it) * it.unit_price_fen, 0)
  let whole = value((it) => it.num)
  let left = value((it) => it.num_left)
  if (whole <= 0) {
    whole = items.reduce((s, it) => s + it.num, 0)
    left = items.reduce((s, it) => s + it.num_left, 0)
  }
  if (whole <= 0 || left <= 0) return 0
  return Math.floor((paidFen * Math.min(left, whole)) / whole)
}

/** What a refund gives back: the unused uses' worth, never more than the card still holds of its price. */
const unusedFen = (co: { paid_fen: number; used_fen: number }, items: Parameters<typeof refundFen>[1]) => Math.min(refundFen(co.paid_fen, items), co.paid_fen - co.used_fen)

type Offer = Pick<CardOrderDetail, 'refund_show' | 'refund_price' | 'refund_status_txt' | 'refund_tip'>

/** Whether the card detail offers a refund now, for how much, and the state of the latest application. */
export async function refundOffer(db: Db, co: repo.CardOrderRow, items: repo.CardOrderItemRow[], refundsOn: boolean): Promise<Offer> {
  const [latest, open] = await Promise.all([repo.latestRefund(db, co.id), repo.openBookings(db, co.id)])
  const amount = unusedFen(co, items)
  const show = refundsOn && co.status === 'paid' && amount > 0 && open === 0
  return {
    refund_show: show ? 1 : 0,
    refund_price: yuan(co.status === 'paid' ? amount : (latest?.amount_fen ?? 0)),
    refund_status_txt: latest ? detailStatusText[latest.status] : '',
    refund_tip: refundsOn && co.status === 'paid' && amount > 0 && open > 0 ? '有未完成的预约订单，完成后可申请退款' : '',
  }
}

/**
 * Files the customer's application to refund a card's unused uses. While it is decided the card
 * books nothing; the amount is worked out here, whatever the app shows.
 */
export async function fileCardRefund(db: Db, userId: number, req: { id: number; note: string }, now: Date, refundsOn: boolean): Promise<void> {
  if (!refundsOn) throw new Refusal('次卡暂不支持退款')
  const note = req.note.trim()
  if (Array.from(note).length > NOTE_MAX) throw new Refusal(`退款说明最多${NOTE_MAX}字`)
  const at = iso(now)
  await immediate(db, async (trx) => {
    const co = await repo.ownCardOrder(trx, userId, req.id)
    if (!co || co.status === 'unpaid') throw new Refusal(CARD_ORDER_GONE)
    if (co.status === 'refunding') throw new Refusal('该次卡的退款申请正在审核中')
    if (co.status === 'refunded') throw new Refusal('该次卡已退款')
    if ((await repo.openBookings(trx, co.id)) > 0) throw new Refusal('该次卡还有未完成的预约订单，完成后再申请退款')
    const items = await repo.itemsOf(trx, co.id)
    const amount = unusedFen(co, items)
    if (amount <= 0) throw new Refusal('该次卡没有可退的金额')
    const usesLeft = items.reduce((n, it) => n + it.num_left, 0)
    const usesTotal = items.reduce((n, it) => n + it.num, 0)
    if (!(await repo.insertRefund(trx, { cardOrderId: co.id, userId, usesLeft, usesTotal, amountFen: amount, note, at }))) throw new Refusal('该次卡的退款申请正在审核中')
    const moved = await trx.updateTable('card_orders').set({ status: 'refunding', updated_at: at }).where('id', '=', co.id).where('status', '=', 'paid').executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal('次卡状态已变化，请刷新后重试')
  })
}

export interface DatedRefundEntry extends RefundEntry {
  created_at: string
}

/** The customer's card refund applications as after-sales entries, newest first. */
export async function cardRefundEntries(db: Db, userId: number, limit: number): Promise<DatedRefundEntry[]> {
  return (await repo.refundsOf(db, userId, limit)).map((r) => ({
    id: r.card_order_id,
    card_order_id: r.card_order_id,
    sn: r.sn,
    status_txt: statusText[r.status],
    item_name: r.card_name,
    item_gg_name: `剩余${r.uses_left}次/共${r.uses_total}次`,
    price_payed: yuan(r.paid_fen),
    lx: CARD_REFUND_KIND,
    price_refund: yuan(r.amount_fen),
    created_at: r.created_at,
  }))
}
