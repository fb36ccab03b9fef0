import { createQueryId, type Compilable, type CompiledQuery, type QueryResult, type RawBuilder } from 'kysely'
import { directly, type Db } from './index.ts'
import { dialectOf, type DialectName } from './dialect.ts'

const HOLE = '\u0000hole\u0000'

interface Template {
  compiled: CompiledQuery
  /** for each parameter, the name of the value that fills it, or null for a constant of the query */
  slots: (string | null)[]
}

/**
 * A statement built and compiled once for each kind of database, then run with new values. The
 * hottest writes (an order and what goes with it) run a few thousand times a second, and Kysely's
 * builders and compiler cost about as much as SQLite takes to run the statements they make.
 *
 * `build` is given stand-ins for the values (`p.user_id`), each of which must end up a parameter
 * of the query: a stand-in compiled into the text itself is refused when the template is made. Only
 * plain values may be stand-ins, never lists, and the shape of the query may not depend on them
 * (the stand-ins object has no keys of its own: name each column).
 */
export function prepared<P extends Record<string, unknown>, R = unknown>(build: (db: Db, p: P) => Compilable<R> | RawBuilder<R>) {
  const made = new Map<DialectName, Template>()
  const template = (db: Db): Template => {
    const kind = dialectOf(db)
    let t = made.get(kind)
    if (t) return t
    const holes = new Proxy({} as P, { get: (_, name) => `${HOLE}${String(name)}` })
    const q = build(db, holes)
    const compiled = 'isRawBuilder' in q ? q.compile(db) : q.compile()
    if (compiled.sql.includes(HOLE)) throw new Error('a value of a prepared statement was written into its text')
    if (!compiled.parameters.some((v) => typeof v === 'string' && v.startsWith(HOLE))) throw new Error('a prepared statement takes none of its values')
    const slots = compiled.parameters.map((v) => (typeof v === 'string' && v.startsWith(HOLE) ? v.slice(HOLE.length) : null))
    made.set(kind, (t = { compiled, slots }))
    return t
  }
  return {
    async execute(db: Db, values: P): Promise<QueryResult<R>> {
      const { compiled, slots } = template(db)
      const parameters = slots.map((name, i) => {
        if (name === null) return compiled.parameters[i]
        const v = values[name]
        if (v === undefined) throw new Error(`no value for ${name}`)
        return v
      })
      return directly<R>(db, compiled.sql, parameters) ?? db.executeQuery<R>({ query: compiled.query, queryId: createQueryId(), sql: compiled.sql, parameters })
    },
  }
}
