/*
 * Binds the evaluation endpoints to the service: the two order endpoints require a signed-in
 * customer, while the list is public and reads through `ctx.read`.
 */
import { userOps } from '@vavaduzi/contract'
import { reply } from '../http/refusal.ts'
import { route, type Route } from '../http/route.ts'
import { addEvaluation, evaluateInfo, serviceEvaluations } from './service.ts'

export const evaluationRoutes: Route[] = [
  route(userOps, 'order/evaluate_info', { auth: 'user' }, (input, ctx) => evaluateInfo(ctx.db, ctx.userId, input.id)),
  route(userOps, 'order/evaluate_add', { auth: 'user' }, async (input, ctx) => {
    // A refusal is thrown, so the success reply is reached only after the transaction is done.
    await addEvaluation(ctx.db, ctx.services.files, ctx.userId, input, ctx.now())
    return reply(null, '提交成功')
  }),
  route(userOps, 'evaluate/index', { auth: 'none' }, (input, ctx) => serviceEvaluations(ctx.read, ctx.settings.publicOrigin, input)),
]
