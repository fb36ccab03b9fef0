import type { Db } from './index.ts'

/** Seeds a fresh database with the demo data of every domain, once. */
export async function seedIfEmpty(db: Db, now: Date): Promise<boolean> {
  const done = await db.selectFrom('meta').select('value').where('key', '=', 'seeded').executeTakeFirst()
  if (done) return false
  await db.transaction().execute(async (trx) => {
    await seed(trx as unknown as Db, now)
    await trx.insertInto('meta').values({ key: 'seeded', value: now.toISOString() }).execute()
  })
  return true
}

export async function seed(db: Db, now: Date): Promise<void> {
  void db
  void now
}
