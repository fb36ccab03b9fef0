import Sqlite from 'better-sqlite3'
import { chmodSync, closeSync, openSync } from 'node:fs'
import { open, type FileHandle } from 'node:fs/promises'
import { Kysely, SqliteDialect, sql, type QueryResult } from 'kysely'
import { LockWaitingSqliteDialect } from './lock-wait.ts'
import { CHECKPOINT_FALLBACK_PAGES } from './checkpoints.ts'
import { Migrator } from 'kysely'
import { PortableDialect, postgresPool, redactedUrl } from './dialect.ts'
import { migrations } from './migrations/index.ts'
import type { Database } from './schema.ts'

export type Db = Kysely<Database>

/** Prepared statements kept per connection; queries with long `in (…)` lists make many texts. */
const STATEMENTS_KEPT = 500

/**
 * The database as the query layer sees it, with prepared statements reused by SQL text: preparing
 * the same statement on every call cost a good part of the CPU of a busy server.
 */
export function statementCache(sqlite: Sqlite.Database, max = STATEMENTS_KEPT, onWrite?: () => void) {
  const kept = new Map<string, Sqlite.Statement>()
  // whether the open transaction wrote: what it writes can be seen, and must be flushed, once it commits
  let writing = false
  const seen = (stmt: Sqlite.Statement) => {
    // Kysely prepares each statement right before it runs it
    if (!onWrite || stmt.reader) return stmt
    const text = stmt.source.trimStart().slice(0, 12).toUpperCase()
    if (!sqlite.inTransaction) {
      if (!text.startsWith('BEGIN')) onWrite()
    } else if (text.startsWith('COMMIT')) {
      if (writing) onWrite()
      writing = false
    } else if (/^ROLLBACK(?!\s+TO)/.test(text)) writing = false
    else if (!/^(SAVEPOINT|RELEASE|ROLLBACK)/.test(text)) writing = true
    return stmt
  }
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string): Sqlite.Statement {
      const stmt = kept.get(text)
      if (stmt) {
        // a statement still being iterated cannot run again; that caller gets one of its own
        if (stmt.busy) return seen(sqlite.prepare(text))
        kept.delete(text)
        kept.set(text, stmt)
        return seen(stmt)
      }
      const fresh = sqlite.prepare(text)
      kept.set(text, fresh)
      if (kept.size > max) kept.delete(kept.keys().next().value!)
      return seen(fresh)
    },
    get size() {
      return kept.size
    },
    close() {
      kept.clear()
      sqlite.close()
    },
  }
}

/** Creates the file readable by the server's user only, before SQLite opens it. */
function privateFile(file: string) {
  if (file === ':memory:' || file === '') return
  closeSync(openSync(file, 'a', 0o600))
  chmodSync(file, 0o600)
}

/**
 * Commits are written to the WAL without waiting for the disk (synchronous NORMAL), and whoever
 * answers for a write waits, off the event loop, for one flush of the WAL that covers it: an
 * answered commit survives a power loss as with synchronous FULL, but a flush no longer stops every
 * other request of the process, and commits that arrive together share one flush.
 */
export class Durability {
  /** writes so far: statements that wrote on their own, and transactions that committed writes */
  writes = 0
  /** writes known to be on the disk */
  private flushed = 0
  /** flushes under way, each covering the writes made before it began */
  private inFlight: { upTo: number; done: Promise<void> }[] = []
  private wal: Promise<FileHandle> | null = null
  /** flushes done, for tests */
  flushes = 0

  constructor(
    private readonly walFile: string,
    /** flushes the open WAL (a test's may hold it back) */
    private readonly sync: (wal: FileHandle) => Promise<void> = (wal) => wal.datasync(),
  ) {}

  /** Whether writes made since `since` (a count of `writes`) may not be on the disk yet. */
  unsettled(since: number): boolean {
    return this.writes > since && this.flushed < this.writes
  }

  /**
   * Resolves once every write made before the call is on the disk. A flush under way that began
   * after those writes covers them; else a new one begins at once, beside any still running, rather
   * than after it: a commit's answer then waits for one flush, not for the rest of another first.
   */
  async settled(since: number): Promise<void> {
    if (!this.unsettled(since)) return
    const want = this.writes
    const covering = this.inFlight.find((f) => f.upTo >= want)
    if (covering) return covering.done
    const f = { upTo: want, done: this.flush(want) }
    this.inFlight.push(f)
    try {
      await f.done
    } finally {
      this.inFlight.splice(this.inFlight.indexOf(f), 1)
    }
  }

  private async flush(upTo: number) {
    // a failed open is tried again by the next flush
    this.wal ??= open(this.walFile, 'r').catch((e: unknown) => {
      this.wal = null
      throw e
    })
    await this.sync(await this.wal)
    this.flushes++
    this.flushed = Math.max(this.flushed, upTo)
  }

  async close() {
    await Promise.allSettled(this.inFlight.map((f) => f.done))
    const wal = this.wal
    this.wal = null
    await (await wal)?.close()
  }
}

const durabilities = new WeakMap<Db, Durability>()

/** The flush of the writing connection `openDb` made; undefined for another (a test's :memory:). */
export const durabilityOf = (db: Db) => durabilities.get(db)

export interface OpenOptions {
  /** sees every query with its parameters after it ran (tests check query plans with it) */
  onQuery?: (sql: string, parameters: readonly unknown[]) => void
  /** a checkpointing thread copies the WAL back (checkpoints.ts), so commits leave it alone */
  checkpointThread?: boolean
}

type StatementCache = ReturnType<typeof statementCache>

/** The statements of each writing connection opened without a query log (see `runDirectly`). */
const writerStatements = new WeakMap<Db, StatementCache>()
/** The connections whose prepared statements run without Kysely's layers: batches (write-batch.ts) and readers. */
const direct = new WeakMap<Db, StatementCache>()

/**
 * Lets `conn`, a connection of `writer` that holds the write lock in a transaction, run prepared
 * statements straight on SQLite (prepared.ts): for the few statements of an order, Kysely's
 * connection layers and the promises between them cost a tenth of the writer's time. Nothing there
 * waits for a lock, and no query log is skipped: a connection with one is never lent.
 */
export function runDirectly(writer: Db, conn: Db): void {
  const statements = writerStatements.get(writer)
  if (statements) direct.set(conn, statements)
}

/** Runs a compiled statement straight on SQLite when `db` is a reader or a connection lent by `runDirectly`; else undefined. */
export function directly<R>(db: Db, text: string, parameters: readonly unknown[]): QueryResult<R> | undefined {
  const statements = direct.get(db)
  if (!statements) return undefined
  const stmt = statements.prepare(text)
  // as Kysely's SQLite driver answers
  if (stmt.reader) return { rows: stmt.all(parameters) as R[] }
  const { changes, lastInsertRowid } = stmt.run(parameters)
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
}

function kysely(sqlite: Sqlite.Database, opts: OpenOptions, onWrite?: () => void, writer = false): Db {
  const { onQuery } = opts
  const config = { database: statementCache(sqlite, STATEMENTS_KEPT, onWrite) }
  const db = new Kysely<Database>({
    dialect: writer ? new LockWaitingSqliteDialect(config, () => sqlite.inTransaction) : new SqliteDialect(config),
    ...(onQuery ? { log: (e) => onQuery(e.query.sql, e.query.parameters) } : {}),
  })
  // a reader (openReader) takes no lock and runs no transaction: its prepared statements may run
  // straight on SQLite, past the mutex and promises that keep a transaction's statements together
  if (!onQuery) (writer ? writerStatements : direct).set(db, config.database)
  return db
}

/** Opens (and creates) the SQLite file. `:memory:` gives a private database, as the tests use. */
export function openDb(file: string, opts: OpenOptions = {}): Db {
  privateFile(file)
  const sqlite = new Sqlite(file)
  sqlite.pragma('journal_mode = WAL')
  // money moves through this database: a commit that was answered must survive a power loss. On a
  // file the answer waits for the WAL flush (see Durability); in memory there is nothing to flush.
  const onDisk = file !== ':memory:' && file !== ''
  sqlite.pragma(onDisk ? 'synchronous = NORMAL' : 'synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  // another process's write lock is waited for off the event loop (see lock-wait.ts)
  sqlite.pragma('busy_timeout = 0')
  // every transaction is a savepoint of a batch (write-batch.ts): the pages each one changes are
  // kept for its undo in memory rather than written to a temporary file first
  sqlite.pragma('temp_store = MEMORY')
  if (opts.checkpointThread) sqlite.pragma(`wal_autocheckpoint = ${CHECKPOINT_FALLBACK_PAGES}`)
  if (!onDisk) return kysely(sqlite, opts, undefined, true)
  const durability = new Durability(`${file}-wal`)
  const db = kysely(sqlite, opts, () => void durability.writes++, true)
  durabilities.set(db, durability)
  return db
}

/**
 * A second, read-only connection to a file that `openDb` has opened. In WAL mode it reads the last
 * committed state while a write transaction holds the other connection, so pure reads (home page,
 * catalogue, details) never queue behind an order being created. Reads that decide a write stay
 * on the writing connection, inside its transaction.
 */
export function openReader(file: string, opts: OpenOptions = {}): Db {
  const sqlite = new Sqlite(file, { readonly: true, fileMustExist: true })
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('query_only = ON')
  return kysely(sqlite, opts)
}

/**
 * A pool of connections to PostgreSQL. Reads and writes share it: every connection reads the last
 * committed state, so there is no separate reader as with SQLite.
 */
export function openPostgres(url: string, opts: OpenOptions & { poolSize?: number } = {}): Db {
  const { onQuery } = opts
  return new Kysely<Database>({
    dialect: new PortableDialect({ pool: postgresPool({ url, poolSize: opts.poolSize ?? 10 }) }),
    ...(onQuery ? { log: (e) => onQuery(e.query.sql, e.query.parameters) } : {}),
  })
}

/** Why a database cannot be used, in words that name the setting and never its password. */
export class DatabaseUnavailable extends Error {}

/** Fails with a clear message when the PostgreSQL of `url` cannot be reached or refuses us. */
export async function checkPostgres(db: Db, url: string): Promise<void> {
  try {
    await sql`select 1`.execute(db)
  } catch (e) {
    const why = (e as { code?: string; message?: string }).code ?? ''
    const text = String((e as Error)?.message ?? e).replaceAll(url, redactedUrl(url))
    throw new DatabaseUnavailable(`DATABASE_URL: cannot use the database at ${redactedUrl(url)}: ${why ? `${why} ` : ''}${text}`)
  }
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // each domain numbers its migrations in its own range and lands when it is ready, so a lower
    // number may arrive after a higher one already ran; each one stands alone
    allowUnorderedMigrations: true,
  })
  const { error, results } = await migrator.migrateToLatest()
  for (const r of results ?? []) if (r.status === 'Error') console.error(`migration ${r.migrationName} failed`)
  if (error) throw error
}
