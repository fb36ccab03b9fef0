/*
 * Connects the signed-in customer's order calls to the functions that do the work. Lookups use
 * `ctx.read` and return their result directly; changes use `ctx.db` and answer with a message and
 * no data. The customer's id is taken from the context, not from the input.
 */
import { userOps } from '@vavaduzi/contract'
import { reply } from '../http/refusal.ts'
import { route, type Route } from '../http/route.ts'
import { acceptOrder, deleteOrder, orderDetail, orderLog, orderRows } from './customer-orders.ts'
import { customerAddsPrice } from './price-add.ts'

/** The customer's own orders after booking: list, detail, log, price difference, acceptance, deletion. */
export const customerOrderRoutes: Route[] = [
  route(userOps, 'order/rows', { auth: 'user' }, (input, ctx) => orderRows(ctx.read, ctx.settings.publicOrigin, ctx.userId, input)),
  route(userOps, 'order/detail', { auth: 'user' }, (input, ctx) => orderDetail(ctx.read, ctx.settings.publicOrigin, ctx.userId, input.id, ctx.now())),
  route(userOps, 'order/log', { auth: 'user' }, (input, ctx) => orderLog(ctx.read, ctx.userId, input.id)),
  route(userOps, 'order/add', { auth: 'user' }, async (input, ctx) => {
    // Awaited before replying, so a refusal thrown here takes the place of the success message.
    // The input goes in twice: its id names the order, the whole carries the rest.
    await customerAddsPrice(ctx.db, ctx.userId, input.id, input, ctx.now())
    return reply(null, '补差价已提交，请支付')
  }),
  route(userOps, 'order/accept', { auth: 'user' }, async (input, ctx) => {
    await acceptOrder(ctx.db, ctx.userId, input.id, ctx.now())
    return reply(null, '验收成功')
  }),
  route(userOps, 'order/del', { auth: 'user' }, async (input, ctx) => {
    await deleteOrder(ctx.db, ctx.userId, input.id, ctx.now())
    return reply(null, '删除成功')
  }),
]
