/*
 * Binds three customer endpoints to the invoice service: each requires a signed-in user and works
 * on `ctx.userId`, so the ids sent in a request select only among that customer's own orders.
 */
import { userOps } from '@vavaduzi/contract'
import { reply } from '../http/refusal.ts'
import { route, type Route } from '../http/route.ts'
import { invoiceDocuments } from './documents.ts'
import { invoiceInfo, invoiceList, requestInvoice } from './service.ts'

const docsFor = invoiceDocuments

export const invoiceRoutes: Route[] = [
  route(userOps, 'fp/index', { auth: 'user' }, (input, ctx) => invoiceList(ctx.db, docsFor(ctx.settings, ctx.db), ctx.userId, input)),
  route(userOps, 'fp/info', { auth: 'user' }, (input, ctx) => invoiceInfo(ctx.db, ctx.userId, input.ids)),
  route(userOps, 'fp/sub', { auth: 'user' }, async (input, ctx) => {
    // A refusal thrown here skips the success reply below.
    await requestInvoice(ctx.db, ctx.userId, input, ctx.now())
    return reply(null, '提交成功')
  }),
]
