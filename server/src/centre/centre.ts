/*
 * Answers the personal centre: centreLayout gives the configured entries, centreOf the customer's
 * own record with its counters. The counters are computed on every call from the tables of other
 * modules, and orderBadges supplies the order part, which centreOf spreads into its answer. The
 * badge_key of a layout entry names the counter to show beside it.
 */
import type { CentreLayout, OrderBadges, UserCentre } from '@vavaduzi/contract/user/account'
import type { Ctx } from '../http/route.ts'
import { LoginRequired } from '../http/refusal.ts'
import { brief, pic } from '../catalog/present.ts'
import { pageItems } from '../catalog/repo.ts'
import { userById } from '../auth/users-repo.ts'
import { pointsBalance } from '../points/repo.ts'
import { unreadCounts } from '../messages/service.ts'
import { chinaDay } from '../time.ts'
import * as repo from './repo.ts'
import { cardsInUse } from '../cards/service.ts'

/**
 * Time comes from the context, so a test clock decides which coupons and cards still count.
 */
type CentreCtx = Pick<Ctx, 'db' | 'settings' | 'now'>

export const RECOMMENDED = 6

/** The centre's layout as the operator configured it. */
export async function centreLayout(ctx: Pick<Ctx, 'db' | 'settings'>): Promise<CentreLayout> {
  const origin = ctx.settings.publicOrigin
  const [entries, ui] = await Promise.all([repo.centreEntries(ctx.db), repo.uiSettings(ctx.db)])
  return {
    top_bg: pic(origin, ui.get('top_bg') ?? ''),
    order: entries.filter((e) => e.section === 'order').map((e) => ({ icon: pic(origin, e.icon), name: e.name, key: e.badge_key })),
    func: entries
      .filter((e) => e.section === 'func')
      .map((e) => ({ icon: pic(origin, e.icon), name: e.name, color: e.color, type: e.type, url: e.url })),
  }
}

/** The order box badges: 待付款, 待服务, 待验收, 待评价 and open after-sales requests. */
export async function orderBadges(ctx: Pick<Ctx, 'db'>, userId: number): Promise<OrderBadges> {
  const { byStatus, unrated } = await repo.orderCounts(ctx.db, userId)
  // A status without orders has no entry in the map and counts as 0.
  const n = (s: number) => byStatus.get(s) ?? 0
  // Statuses 2 and 3 share one badge: one order of each gives num_dfw 2. Unrated orders are
  // counted separately, as no status here tells whether an evaluation exists.
  return { num_dfk: n(1), num_dfw: n(2) + n(3), num_dys: n(4), num_dpj: unrated, num_sh: n(6) }
}

/** The customer record of the personal centre, every counter from the data itself. */
export async function centreOf(ctx: CentreCtx, userId: number): Promise<UserCentre> {
  // Checked before the counters are queried; a login whose user row is not found is asked to log
  // in again.
  const u = await userById(ctx.db, userId)
  if (!u) throw new LoginRequired()
  const origin = ctx.settings.publicOrigin
  // The queries don't depend on each other and run together. Names and calls are matched by
  // position, so add to both lists at the same place.
  const [ui, sc, yhq, jf, msg, badges, rec, cards] = await Promise.all([
    repo.uiSettings(ctx.db),
    repo.favouriteCount(ctx.db, userId),
    repo.usableCouponCount(ctx.db, userId, chinaDay(ctx.now())),
    pointsBalance(ctx.db, userId),
    unreadCounts(ctx.db, { kind: 'user', id: userId }),
    orderBadges(ctx, userId),
    pageItems(ctx.db, { itemType: 1 }, 'default', RECOMMENDED, 0),
    cardsInUse(ctx.db, userId, ctx.now()),
  ])
  const vip = u.is_vip === 1
  return {
    face: pic(origin, u.avatar),
    uname: u.nickname,
    utel: u.phone,
    vip_tag: vip ? (ui.get('vip_tag') ?? '') : '',
    vip_bg: vip ? pic(origin, ui.get('vip_bg') ?? '') : '',
    num_sc: sc,
    num_yhq: yhq,
    num_jf: jf,
    num_msg: msg.sys + msg.fw,
    num_card: cards,
    ...badges,
    list: rec.rows.map((r) => brief(origin, r)),
    list_title: ui.get('list_title') ?? '',
  }
}
