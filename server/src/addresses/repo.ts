import type { Insertable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { AddressTable } from './tables.ts'

const live = (db: Db) => db.selectFrom('addresses').selectAll().where('deleted_at', 'is', null)

/** The address list is loaded whole; it still stops somewhere. */
export const ADDRESSES_LISTED = 200

/** The customer's addresses, the default first, then the newest (ADDRESSES_LISTED at most). */
export async function addressesOf(db: Db, userId: number) {
  return live(db).where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').limit(ADDRESSES_LISTED).execute()
}

/** An address of this customer; undefined for another customer's or a removed one. */
export async function ownAddressRow(db: Db, userId: number, id: number) {
  return live(db).where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()
}

/** Inserts an address; when it is the default, the previous default stops being one. */
export async function insertAddress(db: Db, row: Insertable<AddressTable>): Promise<number> {
  if (row.is_default) await clearDefault(db, row.user_id)
  const r = await db.insertInto('addresses').values(row).returning('id').executeTakeFirstOrThrow()
  return r.id
}

async function clearDefault(db: Db, userId: number) {
  await db.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).execute()
}

export async function makeDefault(db: Db, userId: number, id: number): Promise<boolean> {
  await clearDefault(db, userId)
  const r = await db
    .updateTable('addresses')
    .set({ is_default: 1 })
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function removeAddress(db: Db, userId: number, id: number, nowIso: string): Promise<boolean> {
  const r = await db
    .updateTable('addresses')
    .set({ deleted_at: nowIso, is_default: 0 })
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
