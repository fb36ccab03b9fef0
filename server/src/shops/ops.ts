/*
 * Exposes the nearby shop list as a route without sign-in, passing its input to shopsNear.
 */
import { userOps } from '@vavaduzi/contract'
import { route, type Route } from '../http/route.ts'
import { shopsNear } from './service.ts'

export const shopListRoutes: Route[] = [
  route(userOps, 'order_confrim/shop_list', { auth: 'none' }, (input, ctx) => shopsNear(ctx.read, input.item_id, input.latitude, input.longitude)),
]
