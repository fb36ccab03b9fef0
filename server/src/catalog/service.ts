import type { PagedData } from '@vavaduzi/contract'
import type { ItemSort } from '@vavaduzi/contract/user/catalog'
import type { ItemDetail, ServiceBrief, TopCategory } from '@vavaduzi/contract/records/service'
import type { Db } from '../db/index.ts'
import { Refusal } from '../http/refusal.ts'
import { yuan } from '../money/yuan.ts'
import { iso } from '../time.ts'
import * as repo from './repo.ts'
import { sharedAnswers } from '../http/shared-answers.ts'
import { goodRate } from '../evaluations/service.ts'
import { brief, pic, picsInHtml, reviewerName, saleText, splitPrice, textList } from './present.ts'

/** Page size of every catalogue list. */
export const PER_PAGE = 10
/** Services of one sub-category on the categories tab; "更多" leads to the full list. */
const ITEMS_PER_SUB = 10
const EVALUATIONS_ON_DETAIL = 3

export const ITEM_GONE = '该服务不存在或已下架'

export async function categoryTree(db: Db, origin: string): Promise<TopCategory[]> {
  const tops = await repo.topCategories(db, 'service')
  const subs = await repo.subCategories(db, tops.map((t) => t.id))
  const items = await repo.firstItemsOf(db, subs.map((s) => s.id), ITEMS_PER_SUB)
  return tops.map((t) => ({
    id: t.id,
    name: t.name,
    ad: { img: pic(origin, t.ad_img) },
    son: subs
      .filter((s) => s.parent_id === t.id)
      .map((s) => ({
        id: s.id,
        name: s.name,
        items: (items.get(s.id) ?? []).map((i) => brief(origin, i)),
      })),
  }))
}

export async function subCategoryStrip(db: Db, topId: number) {
  const top = await repo.findCategory(db, topId)
  if (!top || top.parent_id !== null) throw new Refusal('该分类不存在或已下架')
  const subs = await repo.subCategories(db, [top.id])
  return subs.map((s) => ({ id: s.id, name: s.name }))
}

/** A category with its sub-categories; null when it is unknown or hidden. */
async function scopeOf(db: Db, id: number): Promise<{ ids: number[]; parentId: number | null; kind: string } | null> {
  const cat = await repo.findCategory(db, id)
  if (!cat) return null
  const subs = cat.parent_id === null ? await repo.subCategories(db, [cat.id]) : []
  return { ids: [cat.id, ...subs.map((s) => s.id)], parentId: cat.parent_id, kind: cat.kind }
}

function page<T>(rows: T[], total: number, current: number): PagedData<T> {
  return { data: rows, per_page: PER_PAGE, current_page: current, total }
}

export interface ItemListQuery {
  id: number
  fid: number
  key: string
  page: number
  tabIndex: number
  sort: ItemSort
}

export async function itemList(db: Db, origin: string, q: ItemListQuery): Promise<PagedData<ServiceBrief>> {
  let categoryIds: number[] | undefined
  if (q.id > 0) {
    const scope = await scopeOf(db, q.id)
    // a sub-category of another top category than the one asked for matches nothing
    const fits = scope && (q.fid === 0 || q.fid === q.id || scope.parentId === q.fid)
    categoryIds = fits ? scope.ids : []
  } else if (q.fid > 0) {
    categoryIds = (await scopeOf(db, q.fid))?.ids ?? []
  }
  const order: repo.ListOrder =
    q.tabIndex === 1 ? 'sales' : q.sort === '价格升序' ? 'price_asc' : q.sort === '价格降序' ? 'price_desc' : 'default'
  const { rows, total } = await repo.pageItems(db, { categoryIds, keyword: q.key || undefined }, order, PER_PAGE, (q.page - 1) * PER_PAGE)
  return page(rows.map((r) => brief(origin, r)), total, q.page)
}

export async function mallList(db: Db, origin: string, categoryId: number, pageNo: number): Promise<PagedData<ServiceBrief>> {
  let categoryIds: number[] | undefined
  if (categoryId > 0) {
    const scope = await scopeOf(db, categoryId)
    categoryIds = scope && scope.kind === 'goods' ? scope.ids : []
  }
  const { rows, total } = await repo.pageItems(db, { categoryIds, itemType: 2 }, 'default', PER_PAGE, (pageNo - 1) * PER_PAGE)
  return page(rows.map((r) => brief(origin, r)), total, pageNo)
}

/**
 * The detail of an item as this customer sees it: members see member prices where a specification
 * has one. A pure read: the caller leaves the footprint. What is the same for every guest or every
 * member is kept for a moment (see sharedAnswers).
 */
export async function itemDetail(db: Db, origin: string, id: number, userId: number | null, _now?: Date): Promise<ItemDetail> {
  // a logged-in view reads the account and the content version in one statement
  const { member, favourite, version } = userId === null ? { member: false, favourite: false, version: null } : await repo.memberAndFavourite(db, userId, id)
  const key = `item/index:${id}:${member ? 1 : 0}`
  const make = () => publicDetail(db, origin, id, member)
  const shown = await (version === null ? sharedAnswers(db).get(key, make) : sharedAnswers(db).getAt(version, key, make))
  return { ...shown, collected: favourite ? 1 : 0 }
}

async function publicDetail(db: Db, origin: string, id: number, member: boolean): Promise<ItemDetail> {
  const item = await repo.findItemOnSale(db, id)
  const specs = item ? await repo.specsOf(db, item.id) : []
  if (!item || specs.length === 0) throw new Refusal(ITEM_GONE)
  const payFen = (s: (typeof specs)[number]) => (member && s.price_vip_fen !== null ? s.price_vip_fen : s.price_fen)
  const first = specs[0]!
  const [price1, price2] = splitPrice(yuan(payFen(first)))
  const [cards, evaluations, rating] = await Promise.all([
    repo.cardsWithItem(db, item.id),
    repo.latestEvaluations(db, item.id, EVALUATIONS_ON_DETAIL),
    goodRate(db, item.id),
  ])
  return {
    banner: textList(item.banner).map((p) => pic(origin, p)),
    video: pic(origin, item.video),
    video_face_image: pic(origin, item.video_face_image),
    price: yuan(first.price_fen),
    price1,
    price2,
    is_vip: member && first.price_vip_fen !== null ? 1 : 0,
    collected: 0,
    detail: { id: item.id, name: item.name, item_type: item.item_type },
    // the rating follows the evaluations the list shows, never a stored text
    hpd: rating.rate ? `好评度 ${rating.rate}` : '',
    sale: saleText(item.sale),
    gg: specs.map((s) => ({ name: s.name, hash: s.hash, price: yuan(s.price_fen), price_vip: yuan(payFen(s)) })),
    gg_id: first.hash,
    card: cards.map((c) => ({
      card: {
        id: c.id,
        name: c.name,
        face_image: pic(origin, c.face_image),
        price: yuan(c.price_fen),
        price_market: yuan(c.price_market_fen),
        price_save: yuan(Math.max(0, c.price_market_fen - c.price_fen)),
      },
    })),
    tags: textList(item.tags),
    pj: evaluations.map((e) => ({
      face_image: e.anonymous ? '' : pic(origin, e.avatar),
      uname: reviewerName(e.nickname, e.phone, e.anonymous === 1),
      worker_pj_con: e.content,
      item_name: e.item_name,
    })),
    detail_body_con: picsInHtml(origin, item.detail),
  }
}

/** Adds the item to the customer's favourites or takes it out; answers the new state. */
export async function toggleFavourite(db: Db, userId: number, itemId: number, now: Date): Promise<0 | 1> {
  if (await repo.removeFavourite(db, userId, itemId)) return 0
  // taking out works for an item that has left the shelves, adding does not
  if (!(await repo.findItemOnSale(db, itemId))) throw new Refusal(ITEM_GONE)
  await repo.addFavourite(db, userId, itemId, iso(now))
  return 1
}
