import { randomInt } from 'node:crypto'
import type { Db } from '../db/index.ts'

const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const newCode = () => Array.from({ length: 8 }, () => CODE_CHARS[randomInt(CODE_CHARS.length)]).join('')

/** Registers the customer as a promoter; answers true only for the call that registered them. */
export async function registerAgent(db: Db, userId: number, at: string): Promise<boolean> {
  for (let tries = 0; ; tries++) {
    try {
      const r = await db
        .insertInto('agents')
        .values({ user_id: userId, created_at: at, code: newCode() })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .executeTakeFirst()
      return Number(r.numInsertedOrUpdatedRows ?? 0) === 1
    } catch (e) {
      // a referral code taken by someone else: draw another
      if (tries < 5 && /UNIQUE/.test(String(e))) continue
      throw e
    }
  }
}

export function agentOfUser(db: Db, userId: number) {
  return db.selectFrom('agents').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

/** The promoter a shared link's `wxid` names: their referral code, or the WeChat identity of a promoter. */
export async function agentByWxid(db: Db, wxid: string) {
  const byCode = await db.selectFrom('agents').select('user_id').where('code', '=', wxid).executeTakeFirst()
  if (byCode) return byCode.user_id
  const byOpenid = await db
    .selectFrom('agents as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select('a.user_id')
    .where('u.gzh_openid', '=', wxid)
    .executeTakeFirst()
  return byOpenid?.user_id ?? null
}

/** Binds a customer to a promoter, once: a customer who has one keeps it. True when this call bound them. */
export async function bindOnce(db: Db, userId: number, agentUserId: number, at: string): Promise<boolean> {
  if (userId === agentUserId) return false
  const r = await db
    .insertInto('agent_bindings')
    .values({ user_id: userId, agent_user_id: agentUserId, created_at: at })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1
}
