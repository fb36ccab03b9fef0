import { userOps } from '@vavaduzi/contract'
import { route, type Route } from '../http/route.ts'
import * as home from './service.ts'

export const homeRoutes: Route[] = [
  route(userOps, 'index/index', { auth: 'none' }, (input, ctx) =>
    home.homePage(ctx.read, ctx.settings.publicOrigin, home.cityOf(input.city, ctx.settings.defaultCity)),
  ),
  // there is no geo-IP source: everyone is placed in the configured city
  route(userOps, 'index/city', { auth: 'none' }, (_in, ctx) => ({ city: ctx.settings.defaultCity })),
  route(userOps, 'index/mall', { auth: 'none' }, (_in, ctx) => home.mallPage(ctx.read, ctx.settings.publicOrigin)),
  route(userOps, 'vossa/index', { auth: 'none' }, (_in, ctx) => home.promoPage(ctx.read, ctx.settings.publicOrigin)),
]
