/*
 * Maps the content paths of the operator console to the functions of content.ts. List and detail
 * handlers take just the database from the context, while save handlers pass the whole context,
 * because saving also writes an audit line that names the operator, the address and the time. No
 * rule is checked here: the handlers hand the input on, and refusals come from the functions they
 * call.
 */
import { reply } from '../http/refusal.ts'
import type { Route } from '../http/route.ts'
import * as c from './content.ts'
import { adminRoute } from './route.ts'

export const contentRoutes: Route[] = [
  adminRoute('category/list', 'content', (i, ctx) => c.categoryList(ctx.db, i.kind)),
  adminRoute('category/save', 'content', (i, ctx) => c.saveCategory(ctx, i)),
  adminRoute('item/list', 'content', (i, ctx) => c.itemPage(ctx.db, i)),
  adminRoute('item/detail', 'content', (i, ctx) => c.itemDetail(ctx.db, i.id)),
  adminRoute('item/save', 'content', (i, ctx) => c.saveItem(ctx, i)),
  adminRoute('home_block/list', 'content', (i, ctx) => c.homeBlocks(ctx.db, i.kind)),
  adminRoute('home_block/save', 'content', (i, ctx) => c.saveHomeBlock(ctx, i)),
  adminRoute('coupon/list', 'content', (i, ctx) => c.couponPage(ctx.db, i)),
  adminRoute('coupon/save', 'content', (i, ctx) => c.saveCoupon(ctx, i)),
  adminRoute('article/list', 'content', (i, ctx) => c.articlePage(ctx.db, i)),
  adminRoute('article/detail', 'content', (i, ctx) => c.articleDetail(ctx.db, i.id)),
  adminRoute('article/save', 'content', (i, ctx) => c.saveArticle(ctx, i)),
  adminRoute('slot/list', 'content', (_i, ctx) => c.slotList(ctx.db)),
  adminRoute('slot/save', 'content', (i, ctx) => c.saveSlot(ctx, i)),
  adminRoute('card_cate/list', 'content', (_i, ctx) => c.cardCates(ctx.db)),
  adminRoute('card_cate/save', 'content', (i, ctx) => c.saveCardCate(ctx, i)),
  adminRoute('card/list', 'content', (i, ctx) => c.cardPage(ctx.db, i)),
  adminRoute('card/detail', 'content', (i, ctx) => c.cardDetail(ctx.db, i.id)),
  adminRoute('card/save', 'content', (i, ctx) => c.saveCard(ctx, i)),
  adminRoute('setting/list', 'content', (_i, ctx) => c.settingList(ctx.db)),
  adminRoute('setting/save', 'content', async (i, ctx) => {
    // saveSetting resolves to nothing, so the answer is built here, with null data and a message;
    // the other handlers return what their function gives.
    await c.saveSetting(ctx, i)
    return reply(null, '已保存')
  }),
]
