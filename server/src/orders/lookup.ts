import type { Db } from '../db/index.ts'

/** Reads of other domains' tables that ordering needs: the specification, the customer, the address. */

/** A specification of an item on sale, with what pricing and coupon scopes need of its item. */
export function specForSale(db: Db, hash: string) {
  return db
    .selectFrom('item_specs as s')
    .innerJoin('items as i', 'i.id', 's.item_id')
    .leftJoin('categories as c', 'c.id', 'i.category_id')
    .select([
      's.hash',
      's.name as spec_name',
      's.price_fen',
      's.price_vip_fen',
      'i.id as item_id',
      'i.item_type',
      'i.name as item_name',
      'i.face_image',
      'i.category_id',
      'c.parent_id as parent_category_id',
    ])
    .where('s.hash', '=', hash)
    .where('i.status', '=', 1)
    .executeTakeFirst()
}

export type SpecForSale = NonNullable<Awaited<ReturnType<typeof specForSale>>>

export async function isVipCustomer(db: Db, userId: number): Promise<boolean> {
  const u = await db.selectFrom('users').select('is_vip').where('id', '=', userId).executeTakeFirst()
  return u?.is_vip === 1
}

/** One of the customer's own live addresses; undefined for someone else's or a deleted one. */
export function ownAddress(db: Db, userId: number, id: number) {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}

/** The address an order starts with: the default one, else the newest. */
export function currentAddress(db: Db, userId: number) {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}
