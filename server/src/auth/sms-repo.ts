import type { Db } from '../db/index.ts'

export async function lastSendTo(db: Db, phone: string) {
  return db.selectFrom('sms_sends').select('created_at').where('phone', '=', phone).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/** Sends to a number after an instant. */
export async function countSendsTo(db: Db, phone: string, afterIso: string): Promise<number> {
  const r = await db
    .selectFrom('sms_sends')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone)
    .where('created_at', '>', afterIso)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** Sends asked for from a client address after an instant. */
export async function countSendsFrom(db: Db, ip: string, afterIso: string): Promise<number> {
  const r = await db
    .selectFrom('sms_sends')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ip', '=', ip)
    .where('created_at', '>', afterIso)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** Records a send and its code (the newest code is the one a login checks). */
export async function recordSend(db: Db, row: { phone: string; event: string; ip: string; codeHash: string; nowIso: string; expiresIso: string }) {
  const code = await db
    .insertInto('sms_codes')
    .values({ phone: row.phone, event: row.event, code_hash: row.codeHash, expires_at: row.expiresIso, used_at: null, created_at: row.nowIso })
    .returning('id')
    .executeTakeFirstOrThrow()
  const send = await db.insertInto('sms_sends').values({ phone: row.phone, ip: row.ip, created_at: row.nowIso }).returning('id').executeTakeFirstOrThrow()
  return { codeId: code.id, sendId: send.id }
}

/** Once a new code has reached the phone, the number's earlier codes stop working. */
export async function retireCodesBefore(db: Db, r: { phone: string; event: string; codeId: number; nowIso: string }) {
  await db
    .updateTable('sms_codes')
    .set({ used_at: r.nowIso })
    .where('phone', '=', r.phone)
    .where('event', '=', r.event)
    .where('id', '<', r.codeId)
    .where('used_at', 'is', null)
    .execute()
}

/** Undoes a send that the provider could not deliver. */
export async function forgetSend(db: Db, ids: { codeId: number; sendId: number }) {
  await db.deleteFrom('sms_codes').where('id', '=', ids.codeId).execute()
  await db.deleteFrom('sms_sends').where('id', '=', ids.sendId).execute()
}

/** Drops what no limit or login can need any more. */
export async function pruneBefore(db: Db, beforeIso: string) {
  await db.deleteFrom('sms_sends').where('created_at', '<', beforeIso).execute()
  await db.deleteFrom('sms_codes').where('created_at', '<', beforeIso).execute()
}

/** The newest code of a number that is neither used nor replaced. */
export async function currentCode(db: Db, phone: string, event: string) {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('event', '=', event)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Counts a wrong try; false when the code had already run out of tries (or was used meanwhile). */
export async function countWrongTry(db: Db, id: number, maxTries: number): Promise<boolean> {
  const r = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('tries', '<', maxTries)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Marks a code used; exactly one of two simultaneous logins with the same code wins. */
export async function useCode(db: Db, id: number, maxTries: number, nowIso: string): Promise<boolean> {
  const r = await db
    .updateTable('sms_codes')
    .set({ used_at: nowIso })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('tries', '<', maxTries)
    .where('expires_at', '>', nowIso)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
