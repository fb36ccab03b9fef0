/*
 * Finds, creates and updates single rows of the `workers` table, by worker id or by the customer
 * account that owns the row.
 */
import type { Insertable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { WorkerStatus, WorkerTable } from './tables.ts'

export function workerOfUser(db: Db, userId: number) {
  return db.selectFrom('workers').selectAll().where('user_id', '=', userId).executeTakeFirst()
}

export function workerById(db: Db, id: number) {
  return db.selectFrom('workers').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Creates the worker account of a customer; null when the customer already has one. */
export async function insertWorker(db: Db, row: Insertable<WorkerTable>): Promise<number | null> {
  // On a conflict over `user_id` nothing is inserted and `returning` yields no row, which becomes
  // the null. The existing account keeps its values.
  const r = await db
    .insertInto('workers')
    .values(row)
    .onConflict((oc) => oc.column('user_id').doNothing())
    .returning('id')
    .executeTakeFirst()
  return r ? r.id : null
}

export async function setWorkerStatus(db: Db, id: number, status: WorkerStatus, at: string): Promise<void> {
  await db.updateTable('workers').set({ status, updated_at: at }).where('id', '=', id).execute()
}
