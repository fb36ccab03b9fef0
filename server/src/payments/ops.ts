/*
 * Maps the customer payment operations to the payment service, passing the logged-in user's id so
 * that the service can check who owns the order or payment.
 */
import { userOps } from '@vavaduzi/contract'
import { reply } from '../http/refusal.ts'
import { route, type Route } from '../http/route.ts'
import { confirmSandboxPayment, orderPayInfo, payWithWallet, prepareOrderPayment } from './service.ts'

export const paymentsRoutes: Route[] = [
  route(userOps, 'order/order_pay_info', { auth: 'user' }, (input, ctx) => orderPayInfo(ctx.db, ctx.userId, input.id)),

  route(userOps, 'pay/wallet', { auth: 'user' }, async (input, ctx) => {
    await payWithWallet(ctx.db, ctx.userId, input.id, ctx.now())
    return reply(null, '支付成功')
  }),

  route(userOps, 'pay/weixin_jsapi', { auth: 'user' }, (input, ctx) =>
    prepareOrderPayment(ctx, ctx.userId, input.id, input.is_gzh === 1, ctx.now(), ctx.settings.unpaidCloseMinutes),
  ),

  route(userOps, 'pay/sandbox_confirm', { auth: 'user' }, async (input, ctx) => {
    // Repeating a confirm before the prepay id expires settles as 'repeat', which the service does
    // not refuse, so it gets this success reply again.
    await confirmSandboxPayment(ctx, ctx.userId, input.prepay_id, ctx.now())
    return reply(null, '支付成功')
  }),
]
