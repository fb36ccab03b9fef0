/*
 * Answers two queries that need no login: a first load giving the bookable days with the first
 * day's slot times, and a follow-up for one chosen day. Both refuse a spec whose item type is not
 * 1 before reading the schedule.
 */
import { userOps } from '@vavaduzi/contract'
import { route, type Route } from '../http/route.ts'
import { specOrRefuse } from '../orders/confirm.ts'
import { Refusal } from '../http/refusal.ts'
import { assertBookableDay, bookableDays, shopHours, timesOf } from './service.ts'
import type { Db } from '../db/index.ts'

async function serviceSpec(db: Db, hash: string) {
  const spec = await specOrRefuse(db, hash)
  if (spec.item_type !== 1) throw new Refusal('该商品无需预约时间')
}

export const scheduleRoutes: Route[] = [
  route(userOps, 'date/index', { auth: 'none' }, async (input, ctx) => {
    await serviceSpec(ctx.read, input.gg_id)
    const now = ctx.now()
    const day = bookableDays(now, ctx.settings.bookingDays)
    // `day[0]` exists even for a setting of 0, because bookableDays raises the count to 1.
    return { day, time: await timesOf(ctx.read, day[0]!.v, now, await shopHours(ctx.read, input.shop_id)) }
  }),
  route(userOps, 'date/getTime', { auth: 'none' }, async (input, ctx) => {
    await serviceSpec(ctx.read, input.gg_id)
    const now = ctx.now()
    assertBookableDay(input.day, now, ctx.settings.bookingDays)
    return timesOf(ctx.read, input.day, now, await shopHours(ctx.read, input.shop_id))
  }),
]
