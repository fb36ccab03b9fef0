/*
 * Carries out operators' decisions that pay money back, one at a time or in bulk, and marks
 * withdrawals as paid. A refund, an order cancellation and a card refund each pass a gate first,
 * which either lets the decision go ahead or gives the answer to return at once. After the gate
 * comes the domain decision, with its audit line in the same transaction, and then the payouts it
 * produced are sent. First approvals are kept in a table by kind and id, which is how two requests
 * from two operators meet. The bulk functions run single decisions in turn and collect the
 * refusals.
 */
import { Refusal, reply, type Reply } from '../http/refusal.ts'
import { yuan } from '../money/yuan.ts'
import { fenOfYuanText } from '../orders/price-add.ts'
import { approveApplication, cancelRefusal, cancelWithRefund, refundableFen, rejectApplication } from '../refunds/decide.ts'
import { approveCardRefund } from '../refunds/card-decide.ts'
import { orderById } from '../orders/repo.ts'
import { sendPayouts } from '../refunds/payout.ts'
import { platformNumber } from '../settings/platform.ts'
import { iso } from '../time.ts'
import { audit } from './audit.ts'
import type { OperatorCtx } from './context.ts'
import { decide } from './withdrawals.ts'

type Kind = 'refund' | 'cancel' | 'card_refund'
/**
 * When `go` is true, `firstBy` is empty if one operator was enough, or else names the first
 * approver. When it is false, the caller must return `answer` and decide nothing.
 */
type Gate = { go: true; firstBy: string } | { go: false; answer: Reply<null> }

/**
 * Above the amount an admin set, a refund takes two operators: the first approval is only recorded
 * (after `check` finds the decision could be taken), and someone else approving the same amount
 * lets it go ahead.
 */
async function secondApproval(ctx: OperatorCtx, kind: Kind, refId: number, amountFen: number, reason: string, check: () => Promise<void>): Promise<Gate> {
  const limit = await platformNumber(ctx.db, ctx.settings, 'refund_second_approval_fen')
  // A limit of zero or less turns the second approval off. An amount equal to the limit still
  // needs one operator: with a limit of 50000, 50000 goes ahead and 50001 needs two.
  if (limit <= 0 || amountFen <= limit) return { go: true, firstBy: '' }
  const first = await ctx.db.selectFrom('first_approvals').selectAll().where('kind', '=', kind).where('ref_id', '=', refId).executeTakeFirst()
  // This is the second operator's turn. `check` is not run here, as the caller goes straight on to
  // the decision itself.
  if (first) {
    if (first.operator_id === ctx.operator.id) throw new Refusal('超过复核金额的退款需由另一位运营复核')
    if (first.amount_fen !== amountFen) throw new Refusal(`复核金额须与初审一致（￥${yuan(first.amount_fen)}）`)
    return { go: true, firstBy: first.operator_name }
  }
  // It throws when the decision could not be taken, so no first approval is stored for it.
  await check()
  // Two operators may both have found no first approval above. The conflict clause lets one insert
  // through; the other gets no row back and is refused below, so the stored approver is not
  // overwritten.
  const taken = await ctx.db
    .insertInto('first_approvals')
    .values({ kind, ref_id: refId, operator_id: ctx.operator.id, operator_name: ctx.operator.name, amount_fen: amountFen, reason: reason.trim(), created_at: iso(ctx.now()) })
    .onConflict((oc) => oc.columns(['kind', 'ref_id']).doNothing())
    .returning('ref_id')
    .executeTakeFirst()
  if (!taken) throw new Refusal('该申请刚由其他运营初审，请刷新后复核')
  const target = { refund: 'order_refund', cancel: 'order', card_refund: 'card_refund' }[kind]
  await audit(ctx.db, ctx, { action: `${kind === 'cancel' ? 'order.cancel' : kind}.first_approve`, targetType: target, targetId: refId, after: { refund: yuan(amountFen) }, reason })
  return { go: false, answer: reply(null, `退款超过￥${yuan(limit)}，已初审，需另一位运营复核后退款`) }
}

/**
 * Adds the first approver to an audit line, and no key at all when one operator was enough.
 */
const also = (firstBy: string) => (firstBy ? { first_approved_by: firstBy } : {})

/** Approves a refund application (see `secondApproval` above the admin's amount). */
export async function approveRefund(ctx: OperatorCtx, i: { id: number; amount: string; reason: string }) {
  const amountFen = fenOfYuanText(i.amount) ?? 0
  // For an application of 30000 fen, 30001 is refused, 20000 needs a reason, and 30000 passes
  // without one.
  const gate = await secondApproval(ctx, 'refund', i.id, amountFen, i.reason, async () => {
    const app = await ctx.db.selectFrom('order_refunds').select(['status', 'amount_fen']).where('id', '=', i.id).executeTakeFirst()
    if (!app) throw new Refusal('售后申请不存在')
    if (app.status !== 'pending') throw new Refusal('该申请已处理')
    if (amountFen > app.amount_fen) throw new Refusal(`退款金额不能超过申请金额￥${yuan(app.amount_fen)}`)
    if (amountFen < app.amount_fen && !i.reason.trim()) throw new Refusal('部分退款请填写原因')
  })
  if (!gate.go) return gate.answer
  const d = await approveApplication(ctx.db, { id: i.id, amountFen, reason: i.reason, by: ctx.operator.name }, ctx.now(), (trx, d) =>
    audit(trx, ctx, { action: 'refund.approve', targetType: 'order_refund', targetId: i.id, before: d.before, after: { status: 'refunded', refund: i.amount, order_id: d.orderId, ...also(gate.firstBy) }, reason: i.reason }),
  )
  // provider refunds go out after the decision committed; what fails is the job runner's to retry
  await sendPayouts(ctx.db, ctx.services.pay, d.payouts, ctx.now(), ctx.log)
  // `approveRefunds` compares its result with the text 已同意退款, so the wording must change in both
  // places together.
  return reply(null, d.waived ? '已免除差价' : '已同意退款')
}

/** An operator cancels an order with a refund: above the admin's amount, as two operators. */
export async function cancelOrder(ctx: OperatorCtx, i: { id: number; amount: string; reason: string }) {
  const amountFen = fenOfYuanText(i.amount) ?? 0
  // Unlike a refund, a cancellation has no application to set its ceiling, so the most that can be
  // returned is worked out from the order.
  const gate = await secondApproval(ctx, 'cancel', i.id, amountFen, i.reason, async () => {
    const o = await orderById(ctx.db, i.id)
    if (!o) throw new Refusal('订单不存在')
    const refusal = await cancelRefusal(ctx.db, o)
    if (refusal) throw new Refusal(refusal)
    const most = await refundableFen(ctx.db, o)
    if (amountFen > most) throw new Refusal(`退款金额不能超过￥${yuan(most)}`)
  })
  if (!gate.go) return gate.answer
  const d = await cancelWithRefund(ctx.db, { orderId: i.id, amountFen, reason: i.reason, by: ctx.operator.name }, ctx.now(), (trx, d) =>
    audit(trx, ctx, { action: 'order.cancel_refund', targetType: 'order', targetId: i.id, before: d.before, after: { status: 7, refund: i.amount, ...also(gate.firstBy) }, reason: i.reason }),
  )
  await sendPayouts(ctx.db, ctx.services.pay, d.payouts, ctx.now(), ctx.log)
  // An amount of zero cancels the order without a refund, and the message says so.
  return reply(null, amountFen > 0 ? '订单已取消并退款' : '订单已取消')
}

/** A package card's refund, for the amount its application worked out. */
export async function approveCard(ctx: OperatorCtx, id: number) {
  // Read before the gate because the amount comes from this row and not from the operator; the
  // gate's check then uses the same row.
  const app = await ctx.db.selectFrom('card_refunds').select(['status', 'amount_fen']).where('id', '=', id).executeTakeFirst()
  if (!app) throw new Refusal('退款申请不存在')
  const gate = await secondApproval(ctx, 'card_refund', id, app.amount_fen, '', async () => {
    if (app.status !== 'pending') throw new Refusal('该申请已处理')
  })
  if (!gate.go) return gate.answer
  const d = await approveCardRefund(ctx.db, { id, by: ctx.operator.name }, ctx.now(), (trx, d) =>
    audit(trx, ctx, { action: 'card_refund.approve', targetType: 'card_refund', targetId: id, before: d.before, after: { status: 'refunded', card_order_id: d.orderId, ...also(gate.firstBy) }, reason: '' }),
  )
  await sendPayouts(ctx.db, ctx.services.pay, d.payouts, ctx.now(), ctx.log)
  return reply(null, '已同意退款')
}

/**
 * `done` and `failed` together cover every distinct id asked for, with the refusal's own message
 * for each failure.
 */
export interface BulkOutcome {
  done: number
  failed: { id: number; msg: string }[]
}

/** Each one decided on its own (its own transaction and audit line); what one refuses stops no other. */
async function each(ids: number[], one: (id: number) => Promise<unknown>): Promise<BulkOutcome> {
  const out: BulkOutcome = { done: 0, failed: [] }
  // Repeated ids are dropped so that none is decided twice, and the ids run one after another.
  for (const id of [...new Set(ids)]) {
    try {
      await one(id)
      out.done++
    } catch (e) {
      // An error that is not a refusal ends the whole run and no outcome is returned, though ids
      // decided before it stay decided.
      if (!(e instanceof Refusal)) throw e
      out.failed.push({ id, msg: e.message })
    }
  }
  return out
}

/**
 * With three done and one refused, the verb 同意 gives 已同意3条，1条未处理.
 */
const summary = (o: BulkOutcome, verb: string) => reply(o, o.failed.length ? `已${verb}${o.done}条，${o.failed.length}条未处理` : `已${verb}${o.done}条`)

/** Several applications approved for the whole amount asked, each as one approval would be. */
export async function approveRefunds(ctx: OperatorCtx, ids: number[]) {
  // The amounts are read once for all ids; an id without a row is refused inside the loop and so
  // counts as one failure.
  const amounts = new Map((await ctx.db.selectFrom('order_refunds').select(['id', 'amount_fen']).where('id', 'in', ids).execute()).map((r) => [r.id, r.amount_fen]))
  const out = await each(ids, async (id) => {
    const fen = amounts.get(id)
    if (fen === undefined) throw new Refusal('售后申请不存在')
    // The reason can stay empty because the whole amount is approved, and only a partial refund
    // asks for one.
    const r = await approveRefund(ctx, { id, amount: yuan(fen), reason: '' })
    // above the limit the first approval is recorded; it is not a refund yet
    if (r.msg !== '已同意退款') throw new Refusal(r.msg)
  })
  return summary(out, '同意')
}

/**
 * Rejecting pays nothing out, so it skips the gate; the same reason is recorded for each id.
 */
export async function rejectRefunds(ctx: OperatorCtx, ids: number[], reason: string) {
  const out = await each(ids, (id) =>
    rejectApplication(ctx.db, { id, reason, by: ctx.operator.name }, ctx.now(), (trx, d) =>
      audit(trx, ctx, { action: 'refund.reject', targetType: 'order_refund', targetId: id, before: d.before, after: { status: 'rejected', order_id: d.orderId }, reason }),
    ),
  )
  return summary(out, '拒绝')
}

/**
 * Each withdrawal is decided separately, and all of them share the one payment reference.
 */
export async function markWithdrawalsPaid(ctx: OperatorCtx, ids: number[], reference: string) {
  return summary(await each(ids, (id) => decide(ctx, id, 'paid', reference)), '标记打款')
}
