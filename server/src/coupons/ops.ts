/*
 * Connects the coupon requests to the centre's functions, passing the request's database, user and
 * clock. Browsing works without signing in; claiming and listing one's own coupons need a user.
 */
import { userOps } from '@vavaduzi/contract'
import { reply } from '../http/refusal.ts'
import { route, type Route } from '../http/route.ts'
import { claimCoupon, couponCentre, myCoupons } from './centre.ts'

export const couponRoutes: Route[] = [
  route(userOps, 'yhq/index', { auth: 'optional' }, (_input, ctx) => couponCentre(ctx.db, ctx.userId, ctx.now())),
  route(userOps, 'yhq/get', { auth: 'user' }, async (input, ctx) => {
    // A refused claim throws, so the success reply is reached only after the commit.
    await claimCoupon(ctx.db, ctx.userId, input.id, ctx.now())
    return reply(null, '领取成功')
  }),
  route(userOps, 'yhq/datalist', { auth: 'user' }, (input, ctx) => myCoupons(ctx.db, ctx.userId, input.status, input.page, ctx.now())),
]
