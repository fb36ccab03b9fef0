/*
 * Lookups and writes on the users table: a lookup gives the whole row or undefined, and creating
 * an account also counts it in the daily figures.
 */
import type { Db } from '../db/index.ts'
import { addToDay } from '../operators/daily-figures.ts'

export async function userById(db: Db, id: number) {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function userByPhone(db: Db, phone: string) {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export async function userByGzhOpenid(db: Db, openid: string) {
  return db.selectFrom('users').selectAll().where('gzh_openid', '=', openid).executeTakeFirst()
}

/** Creates the account of a new number; null when the number already has one (also under a race). */
export async function insertUserIfNew(
  db: Db,
  row: { phone: string; nickname: string; avatar: string; gzh_openid: string | null; created_at: string },
): Promise<number | null> {
  const r = await db
    .insertInto('users')
    .values({ ...row, is_vip: 0 })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning('id')
    .executeTakeFirst()
  // No row comes back when the phone conflict skipped the insert, so returning here keeps the
  // day's customer count from rising for a number that already has an account.
  if (!r) return null
  await addToDay(db, row.created_at, 'customers', 1)
  return r.id
}

/**
 * Replaces the nickname and avatar together with the openid, so earlier profile values are lost;
 * an id without a row changes nothing and raises no error.
 */
export async function bindGzh(db: Db, id: number, openid: string, nickname: string, avatar: string) {
  await db.updateTable('users').set({ gzh_openid: openid, nickname, avatar }).where('id', '=', id).execute()
}

export async function setAvatar(db: Db, id: number, avatar: string) {
  await db.updateTable('users').set({ avatar }).where('id', '=', id).execute()
}

export async function setNickname(db: Db, id: number, nickname: string) {
  await db.updateTable('users').set({ nickname }).where('id', '=', id).execute()
}
