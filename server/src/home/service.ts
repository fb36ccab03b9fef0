/*
 * Builds the answers of the home, mall and promotion pages from stored blocks and catalogue rows.
 * Block data is free-form JSON, so its values pass through small converters that fall back to an
 * empty text, 0 or 'no' instead of throwing. The home and mall pages load their blocks first,
 * fetch all the items these name in one call, and then join by id, leaving out entries whose item
 * or category is not found. Nothing is cached here; ops.ts does that around these calls.
 */
import type { Banner, BannerType, HomeData, MallBanner, MallCategory, PromoPage } from '@vavaduzi/contract/records/service'
import type { Db } from '../db/index.ts'
import { yuan } from '../money/yuan.ts'
import * as catalogRepo from '../catalog/repo.ts'
import { pic, textList } from '../catalog/present.ts'
import { blocksFor, latestPromoPage, type Block } from './repo.ts'

const BANNER_TYPES = new Set<BannerType>(['no', 'page', 'item', 'yhq', 'vossa'])

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
/**
 * Accepts whole numbers and texts that hold one: 12 and '12' give 12, while 1.5, 'x', true and a
 * missing value give 0.
 */
function int(v: unknown): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isInteger(n) ? n : 0
}
/**
 * Drops what int() turned into 0 as well as negatives: [3, '4', 'x', -1] becomes [3, 4].
 */
const ints = (v: unknown) => (Array.isArray(v) ? v.map(int).filter((n) => n > 0) : [])

/**
 * `d` may be undefined when no such block exists; the result is then a banner of type 'no' with an
 * empty page and id 0, so the answer keeps its shape.
 */
function banner(origin: string, d: Record<string, unknown> | undefined): Banner {
  const type = text(d?.type) as BannerType
  return {
    img: pic(origin, text(d?.img)),
    type: BANNER_TYPES.has(type) ? type : 'no',
    page: text(d?.page),
    id: int(d?.id),
  }
}

/** The city the app sends is "hide" until it knows one; blocks then follow the default city. */
export function cityOf(asked: string, defaultCity: string): string {
  const c = asked.trim()
  return c === '' || c === 'hide' ? defaultCity : c
}

export async function homePage(db: Db, origin: string, city: string): Promise<HomeData> {
  const blocks = await blocksFor(db, city)
  const of = (kind: string) => blocks.filter((b) => b.kind === kind).map((b) => b.data)
  // a block made for this city wins over the general one where the page shows only one
  const one = (kind: string): Record<string, unknown> | undefined => {
    // blocksFor returns blocks with an empty city or with the asked one, so a non-empty city means
    // this city. Among equals the first by sort, then id, is taken.
    const all = blocks.filter((b) => b.kind === kind)
    return (all.find((b) => b.city !== '') ?? all[0])?.data
  }

  const tops = await catalogRepo.topCategories(db, 'service')
  const sectionBlocks = of('section')
  // One lookup for the items of all sections together, instead of one per section.
  const featured = await catalogRepo.itemsByIds(db, sectionBlocks.flatMap((s) => ints(s.item_ids)))
  const list = sectionBlocks.flatMap((s) => {
    const cat = tops.find((t) => t.id === int(s.category_id))
    // A section whose category is not among the top service categories disappears whole, its items
    // included.
    if (!cat) return []
    const items = ints(s.item_ids).flatMap((id) => {
      // An item that was not found is skipped; the section itself stays, even with no items left.
      const r = featured.get(id)
      return r ? [{ id: r.id, name: r.name, face_image: pic(origin, r.face_image), price: yuan(r.price_fen), dw: r.dw }] : []
    })
    // A `name` in the block overrides the category's own name as the heading.
    return [{ id: cat.id, name: text(s.name) || cat.name, items }]
  })

  const page = one('page')
  const fastac = one('fastac')
  return {
    slide: of('slide').map((d) => ({ ...banner(origin, d), color: text(d.color) })),
    guarantee: of('guarantee').map((d) => ({ icon: text(d.icon), text: text(d.text) })),
    category: tops.map((t) => ({ id: t.id, name: t.name, img: pic(origin, t.img) })),
    notice: text(one('notice')?.text),
    tile: of('tile').map((d) => ({ image: pic(origin, text(d.image)), link: text(d.link) })),
    banner_center: banner(origin, one('banner_center')),
    banner_bottom: banner(origin, one('banner_bottom')),
    fastac: {
      show: fastac && int(fastac.show) === 1 ? 1 : 0,
      title: text(fastac?.title),
      desc: text(fastac?.desc),
      list: of('fastac_item').map((d) => ({ ...banner(origin, d), desc: text(d.desc) })),
    },
    list,
    keyword: of('keyword').map((d) => text(d.text)).filter(Boolean),
    title: text(page?.title),
    showLogo: page && int(page.showLogo) === 1 ? 1 : 0,
    title_logo: pic(origin, text(page?.title_logo)),
  }
}

export async function mallPage(db: Db, origin: string): Promise<{ cate: MallCategory[]; banner: MallBanner[] }> {
  const cats = await catalogRepo.topCategories(db, 'goods')
  // The empty city leaves just the blocks meant for every city, which is why ops.ts can keep one
  // mall answer under a key without a city.
  const blocks: Block[] = await blocksFor(db, '', ['mall_banner'])
  const goods = await catalogRepo.itemsByIds(db, blocks.map((b) => int(b.data.item_id)))
  return {
    cate: cats.map((c) => ({ id: c.id, name: c.name, face_image: pic(origin, c.img) })),
    banner: blocks.flatMap(({ data: d }) => {
      const g = goods.get(int(d.item_id))
      if (!g) return []
      return [
        {
          id: g.id,
          banner_title: text(d.banner_title),
          banner_desc: text(d.banner_desc),
          banner_image: pic(origin, text(d.banner_image)),
          face_image: pic(origin, g.face_image),
          name: g.name,
          price: yuan(g.price_fen),
        },
      ]
    }),
  }
}

/**
 * Without a shown promotion page the app still gets a title and an empty picture list, not an
 * error.
 */
export async function promoPage(db: Db, origin: string): Promise<PromoPage> {
  const p = await latestPromoPage(db)
  return p ? { title: p.title, imgs: textList(p.imgs).map((i) => pic(origin, i)) } : { title: '活动专题', imgs: [] }
}
