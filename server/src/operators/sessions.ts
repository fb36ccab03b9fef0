import { createHash, randomBytes } from 'node:crypto'
import { mayWorkIn, type Area } from '@vavaduzi/contract/admin/common'
import type { Db } from '../db/index.ts'
import type { Settings } from '../config.ts'
import { LoginRequired, Refusal } from '../http/refusal.ts'
import { addMs, iso } from '../time.ts'
import type { OperatorIdentity } from './context.ts'

const hash = (token: string) => createHash('sha256').update(token).digest('hex')

export async function issueSession(db: Db, settings: Settings, operatorId: number, now: Date): Promise<{ token: string; expires_at: string }> {
  const token = randomBytes(32).toString('base64url')
  const max = iso(addMs(now, settings.operatorSessionMaxHours * 3600_000))
  const exp = iso(addMs(now, settings.operatorSessionMinutes * 60_000))
  const expires_at = exp < max ? exp : max
  await db.insertInto('operator_sessions').values({ hash: hash(token), operator_id: operatorId, created_at: iso(now), expires_at, max_expires_at: max }).execute()
  return { token, expires_at }
}

/**
 * The operator behind a live session, its end renewed from now (never past the longest life); refuses
 * with code 100 a missing, expired or ended session, and with code 1 a role that does not work in `area`.
 */
export async function authenticateOperator(
  db: Db,
  settings: Settings,
  token: string,
  now: Date,
  area: Area | 'any',
): Promise<{ operator: OperatorIdentity; expires_at: string }> {
  if (!token || token.length > 200) throw new LoginRequired('请先登录')
  const at = iso(now)
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .leftJoin('operator_role_rules as rr', 'rr.role', 'o.role')
    .select(['o.id', 'o.name', 'o.role', 'o.password_must_change', 'o.totp_secret', 'rr.totp_required', 's.expires_at', 's.max_expires_at'])
    .where('s.hash', '=', hash(token))
    .where('s.expires_at', '>', at)
    .where('o.status', '=', 'active')
    .executeTakeFirst()
  if (!row) throw new LoginRequired('登录已过期，请重新登录')
  const operator = { id: row.id, name: row.name, role: row.role }
  if (area !== 'any') {
    // until a temporary password is replaced, or a second factor the role requires is on, only the
    // operator's own account operations are open
    if (row.password_must_change) throw new Refusal('请先修改初始密码', 3)
    if (row.totp_required && !row.totp_secret) throw new Refusal('您的角色要求开启动态验证码，请先开启', 3)
    if (!mayWorkIn(operator.role, area)) throw new Refusal('您的角色无权进行此操作')
  }
  let expires_at = row.expires_at
  const renewed = iso(addMs(now, settings.operatorSessionMinutes * 60_000))
  const next = renewed < row.max_expires_at ? renewed : row.max_expires_at
  // a write only when the end moves on by more than a minute, so a burst of calls costs one update
  if (next > iso(addMs(new Date(row.expires_at), 60_000))) {
    await db.updateTable('operator_sessions').set({ expires_at: next }).where('hash', '=', hash(token)).execute()
    expires_at = next
  }
  return { operator, expires_at }
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('hash', '=', hash(token)).execute()
}

/** Ends every session of an operator, but the one given (their own, when they changed their password). */
export async function endSessionsOf(db: Db, operatorId: number, keepToken = ''): Promise<void> {
  let q = db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId)
  if (keepToken) q = q.where('hash', '!=', hash(keepToken))
  await q.execute()
}
