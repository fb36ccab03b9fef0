import type { Db } from '../db/index.ts'

/** Reads of other domains' tables that paying needs. */

/** The customer's WeChat openid (bound through the official account); '' when none is known. */
export async function payerOpenid(db: Db, userId: number): Promise<string> {
  const u = await db.selectFrom('users').select('gzh_openid').where('id', '=', userId).executeTakeFirst()
  return u?.gzh_openid ?? ''
}
