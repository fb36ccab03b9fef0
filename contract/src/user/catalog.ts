import { z } from 'zod'
import { op, zEmpty, zId, zInt, zPage, zText } from '../op.ts'
import type { PagedData } from '../envelope.ts'
import type {
  HomeData,
  ItemDetail,
  MallBanner,
  MallCategory,
  PromoPage,
  ServiceBrief,
  TopCategory,
} from '../records/service.ts'

/** The sort names of the results page, exactly as shown; empty with the sales tab. */
export const itemSorts = ['综合', '价格升序', '价格降序', ''] as const
export type ItemSort = (typeof itemSorts)[number]

const zSort = z.preprocess((v) => (v === null || v === undefined ? '' : v), z.enum(itemSorts))
const zTab = zInt(0).pipe(z.number().int().min(0).max(1))

/** Storefront: home, catalogue, mall, service detail, favourites, promotion page. */
export const catalogOps = {
  /** `city` is the chosen city, "hide" when none is known yet */
  'index/index': op<HomeData>()(z.object({ city: zText('') })),
  'index/city': op<{ city: string }>()(zEmpty),
  'cate/index': op<TopCategory[]>()(zEmpty),
  /** `id` is the top category */
  'cate/son': op<{ id: number; name: string }[]>()(z.object({ id: zId })),
  /** `id` sub-category (0 or empty: all), `fid` top category (0: all), `key` keyword, `tabIndex` 1: by sales */
  'cate/itemList': op<PagedData<ServiceBrief>>()(
    z.object({
      id: zInt(0).pipe(z.number().int().min(0)),
      fid: zInt(0).pipe(z.number().int().min(0)),
      key: zText('').pipe(z.string().trim().max(50)),
      page: zPage,
      tabIndex: zTab,
      sort: zSort,
    }),
  ),
  'index/mall': op<{ cate: MallCategory[]; banner: MallBanner[] }>()(zEmpty),
  /** `id` is the goods category */
  'index/mall_list': op<PagedData<ServiceBrief>>()(z.object({ id: zInt(0).pipe(z.number().int().min(0)), page: zPage })),
  'item/index': op<ItemDetail>()(z.object({ id: zId })),
  /** toggles the favourite; answers the new state, 1 collected, 0 not */
  'user/collectItems': op<0 | 1>()(z.object({ id: zId })),
  'vossa/index': op<PromoPage>()(zEmpty),
}
