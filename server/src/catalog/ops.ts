import { userOps } from '@vavaduzi/contract'
import { route, type Route } from '../http/route.ts'
import { reply } from '../http/refusal.ts'
import * as catalog from './service.ts'
import { footprints } from './footprints.ts'

export const catalogRoutes: Route[] = [
  route(userOps, 'cate/index', { auth: 'none' }, (_in, ctx) => catalog.categoryTree(ctx.read, ctx.settings.publicOrigin)),
  route(userOps, 'cate/son', { auth: 'none' }, (input, ctx) => catalog.subCategoryStrip(ctx.read, input.id)),
  route(userOps, 'cate/itemList', { auth: 'none' }, (input, ctx) => catalog.itemList(ctx.read, ctx.settings.publicOrigin, input)),
  route(userOps, 'index/mall_list', { auth: 'none' }, (input, ctx) =>
    catalog.mallList(ctx.read, ctx.settings.publicOrigin, input.id, input.page),
  ),
  route(userOps, 'item/index', { auth: 'optional' }, async (input, ctx) => {
    const detail = await catalog.itemDetail(ctx.read, ctx.settings.publicOrigin, input.id, ctx.userId, ctx.now())
    // viewing while logged in leaves a footprint, written off the request path
    if (ctx.userId !== null) footprints(ctx.db).record(ctx.userId, detail.detail.id, ctx.now())
    return detail
  }),
  route(userOps, 'user/collectItems', { auth: 'user' }, async (input, ctx) => {
    const state = await catalog.toggleFavourite(ctx.db, ctx.userId, input.id, ctx.now())
    return reply(state, state === 1 ? '收藏成功' : '已取消收藏')
  }),
]
