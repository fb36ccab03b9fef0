/*
 * Connects the customer's after-sales and cancellation operations to the functions that carry them
 * out, all under user auth and acting for the id in the context, not one from the input. The two
 * writing operations finish their database work before answering with a fixed message, and
 * cancelling also sends the provider refunds it produced in between.
 */
import { userOps } from '@vavaduzi/contract'
import { reply } from '../http/refusal.ts'
import { route, type Route } from '../http/route.ts'
import { fileRefund, myRefunds } from './service.ts'
import { cancelByCustomer, cancelQuote } from './customer-cancel.ts'
import { fenOfYuanText } from '../orders/price-add.ts'
import { sendPayouts } from './payout.ts'
import { Refusal } from '../http/refusal.ts'

export const refundRoutes: Route[] = [
  route(userOps, 'order_refund/sub', { auth: 'user' }, async (input, ctx) => {
    await fileRefund(ctx.db, ctx.userId, input, ctx.now())
    return reply(null, '申请已提交')
  }),
  route(userOps, 'order/cancel_info', { auth: 'user' }, (input, ctx) => cancelQuote(ctx.db, ctx.userId, input.id, ctx.now())),
  route(userOps, 'order/cancel', { auth: 'user' }, async (input, ctx) => {
    // A blank fee is read as 0. Text that yields null is refused here, before the order is
    // touched.
    const fee = fenOfYuanText(input.fee.trim() || '0')
    if (fee === null) throw new Refusal('取消费用格式不正确')
    const payouts = await cancelByCustomer(ctx.db, ctx.userId, input.id, fee, ctx.now())
    // provider refunds go out after the cancellation committed; what fails is the job runner's to retry
    await sendPayouts(ctx.db, ctx.services.pay, payouts, ctx.now(), ctx.log)
    return reply(null, '订单已取消')
  }),
  route(userOps, 'order_refund/index', { auth: 'user' }, (input, ctx) => myRefunds(ctx.db, ctx.userId, input.page)),
]
