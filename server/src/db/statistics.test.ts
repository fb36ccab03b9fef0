import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { onPostgres } from '../../test/databases.ts'
import { runDueJobs } from '../jobs/runner.ts'
import { jobs } from '../jobs/schedule.ts'

let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => t?.close())

// PostgreSQL's autovacuum keeps its own statistics
describe.skipIf(onPostgres)("the planner's statistics", () => {
  it('are gathered by a job of their own, for the tables that grew', async () => {
    t = await testApp()
    await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 2000)
      insert into messages (reader_kind, reader_id, mtype, title, content, created_at) select 'user', i % 50, 1, '通知', '内容', '2026-01-01T00:00:00Z' from n`.execute(t.db)
    const env = { db: t.db, settings: t.settings, services: {} as never, log: { info() {}, warn() {}, error() {} } }
    expect(await runDueJobs(env, t.clock.now(), jobs.filter((j) => j.name === 'db.statistics'))).toEqual(['db.statistics'])
    const stats = await sql<{ tbl: string }>`select distinct tbl from sqlite_stat1`.execute(t.db)
    expect(stats.rows.map((r) => r.tbl)).toContain('messages')
  })
})
