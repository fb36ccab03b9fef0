import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { addMs, iso } from '../time.ts'

/*
 * Login counters are taken before a password is checked, each by one UPDATE that counts and decides
 * together, so that however many calls arrive at once, on however many processes, no more than the
 * limit are ever checked.
 */

export const nameKey = (name: string) => `n:${name.slice(0, 64)}`
export const addressKey = (ip: string) => `ip:${ip.slice(0, 64)}`

const ensure = (db: Db, key: string) =>
  db.insertInto('operator_login_guards').values({ key, failures: 0, until: null }).onConflict((oc) => oc.column('key').doNothing()).execute()

export type NameTurn = { ok: true; count: number } | { ok: false; until: string }

/**
 * One attempt on an account name: refused while it is locked; the `max`-th attempt in a row locks it
 * at once for `lockMs` (a right answer on it opens it again, see `clearName`).
 */
export async function takeNameTurn(db: Db, key: string, max: number, lockMs: number, now: Date): Promise<NameTurn> {
  await ensure(db, key)
  const at = iso(now)
  const lockEnd = iso(addMs(now, lockMs))
  const open = sql<boolean>`(until is null or until <= ${at})`
  const expired = sql<boolean>`(until is not null and until <= ${at})`
  const r = await db
    .updateTable('operator_login_guards')
    .set({
      failures: sql`case when ${expired} then 1 else failures + 1 end`,
      until: sql`case when (case when ${expired} then 1 else failures + 1 end) >= ${max} then ${lockEnd} else null end`,
    })
    .where('key', '=', key)
    .where(open)
    .returning('failures')
    .executeTakeFirst()
  if (r) return { ok: true, count: Number(r.failures) }
  const row = await db.selectFrom('operator_login_guards').select('until').where('key', '=', key).executeTakeFirst()
  return { ok: false, until: row?.until ?? lockEnd }
}

/** A right login: the account's count starts again. */
export async function clearName(db: Db, key: string): Promise<void> {
  await db.updateTable('operator_login_guards').set({ failures: 0, until: null }).where('key', '=', key).execute()
}

/** An attempt that was not a guess (the code was still to be typed) gives its turn back. */
export async function giveNameTurnBack(db: Db, key: string, max: number): Promise<void> {
  await db
    .updateTable('operator_login_guards')
    .set({ failures: sql`case when failures > 0 then failures - 1 else 0 end`, until: sql`case when failures - 1 < ${max} then null else until end` })
    .where('key', '=', key)
    .execute()
}

/** One attempt from a client address: at most `max` failed ones in each window of `windowMs`. */
export async function takeAddressTurn(db: Db, key: string, max: number, windowMs: number, now: Date): Promise<boolean> {
  await ensure(db, key)
  const at = iso(now)
  const over = sql<boolean>`(until is null or until <= ${at})`
  const r = await db
    .updateTable('operator_login_guards')
    .set({
      failures: sql`case when ${over} then 1 else failures + 1 end`,
      until: sql`case when ${over} then ${iso(addMs(now, windowMs))} else until end`,
    })
    .where('key', '=', key)
    .where((eb) => eb.or([over, eb('failures', '<', max)]))
    .returning('failures')
    .executeTakeFirst()
  return !!r
}

/** A right login gives its address's turn back. */
export async function giveAddressTurnBack(db: Db, key: string): Promise<void> {
  await db
    .updateTable('operator_login_guards')
    .set({ failures: sql`case when failures > 0 then failures - 1 else 0 end` })
    .where('key', '=', key)
    .execute()
}

/** The end of the account's lock, or null while it is open. */
export async function lockedUntil(db: Db, names: string[], now: Date): Promise<Map<string, string>> {
  if (!names.length) return new Map()
  const rows = await db
    .selectFrom('operator_login_guards')
    .select(['key', 'until'])
    .where('key', 'in', names.map(nameKey))
    .where('until', '>', iso(now))
    .execute()
  return new Map(rows.map((r) => [r.key.slice(2), r.until!]))
}
