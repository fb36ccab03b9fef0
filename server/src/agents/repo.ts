import type { Db } from '../db/index.ts'

/** Registers the customer as a promoter; answers true only for the call that registered them. */
export async function registerAgent(db: Db, userId: number, at: string): Promise<boolean> {
  const r = await db
    .insertInto('agents')
    .values({ user_id: userId, created_at: at })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .executeTakeFirst()
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1
}

export function agentOfUser(db: Db, userId: number) {
  return db.selectFrom('agents').selectAll().where('user_id', '=', userId).executeTakeFirst()
}
