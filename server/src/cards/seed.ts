import type { Db } from '../db/index.ts'

const cates = ['保洁', '家电清洗', '组合优惠']

/** Card name → its category, description, validity and member price (fen). */
const extras: Record<string, { cate: number; desc: string; days: number; vip?: number }> = {
  '空调清洗 3次卡': { cate: 1, desc: '挂机空调深度清洗三次，一年内随约随用', days: 365 },
  '日常保洁 10次卡': { cate: 0, desc: '2小时日常保洁十次，每次都是熟悉的阿姨', days: 365, vip: 85900 },
  '厨房焕新组合卡': { cate: 2, desc: '油烟机清洗加厨房深度清洁，一次焕新', days: 180 },
}

/** Puts the demo catalogue's package cards into categories and gives them what the card pages show. */
export async function seedCards(db: Db): Promise<void> {
  const ids: number[] = []
  for (const [sort, name] of cates.entries()) {
    const r = await db.insertInto('card_cates').values({ name, sort }).returning('id').executeTakeFirstOrThrow()
    ids.push(r.id)
  }
  for (const c of await db.selectFrom('cards').select(['id', 'name', 'face_image']).execute()) {
    const e = extras[c.name]
    if (!e) continue
    await db
      .updateTable('cards')
      .set({ cate_id: ids[e.cate], name_desc: e.desc, valid_days: e.days, price_vip_fen: e.vip ?? null, images: JSON.stringify([c.face_image]) })
      .where('id', '=', c.id)
      .execute()
  }
}
