import { Refusal, reply } from '../http/refusal.ts'
import { yuan } from '../money/yuan.ts'
import { fenOfYuanText } from '../orders/price-add.ts'
import { approveApplication, rejectApplication } from '../refunds/decide.ts'
import { sendPayouts } from '../refunds/payout.ts'
import { platformNumber } from '../settings/platform.ts'
import { iso } from '../time.ts'
import { audit } from './audit.ts'
import type { OperatorCtx } from './context.ts'
import { decide } from './withdrawals.ts'

/**
 * Approves a refund application. Above the amount an admin set, the first approval is only recorded
 * and a second operator, someone else, approves the same amount to give the money back.
 */
export async function approveRefund(ctx: OperatorCtx, i: { id: number; amount: string; reason: string }) {
  const amountFen = fenOfYuanText(i.amount) ?? 0
  const limit = await platformNumber(ctx.db, ctx.settings, 'refund_second_approval_fen')
  let firstBy = ''
  if (limit > 0 && amountFen > limit) {
    const first = await ctx.db.selectFrom('refund_first_approvals').selectAll().where('refund_id', '=', i.id).executeTakeFirst()
    if (!first) return firstApproval(ctx, i, amountFen, limit)
    if (first.operator_id === ctx.operator.id) throw new Refusal('超过复核金额的退款需由另一位运营复核')
    if (first.amount_fen !== amountFen) throw new Refusal(`复核金额须与初审一致（￥${yuan(first.amount_fen)}）`)
    firstBy = first.operator_name
  }
  const d = await approveApplication(ctx.db, { id: i.id, amountFen, reason: i.reason, by: ctx.operator.name }, ctx.now(), (trx, d) =>
    audit(trx, ctx, { action: 'refund.approve', targetType: 'order_refund', targetId: i.id, before: d.before, after: { status: 'refunded', refund: i.amount, order_id: d.orderId, ...(firstBy ? { first_approved_by: firstBy } : {}) }, reason: i.reason }),
  )
  // provider refunds go out after the decision committed; what fails is the job runner's to retry
  await sendPayouts(ctx.db, ctx.services.pay, d.payouts, ctx.now(), ctx.log)
  return reply(null, '已同意退款')
}

async function firstApproval(ctx: OperatorCtx, i: { id: number; amount: string; reason: string }, amountFen: number, limit: number) {
  const app = await ctx.db.selectFrom('order_refunds').select(['status', 'amount_fen']).where('id', '=', i.id).executeTakeFirst()
  if (!app) throw new Refusal('售后申请不存在')
  if (app.status !== 'pending') throw new Refusal('该申请已处理')
  if (amountFen > app.amount_fen) throw new Refusal(`退款金额不能超过申请金额￥${yuan(app.amount_fen)}`)
  if (amountFen < app.amount_fen && !i.reason.trim()) throw new Refusal('部分退款请填写原因')
  const taken = await ctx.db
    .insertInto('refund_first_approvals')
    .values({ refund_id: i.id, operator_id: ctx.operator.id, operator_name: ctx.operator.name, amount_fen: amountFen, reason: i.reason.trim(), created_at: iso(ctx.now()) })
    .onConflict((oc) => oc.column('refund_id').doNothing())
    .returning('refund_id')
    .executeTakeFirst()
  if (!taken) throw new Refusal('该申请刚由其他运营初审，请刷新后复核')
  await audit(ctx.db, ctx, { action: 'refund.first_approve', targetType: 'order_refund', targetId: i.id, after: { refund: i.amount }, reason: i.reason })
  return reply(null, `退款超过￥${yuan(limit)}，已初审，需另一位运营复核后退款`)
}

export interface BulkOutcome {
  done: number
  failed: { id: number; msg: string }[]
}

/** Each one decided on its own (its own transaction and audit line); what one refuses stops no other. */
async function each(ids: number[], one: (id: number) => Promise<unknown>): Promise<BulkOutcome> {
  const out: BulkOutcome = { done: 0, failed: [] }
  for (const id of [...new Set(ids)]) {
    try {
      await one(id)
      out.done++
    } catch (e) {
      if (!(e instanceof Refusal)) throw e
      out.failed.push({ id, msg: e.message })
    }
  }
  return out
}

const summary = (o: BulkOutcome, verb: string) => reply(o, o.failed.length ? `已${verb}${o.done}条，${o.failed.length}条未处理` : `已${verb}${o.done}条`)

/** Several applications approved for the whole amount asked, each as one approval would be. */
export async function approveRefunds(ctx: OperatorCtx, ids: number[]) {
  const amounts = new Map((await ctx.db.selectFrom('order_refunds').select(['id', 'amount_fen']).where('id', 'in', ids).execute()).map((r) => [r.id, r.amount_fen]))
  const out = await each(ids, async (id) => {
    const fen = amounts.get(id)
    if (fen === undefined) throw new Refusal('售后申请不存在')
    const r = await approveRefund(ctx, { id, amount: yuan(fen), reason: '' })
    // above the limit the first approval is recorded; it is not a refund yet
    if (r.msg !== '已同意退款') throw new Refusal(r.msg)
  })
  return summary(out, '同意')
}

export async function rejectRefunds(ctx: OperatorCtx, ids: number[], reason: string) {
  const out = await each(ids, (id) =>
    rejectApplication(ctx.db, { id, reason, by: ctx.operator.name }, ctx.now(), (trx, d) =>
      audit(trx, ctx, { action: 'refund.reject', targetType: 'order_refund', targetId: id, before: d.before, after: { status: 'rejected', order_id: d.orderId }, reason }),
    ),
  )
  return summary(out, '拒绝')
}

export async function markWithdrawalsPaid(ctx: OperatorCtx, ids: number[], reference: string) {
  return summary(await each(ids, (id) => decide(ctx, id, 'paid', reference)), '标记打款')
}
