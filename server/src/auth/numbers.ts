import { createHash, createHmac } from 'node:crypto'
import type { Db } from '../db/index.ts'

/** A number as remembered after its account is gone: keyed, so that the list cannot be read back. */
const markOf = (key: Buffer, phone: string) => createHmac('sha256', key).update(`phone:${phone}`).digest('hex')

/** Remembers that the number has had an account; true when it never had one before. */
export async function rememberNumber(db: Db, key: Buffer, phone: string, at: string): Promise<boolean> {
  const r = await db.insertInto('known_numbers').values({ mark: markOf(key, phone), created_at: at }).onConflict((oc) => oc.column('mark').doNothing()).executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1
}

/**
 * What a new account of `phone` is: the number's first (a new customer, welcomed) or one opened again
 * on a number whose earlier account was closed (no welcome gifts, no referral). True for a new customer.
 */
export async function openedOnNewNumber(db: Db, key: Buffer, userId: number, phone: string, at: string): Promise<boolean> {
  if (await rememberNumber(db, key, phone, at)) return true
  await db.insertInto('returning_accounts').values({ user_id: userId, created_at: at }).onConflict((oc) => oc.column('user_id').doNothing()).execute()
  return false
}

export async function isReturningAccount(db: Db, userId: number): Promise<boolean> {
  return !!(await db.selectFrom('returning_accounts').select('user_id').where('user_id', '=', userId).executeTakeFirst())
}

/** The app's own random id of the browser or phone it runs on, as it may come with a login. */
const DEVICE = /^[A-Za-z0-9_-]{16,64}$/

/** Keeps, hashed, the device a customer logged in from. */
export async function rememberDevice(db: Db, userId: number, device: string, at: string): Promise<void> {
  if (!DEVICE.test(device)) return
  const hash = createHash('sha256').update(device).digest('hex')
  await db.insertInto('login_devices').values({ user_id: userId, device: hash, created_at: at }).onConflict((oc) => oc.columns(['user_id', 'device']).doNothing()).execute()
}
