/*
 * Builds the demo catalogue in two stages. catalogPlan turns the seed lists into plain objects and
 * collects the pictures they refer to, without touching the database, so the picture writer can
 * use the same plan to draw the files. seedCatalog then inserts that plan in dependency order:
 * categories, items with their specifications, cards, reviewers and finally evaluations. Cards and
 * evaluations refer to items by name, so the ids are remembered in maps while items go in and must
 * be complete before those later steps run.
 */
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { iso } from '../time.ts'
import { PictureSet } from './pictures.ts'
import { FACES, artOf } from './art-plan.ts'
import { cardSeeds, evaluationSeeds, goodsCategories, reviewers, serviceCategories, type SpecSeed } from './seed-data.ts'

/**
 * Rounding matters because yuan prices are binary fractions: 19.9 * 100 gives 1989.9999999999998,
 * which must be stored as 1990.
 */
const fen = (yuan: number) => Math.round(yuan * 100)
/**
 * In milliseconds, to be subtracted from Date.getTime().
 */
const DAY = 24 * 3600 * 1000

/** A fresh, random-looking public key for a specification. */
export const newSpecHash = () => randomBytes(8).toString('hex')

/**
 * Only the intro, the flow picture and the guarantee list vary between services. The picture
 * address becomes part of the stored HTML, which is why itemDetail passes the text through
 * picsInHtml before answering.
 */
function detailHtml(intro: string, picture: string, tags: string[]): string {
  return [
    `<h3>服务内容</h3><p>${intro}</p>`,
    `<p><img src="${picture}" alt="服务流程" style="width:100%"></p>`,
    '<h3>服务流程</h3><ol><li>在线预约，选择上门时间</li><li>师傅按时上门，确认服务内容</li><li>完成服务，您验收满意</li></ol>',
    `<h3>服务保障</h3><ul>${tags.map((t) => `<li>${t}</li>`).join('')}</ul>`,
    '<h3>温馨提示</h3><p>如需改期，请在上门前两小时联系客服；服务中产生的耗材费用以现场报价为准。</p>',
  ].join('')
}

/** Everything the catalogue seeds, with the addresses of the pictures it uses. */
export function catalogPlan() {
  // One set is shared by all sections below, so picture names need a distinct prefix per use
  // (cat-, svc-, goods-, card-, avatar-). It is complete only after the last section has been
  // built.
  const pics = new PictureSet()
  const services = serviceCategories.map((top, ti) => ({
    name: top.name,
    img: pics.add(`cat-${ti + 1}`, 120, 120, top.color, { icons: artOf(top.name, '').slice(0, 1) }),
    // the categories tab shows this banner bare: its words are part of it
    ad_img: pics.add(`cat-ad-${ti + 1}`, 560, 200, top.color, { icons: artOf(top.name, ''), title: top.name, sub: top.tags.slice(0, 2).join(' · ') }),
    subs: top.subs.map((sub, si) => ({
      name: sub.name,
      items: sub.items.map((it, ii) => {
        // The three one-based positions keep the name unique: the second item of the first
        // sub-category of category 3 gets svc-3-1-2. Reordering the seed lists therefore renames
        // pictures, and the files have to be written again.
        const face = pics.add(`svc-${ti + 1}-${si + 1}-${ii + 1}`, 300, 300, top.color, { icons: artOf(it.name, top.name) })
        // Name and arguments depend on the top category alone, so its items all ask for the same
        // scene, and likewise for the flow picture below.
        const scene = pics.add(`scene-${ti + 1}`, 600, 600, top.color, { icons: ['house', ...artOf(top.name, '').slice(0, 1), 'sparkles', 'thumbs-up'] })
        const flow = pics.add(`flow-${ti + 1}`, 600, 240, top.color, {
          icons: ['spiral-calendar', 'house', 'check-mark-button'],
          steps: ['在线预约', '按时上门', '满意验收'],
        })
        // Two fields follow from the seed: "起" (from) is shown only when several specifications
        // give several prices, and noBanner leaves the banner list empty.
        return {
          item_type: 1,
          name: it.name,
          face_image: face,
          banner: it.noBanner ? [] : [face, scene],
          dw: it.dw,
          hpd: '',
          sale: it.sale,
          good: it.specs.length > 1 ? '起' : '',
          recommend: it.recommend ? 1 : 0,
          detail: detailHtml(it.intro, flow, top.tags),
          tags: top.tags,
          specs: it.specs,
        }
      }),
    })),
  }))
  // Goods take the same shape as service items so that insertItem can store both. Each has a
  // single specification without a member price, hence price_vip_fen ends up null.
  const goods = goodsCategories.map((cat, ci) => ({
    name: cat.name,
    img: pics.add(`goods-cat-${ci + 1}`, 120, 120, cat.color, { icons: artOf(cat.name, '').slice(0, 1) }),
    items: cat.goods.map((g, gi) => {
      const face = pics.add(`goods-${ci + 1}-${gi + 1}`, 300, 300, cat.color, { icons: artOf(g.name, cat.name) })
      return {
        item_type: 2,
        name: g.name,
        face_image: face,
        banner: [face],
        dw: '件',
        hpd: '',
        sale: g.sale,
        good: '包邮',
        recommend: g.recommend ? 1 : 0,
        detail: `<p>${g.name}，家政师傅日常在用的好物，随下一次上门服务一起送达，也可快递到家。</p>`,
        tags: ['正品保障', '七天无理由退换'],
        specs: [{ name: '默认', price: g.price }] as SpecSeed[],
      }
    }),
  }))
  // The spread keeps item, spec, times and also, which seedCatalog needs to link the card to its
  // items.
  const cards = cardSeeds.map((c, i) => ({
    ...c,
    face_image: pics.add(`card-${i + 1}`, 300, 200, c.color, { icons: artOf(c.name, '') }),
    intro: `<p>${c.name}：一次购买，分次预约，有效期内随时使用。</p><p>比单次预约节省 ${c.market - c.price} 元。</p>`,
  }))
  // Avatars stay in reviewer order, since seedCatalog looks them up by index. The faces repeat
  // once there are more reviewers than faces.
  const avatars = reviewers.map((r, i) => pics.add(`avatar-${i + 1}`, 100, 100, r.color, { icons: [FACES[i % FACES.length]!] }))
  return { pics, services, goods, cards, avatars }
}

/** Demo catalogue: service and goods categories, items with specifications, package cards, evaluations. */
export async function seedCatalog(db: Db, now: Date): Promise<void> {
  const plan = catalogPlan()
  const at = iso(now)
  // Keyed by item name, and below by "item/specification". Item names must be unique across
  // services and goods, as a repeated name would replace the earlier id.
  const ids = new Map<string, number>()
  const specIds = new Map<string, number>()

  // The parameter type is derived from the plan's service items, so a field added there is checked
  // here too, and goods must keep fitting it.
  async function insertItem(categoryId: number, sort: number, it: ReturnType<typeof catalogPlan>['services'][number]['subs'][number]['items'][number]) {
    const { id } = await db
      .insertInto('items')
      .values({
        item_type: it.item_type,
        category_id: categoryId,
        name: it.name,
        face_image: it.face_image,
        banner: JSON.stringify(it.banner),
        video: '',
        video_face_image: '',
        dw: it.dw,
        hpd: it.hpd,
        sale: it.sale,
        good: it.good,
        recommend: it.recommend,
        detail: it.detail,
        tags: JSON.stringify(it.tags),
        sort,
        status: 1,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.set(it.name, id)
    // The position in the seed list becomes the sort value, so the seed's order of specifications
    // is kept in the table.
    for (const [k, s] of it.specs.entries()) {
      // The test is for undefined rather than falsiness: a member price of 0 would be stored as 0,
      // while null means members pay the normal price.
      const spec = await db
        .insertInto('item_specs')
        .values({ item_id: id, name: s.name, hash: newSpecHash(), price_fen: fen(s.price), price_vip_fen: s.vip === undefined ? null : fen(s.vip), sort: k })
        .returning('id')
        .executeTakeFirstOrThrow()
      specIds.set(`${it.name}/${s.name}`, spec.id)
    }
  }

  // Sub-categories carry only a name in the plan, so both pictures fall back to an empty string
  // for them.
  async function insertCategory(kind: 'service' | 'goods', parentId: number | null, sort: number, c: { name: string; img?: string; ad_img?: string }) {
    const r = await db
      .insertInto('categories')
      .values({ parent_id: parentId, kind, name: c.name, img: c.img ?? '', ad_img: c.ad_img ?? '', sort, status: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    return r.id
  }

  // Parents go in before children because each child row needs the id its parent insert returned.
  for (const [ti, top] of plan.services.entries()) {
    const topId = await insertCategory('service', null, ti, top)
    for (const [si, sub] of top.subs.entries()) {
      const subId = await insertCategory('service', topId, si, sub)
      for (const [ii, it] of sub.items.entries()) await insertItem(subId, ii, it)
    }
  }
  // Goods have no second level: items hang directly on a category whose parent is null.
  for (const [ci, cat] of plan.goods.entries()) {
    const catId = await insertCategory('goods', null, ci, cat)
    for (const [gi, g] of cat.items.entries()) await insertItem(catId, gi, g)
  }

  for (const [i, c] of plan.cards.entries()) {
    const { id } = await db
      .insertInto('cards')
      .values({ name: c.name, face_image: c.face_image, price_fen: fen(c.price), price_market_fen: fen(c.market), intro: c.intro, sort: i, status: 1, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The card's item name must match one seeded above. A specification name that is not found is
    // stored as null, which stands for the item's default.
    await db
      .insertInto('card_items')
      .values({ card_id: id, item_id: ids.get(c.item)!, spec_id: specIds.get(`${c.item}/${c.spec}`) ?? null, times: c.times })
      .execute()
    // A card may include a second item, given as one use of its default specification.
    if (c.also) await db.insertInto('card_items').values({ card_id: id, item_id: ids.get(c.also)!, spec_id: null, times: 1 }).execute()
  }

  // Filled in reviewer order, because the second field of an evaluation seed is an index into this
  // list.
  const userIds: number[] = []
  for (const [i, r] of reviewers.entries()) {
    // A phone number that is already registered keeps its existing row, nickname and avatar
    // included.
    await db
      .insertInto('users')
      .values({ phone: r.phone, nickname: r.nickname, avatar: plan.avatars[i]!, is_vip: 0, created_at: at })
      .onConflict((oc) => oc.column('phone').doNothing())
      .execute()
    // The id is read back separately because an insert skipped by the conflict rule returns no
    // row.
    const u = await db.selectFrom('users').select('id').where('phone', '=', r.phone).executeTakeFirstOrThrow()
    userIds.push(u.id)
  }
  for (const [item, who, stars, content, anonymous, daysAgo] of evaluationSeeds) {
    // Seeded evaluations belong to no order. Their dates count back from now: daysAgo 3 means
    // 259,200,000 ms earlier.
    await db
      .insertInto('evaluations')
      .values({
        order_id: null,
        item_id: ids.get(item)!,
        user_id: userIds[who]!,
        stars,
        content,
        imgs: '[]',
        anonymous: anonymous ? 1 : 0,
        created_at: iso(new Date(now.getTime() - daysAgo * DAY)),
      })
      .execute()
  }
}
