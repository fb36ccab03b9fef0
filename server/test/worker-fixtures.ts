// Factories for the dispatch and worker-console tests.
import type { Db } from '../src/db/index.ts'
import { addToDay } from '../src/operators/daily-figures.ts'
import type { WorkerStatus } from '../src/workers/tables.ts'

const at = '2026-05-01T00:00:00.000Z'
let n = 0

/** A customer account with its own worker account, on duty unless `working` says 2. Answers the worker id. */
export async function aWorkerOnDuty(db: Db, o: { phone?: string; shopId?: number | null; working?: 1 | 2; status?: WorkerStatus; city?: string; name?: string } = {}): Promise<number> {
  const phone = o.phone ?? `1390000${String(++n).padStart(4, '0')}`
  const user = await db.insertInto('users').values({ phone, nickname: '技工', avatar: '', created_at: at }).returning('id').executeTakeFirstOrThrow()
  await addToDay(db, at, 'customers', 1)
  const { id } = await db
    .insertInto('workers')
    .values({ user_id: user.id, shop_id: o.shopId ?? null, name: o.name ?? '李师傅', phone, avatar: '', type: 2, status: o.status ?? 'active', working: o.working ?? 1, city: o.city ?? '', created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
