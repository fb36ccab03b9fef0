import { userOps } from '@vavaduzi/contract'
import { route, type Route } from '../http/route.ts'
import { articleDetail } from './service.ts'

export const articleRoutes: Route[] = [
  // the article screen calls through whatever namespace the current identity selects
  route(userOps, 'article/detail', { auth: 'none', ns: ['user', 'shop', 'worker'] }, (input, ctx) => articleDetail(ctx.db, input.id)),
]
