/*
 * Binds the catalogue operations of the contract to their handlers. Lists that are the same for
 * every visitor go through sharedAnswers under a key, while the item detail and the favourite
 * toggle depend on the user and are worked out per request. Reads use ctx.read; favourites and
 * footprints are written through ctx.db.
 */
import { userOps } from '@vavaduzi/contract'
import { route, type Route } from '../http/route.ts'
import { reply } from '../http/refusal.ts'
import * as catalog from './service.ts'
import { footprints } from './footprints.ts'
import { sharedAnswers } from '../http/shared-answers.ts'

/**
 * A shared key has to contain every input that changes the answer: mall_list needs both id and
 * page, or page 2 would be served the rows of page 1.
 */
export const catalogRoutes: Route[] = [
  // the catalogue is the same for everyone: kept for a moment, dropped when the content changes
  route(userOps, 'cate/index', { auth: 'none' }, (_in, ctx) => sharedAnswers(ctx.read).get('cate/index', () => catalog.categoryTree(ctx.read, ctx.settings.publicOrigin))),
  route(userOps, 'cate/son', { auth: 'none' }, (input, ctx) => sharedAnswers(ctx.read).get(`cate/son:${input.id}`, () => catalog.subCategoryStrip(ctx.read, input.id))),
  route(userOps, 'cate/itemList', { auth: 'none' }, (input, ctx) =>
    sharedAnswers(ctx.read).get(`cate/itemList:${JSON.stringify(input)}`, () => catalog.itemList(ctx.read, ctx.settings.publicOrigin, input)),
  ),
  route(userOps, 'index/mall_list', { auth: 'none' }, (input, ctx) =>
    sharedAnswers(ctx.read).get(`index/mall_list:${input.id}:${input.page}`, () => catalog.mallList(ctx.read, ctx.settings.publicOrigin, input.id, input.page)),
  ),
  route(userOps, 'item/index', { auth: 'optional' }, async (input, ctx) => {
    // Awaited before the footprint is recorded, so a request that fails here leaves none.
    const detail = await catalog.itemDetail(ctx.read, ctx.settings.publicOrigin, input.id, ctx.userId, ctx.now())
    // viewing while logged in leaves a footprint, written off the request path
    if (ctx.userId !== null) footprints(ctx.db).record(ctx.userId, detail.detail.id, ctx.now())
    return detail
  }),
  route(userOps, 'user/collectItems', { auth: 'user' }, async (input, ctx) => {
    // The resulting state picks the message: 1 means the item is now a favourite.
    const state = await catalog.toggleFavourite(ctx.db, ctx.userId, input.id, ctx.now())
    return reply(state, state === 1 ? '收藏成功' : '已取消收藏')
  }),
]
