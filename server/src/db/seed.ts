import type { Db } from './index.ts'
import { seedAccounts } from '../auth/seed.ts'
import { seedAddresses } from '../addresses/seed.ts'
import { seedArticles } from '../articles/seed.ts'
import { seedCatalog } from '../catalog/seed.ts'
import { seedCards } from '../cards/seed.ts'
import { seedHome } from '../home/seed.ts'
import { seedShops } from '../shops/seed.ts'
import { seedSchedule } from '../schedule/seed.ts'
import { seedCoupons } from '../coupons/seed.ts'
import { seedMoney, seedSettlements } from '../money/seed.ts'
import { seedDemoOrders } from '../orders/seed-demo.ts'
import { seedAccountCentre } from '../centre/seed.ts'
import { seedWorkers } from '../workers/seed.ts'
import { seedPoints } from '../points/seed.ts'
import { seedMessages } from '../messages/seed.ts'
import { seedShopConsole } from '../shop-console/seed.ts'
import { rebuildFigures } from '../operators/daily-figures.ts'

/** Seeds a fresh database with the demo data of every domain, once. */
export async function seedIfEmpty(db: Db, now: Date): Promise<boolean> {
  const done = await db.selectFrom('meta').select('value').where('key', '=', 'seeded').executeTakeFirst()
  if (done) return false
  return db.transaction().execute(async (trx) => {
    // looked at again under the write lock: another host starting at the same time may have seeded
    if (await trx.selectFrom('meta').select('value').where('key', '=', 'seeded').executeTakeFirst()) return false
    await seed(trx as unknown as Db, now)
    await trx.insertInto('meta').values({ key: 'seeded', value: now.toISOString() }).execute()
    return true
  })
}

export async function seed(db: Db, now: Date): Promise<void> {
  // the demo customer first: other demo data belongs to them
  await seedAccounts(db, now)
  await seedAddresses(db, now)
  await seedArticles(db, now)
  await seedCatalog(db, now)
  await seedCards(db)
  await seedHome(db, now)
  // after the catalogue (shops offer its services) and the demo customer (who owns coupons)
  await seedShops(db, now)
  await seedSchedule(db)
  await seedCoupons(db, now)
  // after the demo customer, whose wallet it tops up
  await seedMoney(db, now)
  // after the shops: the demo customer runs the first one and works for it
  await seedAccountCentre(db)
  await seedWorkers(db, now)
  await seedShopConsole(db, now)
  await seedPoints(db, now)
  await seedMessages(db, now)
  // last: the demo customer's orders use the catalogue, the shops and the addresses
  await seedDemoOrders(db, now)
  // after the orders: the completed ones are settled
  await seedSettlements(db, now)
  // the demo rows are written straight into their tables: the console's daily figures count them once
  await rebuildFigures(db)
}
