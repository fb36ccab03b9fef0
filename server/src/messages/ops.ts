/*
 * Binds the message operations of the customer and worker contracts to the message service. Each
 * handler first builds its reader with `readerOf` from `utype` and the id on the request context,
 * so a `utype` that doesn't fit the namespace is refused before a query runs.
 */
import { userOps, workerOps } from '@vavaduzi/contract'
import { route, type Route } from '../http/route.ts'
import { channelPage, openMessage, readerOf, unreadCounts } from './service.ts'

/**
 * Counting goes through `ctx.read`; the other two take `ctx.db` because showing a message also
 * writes its `read_at`.
 */
export const messageRoutes: Route[] = [
  route(userOps, 'msg/index', { auth: 'user' }, (input, ctx) => unreadCounts(ctx.read, readerOf(input.utype, 'user', ctx.userId))),
  route(userOps, 'msg/detail', { auth: 'user' }, (input, ctx) => channelPage(ctx.db, readerOf(input.utype, 'user', ctx.userId), input.mtype, input.page, ctx.now())),
  route(userOps, 'msg/read', { auth: 'user' }, (input, ctx) => openMessage(ctx.db, readerOf(input.utype, 'user', ctx.userId), input.id, ctx.now())),
  route(workerOps, 'msg/index', { auth: 'worker', ns: ['worker'] }, (input, ctx) => unreadCounts(ctx.read, readerOf(input.utype, 'worker', ctx.workerId))),
  route(workerOps, 'msg/detail', { auth: 'worker', ns: ['worker'] }, (input, ctx) =>
    channelPage(ctx.db, readerOf(input.utype, 'worker', ctx.workerId), input.mtype, input.page, ctx.now()),
  ),
  route(workerOps, 'msg/read', { auth: 'worker', ns: ['worker'] }, (input, ctx) =>
    openMessage(ctx.db, readerOf(input.utype, 'worker', ctx.workerId), input.id, ctx.now()),
  ),
]
