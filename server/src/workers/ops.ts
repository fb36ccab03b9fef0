/*
 * Binds the operation names of the contract to the functions that do the work and exports them as
 * one route table. A handler receives the input and the context, calls into the console, profile,
 * fee, application, dispatch or payment code, and returns its data or, after most changes, a
 * message built by done. Three kinds of access meet here: worker tokens for the console, customer
 * tokens in the worker namespace for paying the fee, and customer tokens in several namespaces for
 * the application.
 */
import { userOps, workerOps } from '@vavaduzi/contract'
import { reply } from '../http/refusal.ts'
import { Refusal } from '../http/refusal.ts'
import { route, type Route, type WorkerCtx } from '../http/route.ts'
import { answerAssignment, editTime, giveUp, grabByWorker, reportDone } from '../dispatch/service.ts'
import { confirmSandboxPayment } from '../payments/service.ts'
import { applyAdd, applyIndex } from './applications.ts'
import { countInProgress, openOrders, rescheduleChoices, setWorking, taskPage, workerHome } from './console.ts'
import { feeSettled, prepareFeePayment } from './fee.ts'
import { setWorkerAddress, setWorkerFace, setWorkerIntro, setWorkerName, workerProfile, workerSummary } from './profile.ts'
import { platformNumber } from '../settings/platform.ts'

/**
 * Shared by the console routes: with worker auth the handlers get a WorkerCtx, and ctx.workerId,
 * not the input, says whose data is touched.
 */
const W = { auth: 'worker' as const, ns: ['worker' as const] }
/**
 * The answer of a change that has no data to return: null plus a message.
 */
const done = (msg = '操作成功') => reply(null, msg)

async function grab(ctx: WorkerCtx, sn: string) {
  const w = await ctx.db.selectFrom('workers').select('fee_day').where('id', '=', ctx.workerId).executeTakeFirstOrThrow()
  // This must precede grabByWorker: once the order is taken, a refusal over the fee would come too
  // late. A fee of 0 passes on any day.
  if (!feeSettled(w, await platformNumber(ctx.db, ctx.settings, 'worker_fee_fen'), ctx.now())) throw new Refusal('请先激活接单功能')
  await grabByWorker(ctx.db, ctx.workerId, sn, ctx.now())
}

/** The worker console (worker token), its activation payment (customer token) and the application. */
export const workerRoutes: Route[] = [
  route(workerOps, 'home/index', W, (_i, ctx) => workerHome(ctx)),
  route(workerOps, 'home/orders', W, (input, ctx) => openOrders(ctx, input)),
  route(workerOps, 'home/working', W, (input, ctx) => setWorking(ctx, input.w)),
  route(workerOps, 'home/get_order', W, async (input, ctx) => {
    // Awaited, so a Refusal thrown on the way leaves before the success message is built; the
    // other handlers ending in done rely on the same order.
    await grab(ctx, input.sn)
    return done('抢单成功')
  }),
  // no message templates are configured: the console subscribes to nothing
  route(workerOps, 'msg/get_wx_ids', W, (_i, ctx) => ctx.settings.wxTemplateIds),
  route(workerOps, 'task/count_num', W, (_i, ctx) => countInProgress(ctx)),
  route(workerOps, 'task/index', W, (input, ctx) => taskPage(ctx, input)),
  route(workerOps, 'task/confirm', W, async (input, ctx) => {
    // Only 'worker_confirm1' is passed on as true; another type counts as false.
    await answerAssignment(ctx.db, ctx.workerId, input.sn, input.type === 'worker_confirm1', ctx.now())
    return done()
  }),
  route(workerOps, 'task/get_time', W, (_i, ctx) => rescheduleChoices(ctx)),
  route(workerOps, 'task/edit_time', W, async (input, ctx) => {
    await editTime(ctx.db, { bookingDays: ctx.settings.bookingDays }, ctx.workerId, input.sn, input.day, input.time, ctx.now())
    return done('修改成功')
  }),
  route(workerOps, 'task/giveup', W, async (input, ctx) => {
    await giveUp(ctx.db, ctx.workerId, input.sn, ctx.now())
    return done()
  }),
  route(workerOps, 'task/done', W, async (input, ctx) => {
    // The limit is looked up during the call and handed over, so reportDone gets it as a plain
    // number next to the file service.
    const chargeMaxPercent = await platformNumber(ctx.db, ctx.settings, 'extra_charge_max_percent')
    await reportDone(ctx.db, { files: ctx.services.files, chargeMaxPercent }, ctx.workerId, input, ctx.now())
    return done()
  }),
  route(workerOps, 'user/index', W, (_i, ctx) => workerSummary(ctx)),
  route(workerOps, 'user/profile', W, (_i, ctx) => workerProfile(ctx)),
  route(workerOps, 'user/set_face', W, async (input, ctx) => {
    await setWorkerFace(ctx, input.face)
    return done('修改成功')
  }),
  route(workerOps, 'user/set_name', W, async (input, ctx) => {
    await setWorkerName(ctx, input.uname)
    return done('修改成功')
  }),
  route(workerOps, 'user/set_user_info', W, async (input, ctx) => {
    await setWorkerIntro(ctx, input.user_info)
    return done('修改成功')
  }),
  route(workerOps, 'user/set_user_address', W, async (input, ctx) => {
    await setWorkerAddress(ctx, input)
    return done('修改成功')
  }),
  // the activation fee: the customer's token in the worker namespace pays for their worker account
  route(workerOps, 'pay/weixin_jsapi', { auth: 'user', ns: ['worker'] }, (input, ctx) => prepareFeePayment(ctx, ctx.userId, input.is_gzh === 1, ctx.now())),
  route(workerOps, 'pay/sandbox_confirm', { auth: 'user', ns: ['worker'] }, async (input, ctx) => {
    await confirmSandboxPayment(ctx, ctx.userId, input.prepay_id, ctx.now())
    return done('支付成功')
  }),
  // the application is the customer's, whichever face the app was left in
  route(userOps, 'apply/index', { auth: 'user', ns: ['user', 'shop', 'worker'] }, (input, ctx) => applyIndex(ctx, ctx.userId, input.shop_id)),
  route(userOps, 'apply/add', { auth: 'user', ns: ['user', 'shop', 'worker'] }, async (input, ctx) => {
    await applyAdd(ctx, ctx.userId, input)
    return done('提交成功')
  }),
]
