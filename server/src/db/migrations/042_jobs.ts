/*
 * Creates one row per job name, holding its next time and the details of its last run; the start
 * and finish times may be null, so a job can be registered before it has run.
 */
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('job_runs')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('next_at', 'text', (c) => c.notNull())
    .addColumn('last_started_at', 'text')
    .addColumn('last_finished_at', 'text')
    .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}
