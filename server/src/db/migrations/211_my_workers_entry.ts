import type { Kysely } from 'kysely'

// A running platform's personal centre gains "我的师傅" at the end of its menus; a fresh one is seeded with it.
export async function up(db: Kysely<any>): Promise<void> {
  const entries = await db.selectFrom('centre_entries').select(['url', 'sort']).where('section', '=', 'func').execute()
  if (entries.length === 0 || entries.some((e) => e.url === '/pages/my/workers')) return
  const sort = Math.max(...entries.map((e) => Number(e.sort))) + 1
  await db.insertInto('centre_entries').values({ section: 'func', icon: '/media/centre/fn-worker.svg', name: '我的师傅', color: '', type: 'link', url: '/pages/my/workers', badge_key: '', sort, status: 1 }).execute()
}
