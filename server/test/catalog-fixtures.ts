/*
 * Looks up seeded catalogue rows by name and adds or hides services for the catalogue tests. The
 * functions take the whole test app but touch only its database, so no API rule runs. A typical
 * path is `categoryId`, then `aService` with that id, then `hide` on the id it answers.
 */
import type { testApp } from './testing.ts'

export type T = Awaited<ReturnType<typeof testApp>>

/** The id of a seeded item, by its name. */
export async function itemId(t: T, name: string): Promise<number> {
  // Throws when no item has the name, so a misspelt name fails here.
  const r = await t.db.selectFrom('items').select('id').where('name', '=', name).executeTakeFirstOrThrow()
  return r.id
}

export async function categoryId(t: T, name: string): Promise<number> {
  const r = await t.db.selectFrom('categories').select('id').where('name', '=', name).executeTakeFirstOrThrow()
  return r.id
}

/** A service on sale with one specification, in the given category. */
export async function aService(t: T, fields: { name: string; category_id: number; price_fen?: number; sale?: number; status?: number }) {
  const { id } = await t.db
    .insertInto('items')
    .values({
      item_type: 1,
      category_id: fields.category_id,
      name: fields.name,
      face_image: '',
      banner: '[]',
      video: '',
      video_face_image: '',
      dw: '次',
      hpd: '',
      sale: fields.sale ?? 0,
      good: '',
      recommend: 0,
      detail: '',
      tags: '[]',
      sort: 0,
      status: fields.status ?? 1,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The new item id plus random hex keeps the hash different between services.
  await t.db
    .insertInto('item_specs')
    .values({ item_id: id, name: '默认', hash: `h${id}x${Math.random().toString(16).slice(2)}`, price_fen: fields.price_fen ?? 1000, price_vip_fen: null, sort: 0 })
    .execute()
  return id
}

/**
 * The row and its specifications stay; only the status changes to 0.
 */
export const hide = (t: T, id: number) => t.db.updateTable('items').set({ status: 0 }).where('id', '=', id).execute()
