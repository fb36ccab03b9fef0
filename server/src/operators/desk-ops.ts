import { reply } from '../http/refusal.ts'
import type { Route } from '../http/route.ts'
import { fenOfYuanText } from '../orders/price-add.ts'
import { approveApplication, cancelWithRefund, rejectApplication, type DecisionRecord } from '../refunds/decide.ts'
import { sendPayouts } from '../refunds/payout.ts'
import { audit } from './audit.ts'
import type { OperatorCtx } from './context.ts'
import { customerPage, setCustomerDisabled } from './customers.ts'
import { orderDetail, orderPage, overview } from './orders.ts'
import { refundPage } from './refunds.ts'
import { adminRoute } from './route.ts'

const fen = (t: string) => fenOfYuanText(t) ?? 0

/** The audit line of a decision, written in its transaction. */
const logged = (ctx: OperatorCtx, action: string, targetType: string, targetId: number, after: (orderId: number) => unknown, reason: string): DecisionRecord =>
  (trx, d) => audit(trx, ctx, { action, targetType, targetId, before: d.before, after: after(d.orderId), reason })

/** Provider refunds go out after the decision committed; what fails is the job runner's to retry. */
const pay = (ctx: OperatorCtx, ids: number[]) => sendPayouts(ctx.db, ctx.services.pay, ids, ctx.now(), ctx.log)

export const deskRoutes: Route[] = [
  adminRoute('overview/index', 'overview', (_i, ctx) => overview(ctx.db, ctx.now())),
  adminRoute('order/list', 'orders', (i, ctx) => orderPage(ctx.db, i)),
  adminRoute('order/detail', 'orders', (i, ctx) => orderDetail(ctx.db, i.id)),
  adminRoute('order/cancel_refund', 'orders', async (i, ctx) => {
    const d = await cancelWithRefund(ctx.db, { orderId: i.id, amountFen: fen(i.amount), reason: i.reason, by: ctx.operator.name }, ctx.now(), logged(ctx, 'order.cancel_refund', 'order', i.id, () => ({ status: 7, refund: i.amount }), i.reason))
    await pay(ctx, d.payouts)
    return reply(null, '订单已取消并退款')
  }),
  adminRoute('refund/list', 'refunds', (i, ctx) => refundPage(ctx.db, i)),
  adminRoute('refund/approve', 'refunds', async (i, ctx) => {
    const d = await approveApplication(ctx.db, { id: i.id, amountFen: fen(i.amount), reason: i.reason, by: ctx.operator.name }, ctx.now(), logged(ctx, 'refund.approve', 'order_refund', i.id, (orderId) => ({ status: 'refunded', refund: i.amount, order_id: orderId }), i.reason))
    await pay(ctx, d.payouts)
    return reply(null, '已同意退款')
  }),
  adminRoute('refund/reject', 'refunds', async (i, ctx) => {
    await rejectApplication(ctx.db, { id: i.id, reason: i.reason, by: ctx.operator.name }, ctx.now(), logged(ctx, 'refund.reject', 'order_refund', i.id, (orderId) => ({ status: 'rejected', order_id: orderId }), i.reason))
    return reply(null, '已拒绝申请')
  }),
  adminRoute('customer/list', 'customers', (i, ctx) => customerPage(ctx.db, i)),
  adminRoute('customer/disable', 'customers', async (i, ctx) => {
    await setCustomerDisabled(ctx, i.id, true, i.reason)
    return reply(null, '已停用')
  }),
  adminRoute('customer/enable', 'customers', async (i, ctx) => {
    await setCustomerDisabled(ctx, i.id, false, i.reason)
    return reply(null, '已启用')
  }),
]
