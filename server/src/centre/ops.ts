/*
 * Binds the account-centre operations of the contract to their handlers. Apart from the layout and
 * the help text, each needs a customer login, and the handler works on ctx.userId, never on an id
 * from the input. Refusals are thrown by the handlers and pass through here uncaught.
 */
import { userOps } from '@vavaduzi/contract'
import { route, type Route } from '../http/route.ts'
import { reply } from '../http/refusal.ts'
import { centreLayout, centreOf } from './centre.ts'
import { enterAgentCentre, switchToShop, switchToWorker } from './switch.ts'
import { collection } from './collection.ts'
import { closeAccount } from './closing.ts'
import { helpContent } from '../messages/help.ts'

export const accountCentreRoutes: Route[] = [
  route(userOps, 'ui/user', { auth: 'none' }, (_input, ctx) => centreLayout(ctx)),
  route(userOps, 'user/index', { auth: 'user' }, (_input, ctx) => centreOf(ctx, ctx.userId)),
  route(userOps, 'user/switch_shop', { auth: 'user' }, (_input, ctx) => switchToShop(ctx, ctx.userId)),
  route(userOps, 'user/switch_worker', { auth: 'user' }, (_input, ctx) => switchToWorker(ctx, ctx.userId)),
  route(userOps, 'user/switch_agent', { auth: 'user' }, async (_input, ctx) => {
    // Awaited before answering, so a failed registration rejects the call instead of returning
    // null.
    await enterAgentCentre(ctx, ctx.userId)
    return null
  }),
  route(userOps, 'user/history_collect', { auth: 'user' }, (input, ctx) => collection(ctx, ctx.userId, input.type, input.page)),
  route(userOps, 'user/destroy', { auth: 'user' }, async (_input, ctx) => {
    // This also revokes the customer's tokens, so the one used for this call stops working
    // afterwards.
    await closeAccount(ctx, ctx.userId)
    return reply(null, '账号已注销')
  }),
  // the help screen is reached from every face; under the worker identity it asks the worker namespace
  route(userOps, 'article/wenti', { auth: 'none', ns: ['user', 'shop', 'worker'] }, (_input, ctx) => helpContent(ctx)),
]
