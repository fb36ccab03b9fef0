/*
 * Binds the customer's two after-sales calls to the service functions, both for the logged-in
 * user; filing answers a message without data, listing takes its page from the input.
 */
import { userOps } from '@vavaduzi/contract'
import { reply } from '../http/refusal.ts'
import { route, type Route } from '../http/route.ts'
import { fileRefund, myRefunds } from './service.ts'

export const refundRoutes: Route[] = [
  route(userOps, 'order_refund/sub', { auth: 'user' }, async (input, ctx) => {
    await fileRefund(ctx.db, ctx.userId, input, ctx.now())
    return reply(null, '申请已提交')
  }),
  route(userOps, 'order_refund/index', { auth: 'user' }, (input, ctx) => myRefunds(ctx.db, ctx.userId, input.page)),
]
