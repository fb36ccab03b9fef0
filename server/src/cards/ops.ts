/*
 * Binds the card operations of the contract to their handlers: browsing, ordering, paying, booking
 * and refunding. Each handler takes the database and, where needed, the customer, the clock and
 * settings from `ctx`, so the functions behind them never see the request context, except
 * `prepareCardPayment`, which is given `ctx` itself. Results are returned as they come, while the
 * wallet, booking and refund handlers wrap theirs in `reply` to add a success message.
 */
import { userOps } from '@vavaduzi/contract'
import { reply } from '../http/refusal.ts'
import { route, type Route } from '../http/route.ts'
import { cardPayInfo, payCardFromWallet, prepareCardPayment } from './payment.ts'
import { fileCardRefund } from './refund.ts'
import * as cards from './service.ts'

export const cardRoutes: Route[] = [
  route(userOps, 'card/cate', { auth: 'none' }, (_in, ctx) => cards.cardCates(ctx.db)),
  route(userOps, 'card/index', { auth: 'optional' }, (input, ctx) => cards.cardList(ctx.db, ctx.settings.publicOrigin, ctx.userId, input)),
  route(userOps, 'card/detail', { auth: 'optional' }, (input, ctx) => cards.cardDetail(ctx.db, ctx.settings.publicOrigin, ctx.userId, input.id)),
  route(userOps, 'card_order/create', { auth: 'user' }, (input, ctx) => cards.createCardOrder(ctx.db, ctx.userId, input.id, ctx.now())),
  route(userOps, 'card_order/order_pay_info', { auth: 'user' }, (input, ctx) => cardPayInfo(ctx.db, ctx.userId, input.id)),
  route(userOps, 'card_pay/wallet', { auth: 'user' }, async (input, ctx) => {
    // Returns nothing and throws a `Refusal` when the card cannot be paid, so the success reply is
    // reached only once the debit and the paid status are both written.
    await payCardFromWallet(ctx.db, ctx.userId, input.id, ctx.now())
    return reply(null, '支付成功')
  }),
  route(userOps, 'card_pay/weixin_jsapi', { auth: 'user' }, (input, ctx) => prepareCardPayment(ctx, ctx.userId, input.id, input.is_gzh === 1, ctx.now())),
  route(userOps, 'card_order/my', { auth: 'user' }, (input, ctx) => cards.myCards(ctx.db, ctx.settings.publicOrigin, ctx.userId, input, ctx.now())),
  route(userOps, 'card_order/detail', { auth: 'user' }, (input, ctx) =>
    cards.cardOrderDetail(ctx.db, ctx.settings.publicOrigin, ctx.userId, input.id, ctx.now(), ctx.settings.cardRefund),
  ),
  route(userOps, 'card_order/add_info', { auth: 'user' }, (input, ctx) => cards.bookingInfo(ctx.db, ctx.settings.publicOrigin, ctx.userId, input.id)),
  route(userOps, 'card_order/creat_service', { auth: 'user' }, async (input, ctx) => {
    const order = await cards.bookFromCard(ctx.db, { files: ctx.services.files, bookingDays: ctx.settings.bookingDays }, ctx.userId, input, ctx.now())
    return reply(order, '预约成功')
  }),
  route(userOps, 'card_order/refund', { auth: 'user' }, async (input, ctx) => {
    // The same `cardRefund` setting goes to `cardOrderDetail`, which keeps the offer shown there
    // in step with what is accepted here.
    await fileCardRefund(ctx.db, ctx.userId, input, ctx.now(), ctx.settings.cardRefund)
    return reply(null, '退款申请已提交')
  }),
]
