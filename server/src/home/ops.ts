import { userOps } from '@vavaduzi/contract'
import { route, type Route } from '../http/route.ts'
import * as home from './service.ts'
import { sharedAnswers } from '../http/shared-answers.ts'

export const homeRoutes: Route[] = [
  // the same for everyone of a city: kept for a moment, dropped when the content changes
  route(userOps, 'index/index', { auth: 'none' }, (input, ctx) => {
    const city = home.cityOf(input.city, ctx.settings.defaultCity)
    return sharedAnswers(ctx.read).get(`index/index:${city}`, () => home.homePage(ctx.read, ctx.settings.publicOrigin, city))
  }),
  // there is no geo-IP source: everyone is placed in the configured city
  route(userOps, 'index/city', { auth: 'none' }, (_in, ctx) => ({ city: ctx.settings.defaultCity })),
  route(userOps, 'index/mall', { auth: 'none' }, (_in, ctx) => sharedAnswers(ctx.read).get('index/mall', () => home.mallPage(ctx.read, ctx.settings.publicOrigin))),
  route(userOps, 'vossa/index', { auth: 'none' }, (_in, ctx) => sharedAnswers(ctx.read).get('vossa/index', () => home.promoPage(ctx.read, ctx.settings.publicOrigin))),
]
