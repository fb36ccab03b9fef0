/*
 * Connects the customer's appointment and rebooking operations to the functions that carry them
 * out. Each route requires a signed-in user, and those that concern an order pass `ctx.userId`
 * along with the order id, so ownership is checked against the session and not the input.
 */
import { userOps } from '@vavaduzi/contract'
import { reply } from '../http/refusal.ts'
import { route, type Route } from '../http/route.ts'
import { timeArea } from '../schedule/service.ts'
import { moveByCustomer, refuseWorkerTime } from './changes.ts'
import { myWorkers, rebook } from './rebook.ts'

/** The customer's changes to who serves an order and when: moving it, refusing a new time, booking the technician again. */
export const customerChangeRoutes: Route[] = [
  route(userOps, 'order/time_area', { auth: 'user' }, (_input, ctx) => timeArea(ctx.read, ctx.now(), ctx.settings.bookingDays)),
  route(userOps, 'order/move', { auth: 'user' }, async (input, ctx) => {
    // `input` also serves as the target, carrying `day`, `time` and `from`. A refusal is thrown,
    // so the success reply is reached only once the move has gone through.
    await moveByCustomer(ctx.db, { bookingDays: ctx.settings.bookingDays }, ctx.userId, input.id, input, ctx.now())
    return reply(null, '改约成功')
  }),
  route(userOps, 'order/refuse_time', { auth: 'user' }, async (input, ctx) => {
    // Throws when there is no technician's change to refuse or the booked slot is full.
    await refuseWorkerTime(ctx.db, ctx.userId, input.id, ctx.now())
    return reply(null, '已恢复原预约时间，正在为您重新安排服务人员')
  }),
  route(userOps, 'order/rebook', { auth: 'user' }, (input, ctx) =>
    rebook(ctx.db, { files: ctx.services.files, bookingDays: ctx.settings.bookingDays, unpaidMax: ctx.settings.unpaidOrdersMax }, ctx.userId, input.id, input.day, input.time, ctx.now()),
  ),
  route(userOps, 'user/my_workers', { auth: 'user' }, (_input, ctx) => myWorkers(ctx.read, ctx.settings.publicOrigin, ctx.userId)),
]
