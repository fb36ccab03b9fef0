import type { Compilable } from 'kysely'
import type { Db } from './index.ts'

/** The value to build a statement of `eachOf` with, in the place of the one that changes. */
export const EACH = -0x7eac4

/**
 * Runs `q` once for each of `values`, put where `EACH` stands among its parameters, and answers all
 * the rows: built and compiled once, and each run a statement of one row by its key, which the
 * planner reads by that key whatever its statistics say (a long `IN (…)` it may plan as a scan of
 * the table when they say the table is small).
 */
export async function eachOf<R>(db: Db, q: Compilable<R>, values: readonly unknown[]): Promise<R[]> {
  if (values.length === 0) return []
  const c = q.compile()
  const at = c.parameters.indexOf(EACH)
  if (at < 0 || c.parameters.indexOf(EACH, at + 1) >= 0) throw new Error('eachOf: EACH must stand for exactly one parameter')
  const out: R[] = []
  for (const v of values) {
    const parameters = [...c.parameters]
    parameters[at] = v
    out.push(...(await db.executeQuery<R>({ ...c, parameters })).rows)
  }
  return out
}
