/*
 * Connects the money operations of the customer, shop and worker contracts to the services behind
 * them: wallet and points, the distribution centre, shop finance and worker earnings. Customer and
 * worker handlers take the owner's id from the request context, while shop handlers take a shop id
 * from the input together with the caller's id. Withdrawals from the three earning accounts all
 * pass through `withdraw`, which leaves it to the route to settle whose account it is. Refusals
 * are thrown by the services, so a handler's success reply is reached only when the work before it
 * went through.
 */
import { shopOps, userOps, workerOps } from '@vavaduzi/contract'
import { reply } from '../http/refusal.ts'
import { route, type Route } from '../http/route.ts'
import { agentCentre, agentLog, agentOrRefuse, agentPrice, promotedUsers, referralOrders } from '../agents/service.ts'
import { agentPosters, setPosterBackground } from '../agents/poster.ts'
import { entriesPage, walletMovement } from './entries.ts'
import { addCard, cardRecord, payeeSummary, requestWithdrawal, type PayeeAccount } from './payee.ts'
import { chargeOption, pointsLog, prepareRecharge, walletInfo, walletLog } from './recharge.ts'
import { moneySettings } from './settings.ts'
import { financeLog, financeOverview, settlementOrders, workerWithdrawRequests } from './shop-finance.ts'
import { managedShop } from '../shop-console/access.ts'
import { yuan } from './yuan.ts'
import type { Ctx } from '../http/route.ts'

const DONE = '操作成功'

/**
 * Callers must have settled that the requester may draw on `ownerId`: from here on only the
 * amount, the card on file and the balance are checked.
 */
async function withdraw(ctx: Ctx, account: PayeeAccount, ownerId: number, price: string) {
  const rules = await moneySettings(ctx.db)
  // The price stays text until `requestWithdrawal` parses it to fen, so it never passes through a
  // fractional number. With a minimum of 1000 fen, "9.99" becomes 999 and is refused, while "10"
  // becomes 1000 and goes on to the card and balance checks.
  await requestWithdrawal(ctx.db, { account, ownerId, priceText: price, minFen: rules.min_withdraw_fen, now: ctx.now() })
  return reply(null, '提现申请已提交')
}

/**
 * The nickname serves as the holder's name on an agent's card; a missing user throws instead of
 * giving an empty name.
 */
async function uname(ctx: Ctx, userId: number) {
  const u = await ctx.db.selectFrom('users').select(['nickname']).where('id', '=', userId).executeTakeFirstOrThrow()
  return u.nickname
}

async function workerOf(ctx: Ctx, workerId: number) {
  return ctx.db.selectFrom('workers').select(['id', 'name', 'shop_id']).where('id', '=', workerId).executeTakeFirstOrThrow()
}

/**
 * A key without a row yields an empty string, so the screen's field is still present.
 */
const uiSetting = async (ctx: Ctx, key: string) => (await ctx.db.selectFrom('ui_settings').select('value').where('key', '=', key).executeTakeFirst())?.value ?? ''

export const moneyRoutes: Route[] = [
  // customer wallet and points
  route(userOps, 'wallet/index', { auth: 'user' }, (_input, ctx) => walletInfo(ctx.db, ctx.userId)),
  route(userOps, 'wallet/charge', { auth: 'user' }, (input, ctx) => chargeOption(ctx.db, ctx.userId, input, ctx.now())),
  route(userOps, 'wallet/weixin_jsapi', { auth: 'user' }, (input, ctx) => prepareRecharge(ctx, ctx.userId, input.id, input.is_gzh === 1, ctx.now())),
  route(userOps, 'wallet/log', { auth: 'user' }, (input, ctx) => walletLog(ctx.db, ctx.userId, input.month, input.page)),
  route(userOps, 'jf/log', { auth: 'user' }, (input, ctx) => pointsLog(ctx.db, ctx.userId, input.month, input.page)),

  // distribution centre
  route(userOps, 'agent/index', { auth: 'user' }, (_input, ctx) => agentCentre(ctx.db, ctx.settings.publicOrigin, ctx.userId, ctx.now())),
  route(userOps, 'msg/get_wx_ids', { auth: 'optional' }, (_input, ctx) => ctx.settings.wxTemplateIds),
  route(userOps, 'agent/userlist', { auth: 'user' }, (input, ctx) => promotedUsers(ctx.db, ctx.settings.publicOrigin, ctx.userId, input.page)),
  route(userOps, 'agent/orderlist', { auth: 'user' }, (input, ctx) => referralOrders(ctx.db, ctx.userId, input.s, input.page)),
  route(userOps, 'agent/log', { auth: 'user' }, (input, ctx) => agentLog(ctx.db, ctx.userId, input.cate, input.month, input.page)),
  route(userOps, 'agent/price', { auth: 'user' }, (_input, ctx) => agentPrice(ctx.db, ctx.userId)),
  route(userOps, 'agent/add', { auth: 'user' }, async (input, ctx) => {
    // Awaited for its refusal alone, the result being unused; it has to come before `withdraw`,
    // which knows nothing of agents.
    await agentOrRefuse(ctx.db, ctx.userId)
    return withdraw(ctx, 'agent', ctx.userId, input.price)
  }),
  route(userOps, 'agent/card', { auth: 'user' }, async (_input, ctx) => {
    await agentOrRefuse(ctx.db, ctx.userId)
    return cardRecord(ctx.db, 'agent', ctx.userId, await uname(ctx, ctx.userId))
  }),
  route(userOps, 'agent/add_card', { auth: 'user' }, async (input, ctx) => {
    await agentOrRefuse(ctx.db, ctx.userId)
    // The holder's name is the nickname at this moment, not something typed in. `addCard` inserts
    // once per account, so a later change of nickname leaves the stored name alone, and a second
    // call is refused.
    await addCard(ctx.db, 'agent', ctx.userId, { name: await uname(ctx, ctx.userId), bankTip: input.bankTip, card: input.card }, ctx.now())
    return reply(null, DONE)
  }),
  route(userOps, 'agent/getCode', { auth: 'user' }, async (_input, ctx) => ({
    imgs: await agentPosters(ctx.db, ctx.services.files, { userId: ctx.userId, shareOrigin: ctx.settings.shareOrigin, appName: ctx.settings.appName }),
  })),
  route(userOps, 'user/set_user_bg', { auth: 'user' }, async (input, ctx) => {
    await setPosterBackground(ctx.db, ctx.services.files, ctx.userId, input.bg)
    return reply(null, DONE)
  }),

  // shop finance
  route(shopOps, 'cw/index', { auth: 'user', ns: ['shop'] }, (input, ctx) => financeOverview(ctx.db, ctx.userId, input.shop_id)),
  route(shopOps, 'cw/log', { auth: 'user', ns: ['shop'] }, (input, ctx) => financeLog(ctx.db, ctx.userId, input.shop_id, input.type)),
  route(shopOps, 'cw/order', { auth: 'user', ns: ['shop'] }, (input, ctx) => settlementOrders(ctx.db, ctx.userId, input.shop_id)),
  route(shopOps, 'cw/sh_list', { auth: 'user', ns: ['shop'] }, (input, ctx) => workerWithdrawRequests(ctx.db, ctx.userId, input.shop_id)),
  route(shopOps, 'cw/price', { auth: 'user', ns: ['shop'] }, async (input, ctx) => {
    // The shop id comes from the client and `payeeSummary` filters by it without asking who is
    // calling, so this check must finish before the balance is read.
    await managedShop(ctx.db, ctx.userId, input.shop_id)
    return { price: yuan((await payeeSummary(ctx.db, 'shop', input.shop_id)).balance) }
  }),
  route(shopOps, 'cw/add', { auth: 'user', ns: ['shop'] }, async (input, ctx) => {
    // The withdrawal uses the id of the shop this check returned, not the raw input.
    const shop = await managedShop(ctx.db, ctx.userId, input.shop_id)
    // the shop's card is the one its owner keeps in the shop's name; set by the operator if missing
    return withdraw(ctx, 'shop', shop.id, input.price)
  }),

  // worker earnings
  route(workerOps, 'wallet/index', { auth: 'worker', ns: ['worker'] }, async (input, ctx) => {
    // The three reads don't depend on each other, so they run together. The month narrows only the
    // list; the balance and the pending sum cover the worker's whole ledger.
    const [s, p, bg] = await Promise.all([
      payeeSummary(ctx.db, 'worker', ctx.workerId),
      entriesPage(ctx.db, { account: 'worker', ownerId: ctx.workerId, month: input.month, page: input.page }),
      uiSetting(ctx, 'worker_wallet_bg'),
    ])
    // Pending shares stay out of `money` and appear only in `money_drz`. With 100.00 credited,
    // 30.00 being withdrawn and 20.00 pending, `money` is 70.00 and `money_drz` 20.00.
    return {
      money: yuan(s.balance),
      money_drz: yuan(s.pending),
      bg,
      list: { data: p.rows.map((e) => walletMovement('worker', e)), per_page: p.per, current_page: input.page, total: p.total, has_more: p.has_more },
    }
  }),
  route(workerOps, 'wallet/price', { auth: 'worker', ns: ['worker'] }, async (_input, ctx) => yuan((await payeeSummary(ctx.db, 'worker', ctx.workerId)).balance)),
  route(workerOps, 'wallet/add', { auth: 'worker', ns: ['worker'] }, (input, ctx) => withdraw(ctx, 'worker', ctx.workerId, input.price)),
  route(workerOps, 'card/index', { auth: 'worker', ns: ['worker'] }, async (_input, ctx) => {
    // Loaded for the name, which the card screen shows and `card/add` stores as the holder; the
    // worker can't supply another one.
    const w = await workerOf(ctx, ctx.workerId)
    return cardRecord(ctx.db, 'worker', w.id, w.name)
  }),
  route(workerOps, 'card/add', { auth: 'worker', ns: ['worker'] }, async (input, ctx) => {
    const w = await workerOf(ctx, ctx.workerId)
    await addCard(ctx.db, 'worker', w.id, { name: w.name, bankTip: input.bankTip, card: input.card }, ctx.now())
    return reply(null, DONE)
  }),
]
