/*
 * Runs the promoter side of the app: tying a new customer to the promoter whose link they opened,
 * filling the promoter's centre, and paging through their customers, commissioned orders and money
 * movements. Bindings and promoter rows go through the repo functions, while commission is read
 * from ledger entries under the account 'agent', and amounts pass through yuan on the way out.
 * agentCentre creates the caller's promoter row; the lists, the price call and referralCode refuse
 * a customer who has none. Binding at login needs that row for the promoter only, not for the
 * customer.
 */
import type { PagedData } from '@vavaduzi/contract'
import type { MoneyMovement } from '@vavaduzi/contract/records/money'
import type { AgentCentre, PromotedUser, ReferralOrder } from '@vavaduzi/contract/user/money'
import { OrderStatus } from '@vavaduzi/contract/records/order'
import { randomBytes } from 'node:crypto'
import { maskPhone, pic } from '../catalog/present.ts'
import type { Db } from '../db/index.ts'
import { Refusal } from '../http/refusal.ts'
import { entriesPage, walletMovement } from '../money/entries.ts'
import { latestRound, takenBack } from '../money/ledger.ts'
import { cardOf, cardSummary, payeeSummary } from '../money/payee.ts'
import { moneySettings } from '../money/settings.ts'
import { yuan } from '../money/yuan.ts'
import { statusLabel } from '../orders/customer-orders.ts'
import { iso } from '../time.ts'
import { agentByWxid, agentOfUser, bindOnce, registerAgent } from './repo.ts'
import { countedPage } from '../http/paging.ts'
import { isReturningAccount } from '../auth/numbers.ts'
import { promotersOwn } from './same-person.ts'

/**
 * Rows per page in promotedUsers and referralOrders; agentLog reports the page size that
 * entriesPage hands back.
 */
export const AGENT_LIST_PER_PAGE = 20


/** The caller as a promoter; only a customer who entered the distribution centre is one. */
export async function agentOrRefuse(db: Db, userId: number) {
  const a = await agentOfUser(db, userId)
  // Thrown as a Refusal so the API answers with this message in its normal envelope instead of
  // logging an unhandled error.
  if (!a) throw new Refusal('请先进入分销中心')
  return a
}

/**
 * Records who brought a customer in: on login, the `wxid` of the promoter's link the app was opened
 * with. A customer is bound once and never to themselves; an unknown `wxid` binds nobody.
 */
export async function bindOnLogin(db: Db, userId: number, wxid: string, now: Date): Promise<boolean> {
  const w = wxid.trim()
  // Blank or overlong input stops before any query; after trimming, 64 characters still pass and
  // 65 do not.
  if (!w || w.length > 64) return false
  const agentUserId = await agentByWxid(db, w)
  if (agentUserId === null) return false
  // an account opened again on a closed account's number is no new customer; a promoter's own
  // accounts are not theirs to bring in
  if ((await isReturningAccount(db, userId)) || (await promotersOwn(db, userId, agentUserId))) return false
  // The insert does nothing when the customer already has a row, so two logins at the same moment
  // cannot give them two promoters, and only the one that inserted answers true.
  return bindOnce(db, userId, agentUserId, iso(now))
}

async function uiSetting(db: Db, key: string): Promise<string> {
  // A setting with no row reads as an empty string, so callers need not handle undefined.
  return (await db.selectFrom('ui_settings').select('value').where('key', '=', key).executeTakeFirst())?.value ?? ''
}

export async function agentCentre(db: Db, origin: string, userId: number, now: Date): Promise<AgentCentre> {
  // entering the centre registers the promoter (the personal centre also does, before opening it)
  await registerAgent(db, userId, iso(now))
  // These reads do not depend on each other and run together. The order count takes commission
  // entries of round 0 only, so entries of later rounds do not raise it.
  const [u, s, card, users, orders, bg, rule] = await Promise.all([
    db.selectFrom('users').select(['nickname', 'avatar', 'phone']).where('id', '=', userId).executeTakeFirstOrThrow(),
    payeeSummary(db, 'agent', userId),
    cardOf(db, 'agent', userId),
    db.selectFrom('agent_bindings').select((eb) => eb.fn.countAll<number>().as('n')).where('agent_user_id', '=', userId).executeTakeFirstOrThrow(),
    db
      .selectFrom('ledger_entries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account', '=', 'agent')
      .where('owner_id', '=', userId)
      .where('kind', '=', 'commission')
      .where('round', '=', 0)
      .executeTakeFirstOrThrow(),
    uiSetting(db, 'agent_bg'),
    uiSetting(db, 'agent_rule'),
  ])
  // An empty nickname falls back to the masked phone. The wxid goes through referralCode, which
  // needs the row registered above and may still write a code to it.
  return {
    bg: pic(origin, bg),
    userface: pic(origin, u.avatar),
    username: u.nickname || maskPhone(u.phone),
    lev: '推广员',
    money_left: yuan(s.balance),
    money_onway: yuan(s.pending),
    money_ing: yuan(s.withdrawing),
    money_geted: yuan(s.withdrawn),
    money_total: yuan(s.earned),
    users: Number(users.n),
    order: Number(orders.n),
    card_info: cardSummary(card),
    rule,
    wxid: await referralCode(db, userId),
  }
}

/** The customers the promoter brought in, newest first, with what their completed orders came to. */
export async function promotedUsers(db: Db, origin: string, agentUserId: number, page: number): Promise<PagedData<PromotedUser>> {
  await agentOrRefuse(db, agentUserId)
  const per = AGENT_LIST_PER_PAGE
  // Shared by the page and the count so both filter alike; Kysely builders are immutable, so the
  // join, order and limit added for the page do not reach the count.
  const base = db.selectFrom('agent_bindings as b').where('b.agent_user_id', '=', agentUserId)
  // Pages start at 1: page 3 skips 40 rows and returns up to 20. The user id settles equal times,
  // so a row does not drift between pages.
  const [rows, count] = await Promise.all([
    base
      .innerJoin('users as u', 'u.id', 'b.user_id')
      .select(['u.id', 'u.nickname', 'u.avatar', 'u.phone', 'b.created_at'])
      .orderBy('b.created_at', 'desc')
      .orderBy('b.user_id', 'desc')
      .limit(per)
      .offset((page - 1) * per)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const ids = rows.map((r) => r.id)
  // One grouped query covers the whole page. It is skipped for an empty page, since PostgreSQL
  // rejects an empty IN list.
  const spent = ids.length
    ? await db
        .selectFrom('orders')
        .select(['user_id', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('price_payed_fen').as('fen')])
        .where('user_id', 'in', ids)
        .where('status', '=', OrderStatus.completed)
        .groupBy('user_id')
        .execute()
    : []
  const by = new Map(spent.map((s) => [s.user_id, s]))
  const data = rows.map((r) => {
    const s = by.get(r.id)
    // A customer without completed orders has no group, so one whose only order is still open
    // shows as 未下单 with zero for both figures.
    return {
      face_image: pic(origin, r.avatar),
      uname: r.nickname || maskPhone(r.phone),
      tag: s ? '已下单' : '未下单',
      ds: Number(s?.n ?? 0),
      xf: yuan(Number(s?.fen ?? 0)),
    }
  })
  const total = Number(count.n)
  return countedPage(data, page, per, total)
}

/**
 * The orders that gave the promoter commission, newest first (a completed order of a customer they
 * brought in). `s` 2: only those whose commission is still pending.
 */
export async function referralOrders(db: Db, agentUserId: number, s: number, page: number): Promise<PagedData<ReferralOrder>> {
  await agentOrRefuse(db, agentUserId)
  const per = AGENT_LIST_PER_PAGE
  let base = db
    .selectFrom('ledger_entries as c')
    .where('c.account', '=', 'agent')
    .where('c.owner_id', '=', agentUserId)
    .where('c.kind', '=', 'commission')
    .where(latestRound('c', { account: 'agent', ownerId: agentUserId, kind: 'commission' }))
  // Narrowed before the page and the count are built, so the total covers pending entries too; any
  // other value of s keeps every status.
  if (s === 2) base = base.where('c.status', '=', 'pending')
  const [rows, count] = await Promise.all([
    base
      .innerJoin('orders as o', 'o.id', 'c.order_id')
      .select(['o.id', 'o.sn', 'o.status', 'o.order_type', 'o.user_id', 'o.user_name', 'o.user_phone', 'o.price_payed_fen', 'c.amount', 'c.status as commission', 'c.round'])
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(per)
      .offset((page - 1) * per)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // an order refunded in part shows what the customer kept paying, the amount its commission was cut from
  const refunds = rows.length
    ? await db
        .selectFrom('order_refunds')
        .select(['order_id', (eb) => eb.fn.sum<number>('refund_fen').as('fen')])
        .where('order_id', 'in', rows.map((o) => o.id))
        .where('status', '=', 'refunded')
        .groupBy('order_id')
        .execute()
    : []
  // Orders without a completed refund have no key here and count as 0 refunded below.
  const refunded = new Map(refunds.map((r) => [r.order_id, Number(r.fen ?? 0)]))
  // Only credited entries of round 0 are asked about; an order found here overrides its credited
  // label and shows zero commission.
  const back = await takenBack(db, { account: 'agent', ownerId: agentUserId }, rows.filter((o) => o.round === 0 && o.commission === 'credited').map((o) => o.id))
  // With 10000 fen paid and 3000 refunded, price_total is made from 7000; refunds above the
  // payment stop at 0.
  const data = rows.map((o) => ({
    sn: o.sn,
    status_txt: statusLabel(o, true),
    status_pay: back.has(o.id) ? '佣金已扣回' : o.commission === 'pending' ? '佣金待入账' : o.commission === 'credited' ? '佣金已入账' : '佣金已撤销',
    user_name: o.user_name,
    jz_user_id: o.user_id,
    user_phone: maskPhone(o.user_phone),
    price_fy: yuan(o.commission === 'reversed' || back.has(o.id) ? 0 : o.amount),
    price_total: yuan(Math.max(0, o.price_payed_fen - (refunded.get(o.id) ?? 0))),
  }))
  const total = Number(count.n)
  return countedPage(data, page, per, total)
}

/** The promoter's log: `cate` 0 everything, 1 withdrawals under way, 2 withdrawals paid out. */
export async function agentLog(db: Db, agentUserId: number, cate: number, month: string, page: number): Promise<PagedData<MoneyMovement>> {
  await agentOrRefuse(db, agentUserId)
  // Any cate other than 1 or 2 adds no filter, so all kinds and statuses come back.
  const filter = cate === 1 ? { kinds: ['withdraw' as const], statuses: ['withdrawing' as const] } : cate === 2 ? { kinds: ['withdraw' as const], statuses: ['withdrawn' as const] } : {}
  const p = await entriesPage(db, { account: 'agent', ownerId: agentUserId, month, page, ...filter })
  return { data: p.rows.map((e) => walletMovement('agent', e)), per_page: p.per, current_page: page, total: p.total, has_more: p.has_more }
}

export async function agentPrice(db: Db, agentUserId: number) {
  await agentOrRefuse(db, agentUserId)
  const [s, rules] = await Promise.all([payeeSummary(db, 'agent', agentUserId), moneySettings(db)])
  // Offers the balance alone, without pending commission, beside the smallest withdrawal allowed.
  return { money_left: yuan(s.balance), min_money: yuan(rules.min_withdraw_fen) }
}

/** The promoter's referral code, drawn for promoters registered before codes existed. */
export async function referralCode(db: Db, agentUserId: number): Promise<string> {
  const a = await agentOrRefuse(db, agentUserId)
  // A stored code is never replaced, so links and posters already shared keep leading to this
  // promoter.
  if (a.code) return a.code
  // Five random bytes give ten hex characters. The null check lets only the first of two
  // simultaneous calls write.
  await db.updateTable('agents').set({ code: randomBytes(5).toString('hex').toUpperCase() }).where('id', '=', a.id).where('code', 'is', null).execute()
  // Read back rather than returning the drawn value, because another call may have stored its own
  // code first.
  return (await agentOfUser(db, agentUserId))!.code!
}
