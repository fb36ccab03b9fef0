import { createHash, randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { prepared } from '../db/prepared.ts'
import { addMs, iso } from '../time.ts'
import { Refusal } from '../http/refusal.ts'

const hash = (token: string) => createHash('sha256').update(token).digest('hex')

/** Issues a new random token for a customer or worker; only its hash is kept. */
export async function issueToken(db: Db, kind: 'user' | 'worker', subjectId: number, now: Date, ttlDays: number): Promise<string> {
  // an account an operator disabled gets no new login, whichever way it asks
  if (kind === 'user') {
    const u = await db.selectFrom('users').select('disabled_at').where('id', '=', subjectId).executeTakeFirst()
    if (u?.disabled_at) throw new Refusal('账号已停用，如有疑问请联系客服')
  }
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('tokens')
    .values({ hash: hash(token), kind, subject_id: subjectId, created_at: iso(now), expires_at: iso(addMs(now, ttlDays * 86400_000)) })
    .execute()
  return token
}

/** The subject of a live token of that kind, or null. */
export async function resolveToken(db: Db, kind: 'user' | 'worker', token: string, now: Date): Promise<number | null> {
  if (!token || token.length > 200) return null
  const row = (await liveToken.execute(db, { hash: hash(token), kind, now: iso(now) })).rows[0]
  return row ? Number(row.subject_id) : null
}

// every logged-in request asks this: compiled once
const liveToken = prepared<{ hash: string; kind: string; now: string }, { subject_id: number }>(
  (_db, p) => sql`select subject_id from tokens where hash = ${p.hash} and kind = ${p.kind} and expires_at > ${p.now}`,
)

export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('tokens').where('hash', '=', hash(token)).execute()
}

/** Ends every login of a subject (logout everywhere, account closing). */
export async function revokeAll(db: Db, kind: 'user' | 'worker', subjectId: number): Promise<void> {
  await db.deleteFrom('tokens').where('kind', '=', kind).where('subject_id', '=', subjectId).execute()
}
