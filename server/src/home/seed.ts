/*
 * Plans the demo storefront and writes it to the database. homePlan touches no database: it lays
 * out the blocks and the promotion page for one season and refers to items and categories by name.
 * seedHome derives the season from the date it is given, loads the catalogue's ids, swaps the
 * names for them and inserts a row per block plus one promotion page. The keys inside `data` are
 * the ones homePage and mallPage read back, so renaming one here means changing service.ts too.
 */
import type { Db } from '../db/index.ts'
import { iso } from '../time.ts'
import { PictureSet } from '../catalog/pictures.ts'
import { SEASONAL, seasonOf, type Season } from './season.ts'

/**
 * The storefront's blocks for a season (see season.ts); items and categories are named and looked up
 * when seeding. Slides, banners, tiles and posters carry their words; the mall's carousel pictures do
 * not, the mall writes its titles over them.
 */
export function homePlan(season: Season) {
  // Each add() call both registers a picture and gives the value stored as its address, so a block
  // and its picture are declared in one place.
  const pics = new PictureSet()
  const now = SEASONAL[season]
  // The position in this list becomes the block's `sort`, so the order within a kind is the order
  // on the page. Kinds may be mixed freely because the service picks blocks by kind. `item`,
  // `items` and `category` hold names that exist only until seedHome replaces them.
  const blocks: { kind: string; data: Record<string, unknown> }[] = [
    { kind: 'page', data: { title: '家政服务', showLogo: 0, title_logo: pics.add('logo', 240, 60, '#07C160', { icons: ['house'], title: 'vavaduzi' }) } },
    {
      kind: 'slide',
      data: { img: pics.add(`slide-${season}`, 750, 320, now.slide.color, { icons: now.slide.icons, title: now.slide.title, sub: now.slide.sub }), color: now.slide.color, type: 'item', item: now.slide.item },
    },
    { kind: 'slide', data: { img: pics.add('slide-coupon', 750, 320, '#f08c00', { icons: ['wrapped-gift', 'ticket', 'sparkles'], title: '新人专享券', sub: '首单立减 20 元' }), color: '#f08c00', type: 'yhq' } },
    { kind: 'slide', data: { img: pics.add('slide-card', 750, 320, '#1c7ed6', { icons: ['ticket', 'broom', 'sparkles'], title: '套餐次卡', sub: '打包买更便宜' }), color: '#1c7ed6', type: 'page', page: '/pages/card/card' } },
    { kind: 'guarantee', data: { icon: 'van-icon-shield-o', text: '实名认证' } },
    { kind: 'guarantee', data: { icon: 'van-icon-clock-o', text: '准时上门' } },
    { kind: 'guarantee', data: { icon: 'van-icon-replay', text: '不满意返工' } },
    { kind: 'guarantee', data: { icon: 'van-icon-gold-coin-o', text: '明码标价' } },
    { kind: 'notice', data: { text: now.notice } },
    { kind: 'tile', data: { image: pics.add('tile-mall', 360, 360, '#e8590c', { icons: ['shopping-cart', 'lotion-bottle', 'sponge'], title: '百货商城', sub: '清洁好物随单送达' }), link: '/pages/mall' } },
    { kind: 'tile', data: { image: pics.add('tile-card', 360, 170, '#7048e8', { icons: ['ticket'], title: '套餐次卡' }), link: '/pages/card/card' } },
    { kind: 'tile', data: { image: pics.add('tile-coupon', 360, 170, '#e64980', { icons: ['wrapped-gift'], title: '领券中心' }), link: '/pages/coupon/coupon' } },
    { kind: 'banner_center', data: { img: pics.add('banner-center', 750, 200, '#f03e3e', { icons: ['red-envelope', 'ticket'], title: '领取优惠券', sub: '全场服务通用' }), type: 'yhq' } },
    { kind: 'banner_bottom', data: { img: pics.add(`banner-${season}`, 750, 200, now.bottom.color, { icons: now.bottom.icons, title: now.bottom.title, sub: now.bottom.sub }), type: 'vossa' } },
    { kind: 'fastac', data: { show: 1, title: '快捷服务', desc: '常用服务一键预约' } },
    { kind: 'fastac_item', data: { img: pics.add('fast-1', 320, 160, '#36a3f7', { icons: ['broom'] }), desc: '日常保洁', type: 'item', item: '日常保洁' } },
    { kind: 'fastac_item', data: { img: pics.add('fast-2', 320, 160, '#7950f2', { icons: ['air-conditioner'] }), desc: '空调清洗', type: 'item', item: '挂机空调清洗' } },
    { kind: 'fastac_item', data: { img: pics.add('fast-3', 320, 160, '#fd7e14', { icons: ['wrench'] }), desc: '水电维修', type: 'item', item: '水龙头维修更换' } },
    { kind: 'fastac_item', data: { img: pics.add('fast-4', 320, 160, '#e8590c', { icons: ['delivery-truck'] }), desc: '居民搬家', type: 'item', item: '小面包车搬家' } },
    { kind: 'section', data: { category: '日常保洁', items: ['日常保洁', '钟点工上门', '擦玻璃', '衣橱收纳整理'] } },
    { kind: 'section', data: { category: '家电清洗', items: ['挂机空调清洗', '油烟机清洗', '洗衣机清洗', '冰箱除味清洗'] } },
    { kind: 'section', data: { category: '深度保洁', items: ['全屋深度保洁', '新房开荒保洁', '厨房深度清洁'] } },
    ...['空调清洗', '擦玻璃', '开荒保洁', '月嫂', '油烟机'].map((text) => ({ kind: 'keyword', data: { text } })),
    {
      kind: 'mall_banner',
      data: { item: '多功能清洁剂 500ml', banner_title: '一瓶搞定全屋', banner_desc: '厨房卫浴地板都能用', banner_image: pics.add('mall-1', 750, 420, '#1c7ed6', { icons: ['lotion-bottle', 'sparkles', 'house'], deep: true }) },
    },
    {
      kind: 'mall_banner',
      data: { item: '不锈钢置物架', banner_title: '台面清爽一半', banner_desc: '加厚不锈钢，承重更稳', banner_image: pics.add('mall-2', 750, 420, '#f59f00', { icons: ['shelf', 'sparkles', 'potted-plant'], deep: true }) },
    },
    {
      kind: 'mall_banner',
      data: { item: '真空压缩收纳袋', banner_title: '换季收纳', banner_desc: '棉被体积缩小七成', banner_image: pics.add('mall-3', 750, 420, '#0ca678', { icons: ['vacuum-bag', 'coat', 'sparkles'], deep: true }) },
    },
  ]
  // The first poster follows the season, the other two stay the same all year. promoPage keeps
  // this order.
  const promo = {
    title: now.promo.title,
    imgs: [
      pics.add(`promo-${season}`, 750, 900, now.bottom.color, { icons: now.promo.icons, title: now.promo.title, sub: now.promo.sub }),
      pics.add('promo-ac', 750, 900, '#1098ad', { icons: ['air-conditioner', 'snowflake', 'sparkles'], title: '空调清洗', sub: '会员 79 元起' }),
      pics.add('promo-deep', 750, 900, '#15aabf', { icons: ['house', 'sparkles', 'bubbles'], title: '全屋深度保洁', sub: '两室 359 元起' }),
    ],
  }
  // seedHome needs only blocks and promo; pics gives a caller the set that the stored addresses
  // were drawn from.
  return { pics, blocks, promo }
}

/** Demo storefront blocks and the promotion page; runs after the catalogue, whose items it names. */
export async function seedHome(db: Db, now: Date): Promise<void> {
  const { blocks, promo } = homePlan(seasonOf(now))
  // Keyed by name, so item names should be unique: of two items with the same name the later row
  // would win.
  const items = new Map((await db.selectFrom('items').select(['id', 'name']).execute()).map((r) => [r.name, r.id]))
  // Restricted to top-level service categories because homePage matches a section against those;
  // the id of a child category would not be found there.
  const cats = new Map(
    (await db.selectFrom('categories').select(['id', 'name']).where('parent_id', 'is', null).where('kind', '=', 'service').execute()).map((r) => [r.name, r.id]),
  )
  // Throws instead of skipping, so a renamed catalogue item shows up while seeding and not as a
  // gap on the home page.
  const itemId = (name: unknown) => {
    const id = items.get(String(name))
    if (id === undefined) throw new Error(`home seed names an unknown item: ${String(name)}`)
    return id
  }
  // The index counts across all kinds: the page block gets 0, the three slides 1 to 3, the
  // guarantees 4 to 7 and the notice 8.
  for (const [sort, b] of blocks.entries()) {
    // Takes the names out, so that the stored JSON carries ids and display data but no leftover
    // names.
    const { item, items: names, category, ...data } = b.data
    // mallPage reads `item_id` while banner() in service.ts reads `id`, so the key depends on the
    // kind. An item with id 5 is stored as id 5 in a slide and as item_id 5 in a mall banner.
    if (item !== undefined) data[b.kind === 'mall_banner' ? 'item_id' : 'id'] = itemId(item)
    if (category !== undefined) {
      data.category_id = cats.get(String(category))
      // map keeps the order of the names, which is the order homePage lists the items in.
      data.item_ids = (names as string[]).map(itemId)
    }
    // An empty city makes the block count for every city, and status 1 is what blocksFor filters
    // on.
    await db.insertInto('home_blocks').values({ kind: b.kind, city: '', sort, data: JSON.stringify(data), status: 1 }).execute()
  }
  // latestPromoPage takes the shown page with the highest id, so a page added later with status 1
  // replaces this one.
  await db.insertInto('promo_pages').values({ title: promo.title, imgs: JSON.stringify(promo.imgs), status: 1, created_at: iso(now) }).execute()
}
