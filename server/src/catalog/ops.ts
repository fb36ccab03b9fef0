import { userOps } from '@vavaduzi/contract'
import { route, type Route } from '../http/route.ts'
import { reply } from '../http/refusal.ts'
import * as catalog from './service.ts'

export const catalogRoutes: Route[] = [
  route(userOps, 'cate/index', { auth: 'none' }, (_in, ctx) => catalog.categoryTree(ctx.db, ctx.settings.publicOrigin)),
  route(userOps, 'cate/son', { auth: 'none' }, (input, ctx) => catalog.subCategoryStrip(ctx.db, input.id)),
  route(userOps, 'cate/itemList', { auth: 'none' }, (input, ctx) => catalog.itemList(ctx.db, ctx.settings.publicOrigin, input)),
  route(userOps, 'index/mall_list', { auth: 'none' }, (input, ctx) =>
    catalog.mallList(ctx.db, ctx.settings.publicOrigin, input.id, input.page),
  ),
  route(userOps, 'item/index', { auth: 'optional' }, (input, ctx) =>
    catalog.itemDetail(ctx.db, ctx.settings.publicOrigin, input.id, ctx.userId, ctx.now()),
  ),
  route(userOps, 'user/collectItems', { auth: 'user' }, async (input, ctx) => {
    const state = await catalog.toggleFavourite(ctx.db, ctx.userId, input.id, ctx.now())
    return reply(state, state === 1 ? '收藏成功' : '已取消收藏')
  }),
]
