/*
 * Connects two user operations to the ordering code, taking the user id and the current time from
 * the request context, so neither is read from the input itself.
 */
import { userOps } from '@vavaduzi/contract'
import { route, type Route } from '../http/route.ts'
import { confirmation } from './confirm.ts'
import { createOrder } from './create.ts'

export const orderRoutes: Route[] = [
  route(userOps, 'order_confrim/index', { auth: 'user' }, (input, ctx) => confirmation(ctx.db, ctx.userId, input, ctx.now())),
  route(userOps, 'order/creat', { auth: 'user' }, (input, ctx) =>
    createOrder(ctx.db, { files: ctx.services.files, bookingDays: ctx.settings.bookingDays, unpaidMax: ctx.settings.unpaidOrdersMax, read: ctx.read }, ctx.userId, input, ctx.now()),
  ),
]
