import type { Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import { prepared } from '../db/prepared.ts'
import type { AddressTable } from '../addresses/tables.ts'

/** Reads of other domains' tables that ordering needs: the specification, the customer, the address. */

/** A specification of an item on sale, with what pricing and coupon scopes need of its item. */
export async function specForSale(db: Db, hash: string) {
  return (await saleSpec.execute(db, { hash })).rows[0]
}

// these are read for every order and its confirmation: built and compiled once
const saleSpec = prepared<{ hash: string }, SpecForSale>((db, p) => saleSpecQuery(db, p.hash))

function saleSpecQuery(db: Db, hash: string) {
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
}

export type SpecForSale = Awaited<ReturnType<ReturnType<typeof saleSpecQuery>['executeTakeFirstOrThrow']>>

export async function isVipCustomer(db: Db, userId: number): Promise<boolean> {
  const u = (await vipOf.execute(db, { userId })).rows[0]
  return u?.is_vip === 1
}

const vipOf = prepared<{ userId: number }, { is_vip: number }>((db, p) => db.selectFrom('users').select('is_vip').where('id', '=', p.userId))

/** One of the customer's own live addresses; undefined for someone else's or a deleted one. */
export async function ownAddress(db: Db, userId: number, id: number) {
  return (await liveAddress.execute(db, { userId, id })).rows[0]
}

const liveAddress = prepared<{ userId: number; id: number }, Selectable<AddressTable>>((db, p) =>
  db.selectFrom('addresses').selectAll().where('id', '=', p.id).where('user_id', '=', p.userId).where('deleted_at', 'is', null),
)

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
