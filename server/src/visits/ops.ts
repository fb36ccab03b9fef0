/*
 * Binds the visit, proposal, charge and checklist operations to their routes for technicians,
 * customers, shops and operators. Handlers stay thin: they take the caller's identity from the
 * context, pass the request and the current time on, and wrap the result in a reply where a
 * message is due. Ownership is checked inside the called functions for technicians and customers,
 * but here for shops, before any order is read. The two operator writes also leave an audit entry.
 */
import { adminOps, shopOps, userOps, workerOps } from '@vavaduzi/contract'
import { reply } from '../http/refusal.ts'
import { Refusal } from '../http/refusal.ts'
import { route, type Ctx, type Route } from '../http/route.ts'
import { immediate } from '../db/immediate.ts'
import { audit } from '../operators/audit.ts'
import { adminRoute } from '../operators/route.ts'
import { heldByShop, managedShop } from '../shop-console/access.ts'
import { platformNumber } from '../settings/platform.ts'
import { disputeCharge, waiveDueCharge } from './charges.ts'
import { checklistGet, checklistSave, customerEvidence, evidenceOf, lateWorkers, orderTrust, workerVisit } from './evidence.ts'
import { answerProposal, arrive, propose, setOff } from './service.ts'

const W = { auth: 'worker' as const, ns: ['worker' as const] }
const U = { auth: 'user' as const }
/**
 * Shop routes sign in as a user; which shop that user may act for is settled per request by
 * managedShop.
 */
const S = { auth: 'user' as const, ns: ['shop' as const] }
const origin = (ctx: { settings: { publicOrigin: string } }) => ctx.settings.publicOrigin
/**
 * Both visit/show and visit/propose take the percentage from here, so the room a technician is
 * shown and the cap enforced on a proposal follow the same setting.
 */
const chargeMax = (ctx: Ctx) => platformNumber(ctx.db, ctx.settings, 'extra_charge_max_percent')

/** The technician's trip, arrival and proposals; the customer's answers; what shop and operator see. */
export const visitRoutes: Route[] = [
  route(workerOps, 'visit/show', W, async (i, ctx) => workerVisit(ctx.db, origin(ctx), ctx.workerId, i.sn, await chargeMax(ctx))),
  route(workerOps, 'visit/set_off', W, async (i, ctx) => reply(await setOff(ctx.db, ctx.workerId, i, ctx.now()), '已通知客户')),
  route(workerOps, 'visit/arrive', W, async (i, ctx) => {
    await arrive(ctx.db, { files: ctx.services.files }, ctx.workerId, i, ctx.now())
    return reply(null, '已记录到达')
  }),
  route(workerOps, 'visit/propose', W, async (i, ctx) => {
    await propose(ctx.db, { files: ctx.services.files, chargeMaxPercent: await chargeMax(ctx) }, ctx.workerId, i, ctx.now())
    return reply(null, '已发送给客户')
  }),

  route(userOps, 'order/trust', U, (i, ctx) => orderTrust(ctx.db, origin(ctx), ctx.userId, i.id)),
  route(userOps, 'order/evidence', U, (i, ctx) => customerEvidence(ctx.db, origin(ctx), ctx.userId, i.id)),
  route(userOps, 'order/proposal_answer', U, async (i, ctx) => {
    await answerProposal(ctx.db, ctx.userId, i, ctx.now())
    return reply(null, i.agree ? '已同意' : '已答复')
  }),
  route(userOps, 'order/dispute', U, async (i, ctx) => {
    await disputeCharge(ctx.db, ctx.userId, i, ctx.now())
    return reply(null, '已提交')
  }),

  route(shopOps, 'visit/evidence', S, async (i, ctx) => {
    // Its result is not used, so it can stop the request only by throwing; it has to stay awaited
    // and ahead of the queries.
    await managedShop(ctx.db, ctx.userId, i.shop_id)
    // The shop condition is part of the query, so an order the shop does not hold is refused like
    // an unknown number. evidenceOf makes no such check itself.
    const o = await ctx.db.selectFrom('orders').selectAll().where('sn', '=', i.sn).where(heldByShop(i.shop_id)).executeTakeFirst()
    if (!o) throw new Refusal('订单不存在')
    return evidenceOf(ctx.db, o, origin(ctx))
  }),
  route(shopOps, 'visit/late', S, async (i, ctx) => {
    await managedShop(ctx.db, ctx.userId, i.shop_id)
    return lateWorkers(ctx.db, i.shop_id, ctx.now())
  }),

  adminRoute('order/evidence', 'orders', async (i, ctx) => {
    // No owner filter here: access rests on the operator route and its 'orders' argument.
    const o = await ctx.db.selectFrom('orders').selectAll().where('id', '=', i.id).executeTakeFirst()
    if (!o) throw new Refusal('订单不存在')
    return evidenceOf(ctx.db, o, origin(ctx))
  }),
  adminRoute('order/waive_charge', 'orders', async (i, ctx) => {
    // The callback receives the transaction handle, so the audit entry is written through it
    // together with the waiver. The amount comes back in fen: 1250 is reported as ￥12.50.
    const fen = await waiveDueCharge(ctx.db, { orderId: i.id, reason: i.reason, by: ctx.operator.name }, ctx.now(), (trx, d) =>
      audit(trx, ctx, { action: 'order.waive_charge', targetType: 'order', targetId: i.id, before: { due_fen: d.fen }, after: { due_fen: 0 }, reason: i.reason }),
    )
    return reply(null, `已免除差价￥${(fen / 100).toFixed(2)}`)
  }),
  adminRoute('checklist/get', 'content', (i, ctx) => checklistGet(ctx.db, i.category_id)),
  adminRoute('checklist/save', 'content', async (i, ctx) => {
    // Save and audit share one transaction, so a failing audit entry undoes the checklist change
    // too. The old list is also read inside it, which keeps the recorded before and after
    // consistent.
    await immediate(ctx.db, async (trx) => {
      const d = await checklistSave(trx, i.category_id, i.items, ctx.now())
      await audit(trx, ctx, { action: 'checklist.save', targetType: 'category', targetId: i.category_id, before: d.before, after: d.after })
    })
    return reply(null, '已保存')
  }),
]
