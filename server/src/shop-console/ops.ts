/*
 * Binds the shop console's operations, and a few of the customer's, to the functions that carry
 * them out. A handler unpacks the validated input and the request context into plain arguments, so
 * the functions called need not know about HTTP. The user id comes from the context and the shop
 * id from the input, which is why the functions behind the table must check that the two belong
 * together. Time, settings and the file service are taken from the context too, so a test can
 * replace them there.
 */
import { estimatedSharePercent } from '../money/settings.ts'
import { shopOps, userOps } from '@vavaduzi/contract'
import { route, type Route } from '../http/route.ts'
import * as addOrder from './add-order.ts'
import { apply, applyForm } from './apply.ts'
import * as consoleHome from './console.ts'
import * as orders from './orders.ts'
import { lookUpCode, verify } from './verify.ts'
import * as workers from './workers.ts'
import { assign, giveBack, grab } from './dispatch.ts'
import { decideApplication, pendingApplications } from './worker-apply.ts'
import { hall } from './hall.ts'
import { disown } from './on-behalf.ts'
import { reply } from '../http/refusal.ts'

/**
 * Shared by the console's routes: a user's login is asked for, not a separate shop account, and
 * the operations sit in the shop namespace.
 */
const shop = { auth: 'user' as const, ns: ['shop' as const] }
/**
 * Typed by the one setting it reads, so any context with that shape fits.
 */
const origin = (ctx: { settings: { publicOrigin: string } }) => ctx.settings.publicOrigin

/**
 * Handlers that return the function's promise directly send its result as the answer. Those that
 * change something and have nothing to show await the work first and then return null, so a
 * refusal surfaces before success is answered.
 */
export const shopConsoleRoutes: Route[] = [
  route(shopOps, 'shop/my', shop, (_i, ctx) => consoleHome.myShops(ctx.db, origin(ctx), ctx.userId)),
  route(shopOps, 'shop/detail', shop, (i, ctx) => consoleHome.shopDetail(ctx.db, origin(ctx), ctx.userId, i.id)),
  route(shopOps, 'home/index', shop, (i, ctx) => consoleHome.home(ctx.db, ctx.userId, i.shop_id, i.month, ctx.now())),
  route(shopOps, 'user/index', shop, (i, ctx) => consoleHome.owner(ctx.db, origin(ctx), ctx.userId, i.shop_id)),
  route(shopOps, 'shop/set_time', shop, (i, ctx) => consoleHome.setHours(ctx.db, origin(ctx), ctx.userId, i.shop_id, i.s, i.e)),

  route(shopOps, 'order/index', shop, (i, ctx) => orders.filters(ctx.db, ctx.userId, i.shop_id, ctx.now(), ctx.settings.bookingDays)),
  route(shopOps, 'order/rows', shop, (i, ctx) => orders.rows(ctx.db, origin(ctx), ctx.userId, i.shop_id, i, ctx.now())),
  route(shopOps, 'order/detail', shop, async (i, ctx) => orders.detail(ctx.db, origin(ctx), ctx.userId, i.shop_id, i.sn, await estimatedSharePercent(ctx.db), ctx.now())),
  route(shopOps, 'order/assign', shop, async (i, ctx) => {
    // The await matters: without it the route would answer null while the assignment was still
    // running, and a refusal would be lost to the caller.
    await assign(ctx.db, ctx.userId, i.shop_id, i.sn, i.worker_id, ctx.now())
    return null
  }),
  route(shopOps, 'order/give_back', shop, async (i, ctx) => {
    // The reason comes from the request and travels with the order number to the dispatch rules.
    await giveBack(ctx.db, ctx.userId, i.shop_id, i.sn, i.reason, ctx.now())
    return null
  }),
  route(shopOps, 'order_center/index', shop, async (i, ctx) => hall(ctx.db, { origin: origin(ctx), sharePercent: await estimatedSharePercent(ctx.db), now: ctx.now() }, ctx.userId, i.shop_id)),
  route(shopOps, 'order_center/get_order', shop, async (i, ctx) => {
    // Taking an order from the hall names it by its number; the hall's list is not consulted again
    // here, so the dispatch call has to decide whether the order can still be had.
    await grab(ctx.db, ctx.userId, i.shop_id, i.sn, ctx.now())
    return null
  }),
  route(shopOps, 'order/get_by_code', shop, (i, ctx) => lookUpCode(ctx.db, ctx.userId, i.shopId, i.code)),
  route(shopOps, 'order/done', shop, async (i, ctx) => {
    // This operation's input spells the shop as shopId, unlike the shop_id of its neighbours. The
    // whole input goes along as well, together with the file service.
    await verify(ctx.db, ctx.services.files, ctx.userId, i.shopId, i, ctx.now())
    return null
  }),

  route(shopOps, 'worker/index', shop, (i, ctx) => workers.shopWorkers(ctx.db, origin(ctx), ctx.userId, i.shop_id, i)),
  route(shopOps, 'worker/detail', shop, (i, ctx) => workers.workerDetail(ctx.db, origin(ctx), ctx.userId, i.shop_id, i.id)),
  route(shopOps, 'worker/jb', shop, async (i, ctx) => {
    // The id in this input is the worker's; the shop is named separately by shop_id.
    await workers.unbind(ctx.db, ctx.userId, i.shop_id, i.id, ctx.now())
    return null
  }),

  route(shopOps, 'worker/sh_list', shop, (i, ctx) => pendingApplications(ctx.db, origin(ctx), ctx.userId, i.shop_id)),

  route(shopOps, 'worker/apply', shop, async (i, ctx) => {
    // Status 2 approves and every other value the input admits counts as a rejection, so a new
    // status would reject unless it is handled here.
    await decideApplication(ctx.db, ctx.userId, i.shop_id, { id: i.worker_id, approve: i.status === 2, note: i.note }, ctx.now())
    return null
  }),

  route(shopOps, 'add_order/items', shop, (i, ctx) => addOrder.sellable(ctx.db, ctx.userId, i.shop_id, i.key)),
  route(shopOps, 'add_order/index', shop, (i, ctx) => addOrder.formData(ctx.db, origin(ctx), ctx.userId, i.shop_id, i.gg_id)),
  route(shopOps, 'add_order/get_time', shop, (i, ctx) => addOrder.timeChoices(ctx.db, ctx.userId, i.shop_id, i.order_way, ctx.now(), ctx.settings.bookingDays)),
  route(shopOps, 'add_order/get_user', shop, (i, ctx) => addOrder.findCustomer(ctx.db, ctx.settings, ctx.userId, i.shop_id, i.key, ctx.now())),
  route(shopOps, 'add_order/fwdx', shop, (i, ctx) => addOrder.serviceObjects(ctx.db, origin(ctx), ctx.userId, i.shop_id, i.user_id, i.key)),
  route(shopOps, 'add_order/creat', shop, (i, ctx) =>
    addOrder.createForCustomer(ctx.db, { bookingDays: ctx.settings.bookingDays, city: ctx.settings.defaultCity, settings: ctx.settings }, ctx.userId, i.shop_id, i, ctx.now()),
  ),

  route(userOps, 'order/not_mine', { auth: 'user' }, async (i, ctx) => {
    // No shop id is passed: disown finds the order by its id and the caller's own user id.
    await disown(ctx.db, ctx.userId, i.id, ctx.now())
    // Reached once the order has been closed; reply adds a message for the customer to the null
    // result.
    return reply(null, '订单已关闭，我们会核实该门店的下单')
  }),

  // opened from the shop's "my" page the request goes to the shop namespace: the same account answers
  route(userOps, 'apply_shop/index', { auth: 'user', ns: ['user', 'shop', 'worker'] }, (_i, ctx) => applyForm(ctx.db, ctx.userId)),
  route(userOps, 'apply_shop/add', { auth: 'user', ns: ['user', 'shop', 'worker'] }, async (i, ctx) => {
    await apply(ctx.db, ctx.services.files, ctx.userId, i, ctx.now())
    return null
  }),
]
