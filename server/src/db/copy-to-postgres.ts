import Sqlite from 'better-sqlite3'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql, type Kysely } from 'kysely'
import { loadSettings } from '../config.ts'
import { databaseFile } from './command.ts'
import { syncIdentity } from './dialect.ts'
import { checkPostgres, DatabaseUnavailable, migrate, openPostgres, type Db } from './index.ts'
import { bucketOf, FileStoreMisconfigured, FileStoreUnavailable, type Area, type Bucket } from '../uploads/bucket.ts'
import { checkFileStore } from '../uploads/check.ts'

/** Rows sent in one INSERT. */
const BATCH = 500
/** Tables that hold rows as soon as the platform has been used; rows elsewhere came with the migrations. */
const IN_USE = ['meta', 'users', 'orders']
/** Columns PostgreSQL keeps that SQLite has no need of (it orders by rowid); they fill themselves. */
const OWN_COLUMNS = new Set(['row_seq'])

export interface CopyReport {
  tables: { name: string; sqlite: number; postgres: number }[]
  /** files of the data folder put in the file store (the database's, or the bucket), by kind */
  files: { kind: 'upload' | 'thumb' | 'invoice'; folder: number; stored: number }[]
}

/** The data folder's files as the database file store keeps them. */
const FOLDERS = [
  { kind: 'upload', area: 'uploads', dir: 'uploads', name: /^[a-f0-9]{32}\.(?:jpg|png|gif|webp)$/ },
  { kind: 'thumb', area: 'thumbs', dir: join('uploads', 't'), name: /^[a-f0-9]{32}\.(?:jpg|png|gif|webp)$/ },
  { kind: 'invoice', area: 'invoices', dir: 'invoices', name: /^[a-f0-9]{32}\.pdf$/ },
] as const satisfies readonly { kind: string; area: Area; dir: string; name: RegExp }[]

const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', pdf: 'application/pdf' }
const typeOf = (name: string) => TYPES[name.slice(name.lastIndexOf('.') + 1)]!

/** Refuses a database the platform has used already. */
async function assertNew(db: Kysely<any>) {
  for (const t of IN_USE) {
    const n = Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(t)}`.execute(db)).rows[0]!.n)
    if (n > 0) throw new Error(`the PostgreSQL database is not new: ${t} has ${n} rows`)
  }
}

const filesIn = (dir: string, name: RegExp) => (existsSync(dir) ? readdirSync(dir).filter((f) => name.test(f)) : [])

const quoteSqlite = (name: string) => `"${name.replaceAll('"', '""')}"`

/** Tables in an order where each comes after those it refers to. */
async function dependencyOrder(pg: Db, names: string[]): Promise<string[]> {
  const { rows } = await sql<{ child: string; parent: string }>`
    select tc.table_name as child, ccu.table_name as parent
    from information_schema.table_constraints tc
    join information_schema.constraint_column_usage ccu on ccu.constraint_name = tc.constraint_name and ccu.table_schema = tc.table_schema
    where tc.constraint_type = 'FOREIGN KEY' and tc.table_schema = current_schema()`.execute(pg)
  const needs = new Map(names.map((n) => [n, new Set<string>()]))
  for (const r of rows) if (r.child !== r.parent && needs.has(r.child) && needs.has(r.parent)) needs.get(r.child)!.add(r.parent)
  const out: string[] = []
  const placed = new Set<string>()
  const visit = (n: string, path: Set<string>) => {
    if (placed.has(n)) return
    if (path.has(n)) throw new Error(`tables refer to each other in a circle through ${n}`)
    path.add(n)
    for (const p of needs.get(n) ?? []) visit(p, path)
    path.delete(n)
    placed.add(n)
    out.push(n)
  }
  for (const n of [...names].sort()) visit(n, new Set())
  return out
}

/**
 * Copies every table of a SQLite database into a PostgreSQL database that is new (migrated here, no
 * rows of its own), in one transaction, then compares the row counts of every table. Ids are kept;
 * PostgreSQL's identities move on past them. Triggers that derive rows (ratings, the content
 * version) are held off during the copy: what they would make is among the copied rows already.
 * The data folder's files go to the database's file store, or to `bucket` (FILE_STORE=s3): there
 * before the rows, so that a copy cut off on the way can be made again from the start.
 */
export async function copyToPostgres(sqliteFile: string, pg: Db, log: (line: string) => void = () => {}, dataDir?: string, bucket?: Bucket): Promise<CopyReport> {
  const src = new Sqlite(sqliteFile, { readonly: true, fileMustExist: true })
  try {
    await migrate(pg)
    if (dataDir && bucket) {
      await assertNew(pg as unknown as Kysely<any>)
      for (const f of FOLDERS) {
        const names = filesIn(join(dataDir, f.dir), f.name)
        for (const name of names) await bucket.put(f.area, name, readFileSync(join(dataDir, f.dir, name)), typeOf(name))
        if (names.length) log(`${f.dir}: ${names.length} files to the bucket`)
      }
    }
    // SQLite's search tables (and the tables they keep their index in) are SQLite's own; PostgreSQL
    // indexes the searched columns themselves
    const virtual = (src.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL TABLE%'`).all() as { name: string }[]).map((r) => r.name)
    const tables = (src.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%'`).all() as { name: string }[])
      .map((r) => r.name)
      .filter((t) => !virtual.some((v) => t === v || t.startsWith(`${v}_`)))
    const pgColumns = new Map<string, Map<string, string>>()
    const { rows: cols } = await sql<{ table_name: string; column_name: string; is_identity: string; is_generated: string; identity_generation: string | null }>`
      select table_name, column_name, is_identity, is_generated, identity_generation from information_schema.columns where table_schema = current_schema()`.execute(pg)
    for (const c of cols) {
      if (!pgColumns.has(c.table_name)) pgColumns.set(c.table_name, new Map())
      pgColumns.get(c.table_name)!.set(c.column_name, c.is_identity === 'YES' ? 'identity' : '')
    }
    const missing = tables.filter((t) => !pgColumns.has(t))
    if (missing.length) throw new Error(`PostgreSQL has no table ${missing.join(', ')}: is the SQLite database from a newer version?`)
    const order = await dependencyOrder(pg, tables)

    // rows the folder's files added to stored_files, beside those copied from SQLite
    let imported = 0
    await (pg as unknown as Kysely<any>).transaction().execute(async (trx) => {
      // rows the migrations wrote (a content version, the audit chain's start) give way to the copied ones
      const madeByMigrations = new Set<string>()
      for (const t of order) {
        const n = Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(t)}`.execute(trx)).rows[0]!.n)
        if (n > 0 && IN_USE.includes(t)) throw new Error(`the PostgreSQL database is not new: ${t} has ${n} rows`)
        if (n > 0) madeByMigrations.add(t)
      }
      for (const t of order) {
        const target = pgColumns.get(t)!
        const srcColumns = (src.prepare(`PRAGMA table_info(${quoteSqlite(t)})`).all() as { name: string }[]).map((c) => c.name)
        const unknown = srcColumns.filter((c) => !target.has(c))
        if (unknown.length) throw new Error(`${t}: PostgreSQL has no column ${unknown.join(', ')}`)
        const columns = srcColumns.filter((c) => !OWN_COLUMNS.has(c))
        await sql`ALTER TABLE ${sql.table(t)} DISABLE TRIGGER USER`.execute(trx)
        if (madeByMigrations.has(t)) await trx.deleteFrom(t).execute()
        const read = src.prepare(`SELECT ${columns.map(quoteSqlite).join(', ')} FROM ${quoteSqlite(t)} ORDER BY rowid`)
        let batch: Record<string, unknown>[] = []
        let copied = 0
        const flush = async () => {
          if (!batch.length) return
          await trx.insertInto(t).values(batch).execute()
          copied += batch.length
          batch = []
        }
        for (const row of read.iterate() as Iterable<Record<string, unknown>>) {
          batch.push(row)
          if (batch.length >= BATCH) await flush()
        }
        await flush()
        await sql`ALTER TABLE ${sql.table(t)} ENABLE TRIGGER USER`.execute(trx)
        for (const [c, kind] of target) if (kind === 'identity' && !OWN_COLUMNS.has(c)) await syncIdentity(trx, t, c)
        log(`${t}: ${copied}`)
      }
      // pictures and invoice documents, so that every host serves them (FILE_STORE=database)
      if (dataDir && !bucket)
        for (const f of FOLDERS) {
          const names = filesIn(join(dataDir, f.dir), f.name)
          for (const name of names) {
            const r = await trx
              .insertInto('stored_files')
              .values({ kind: f.kind, name, bytes: readFileSync(join(dataDir, f.dir, name)), created_at: new Date().toISOString() })
              .onConflict((oc) => oc.columns(['kind', 'name']).doNothing())
              .executeTakeFirst()
            imported += Number(r.numInsertedOrUpdatedRows ?? 0)
          }
          if (names.length) log(`${f.dir}: ${names.length} files`)
        }
    })

    const report: CopyReport = { tables: [], files: [] }
    if (dataDir)
      for (const f of FOLDERS) {
        const names = filesIn(join(dataDir, f.dir), f.name)
        let stored = 0
        if (bucket) for (const name of names) stored += (await bucket.has(f.area, name)) ? 1 : 0
        else stored = Number((await (pg as unknown as Kysely<any>).selectFrom('stored_files').select((eb) => eb.fn.countAll().as('n')).where('kind', '=', f.kind).executeTakeFirstOrThrow()).n)
        report.files.push({ kind: f.kind, folder: names.length, stored })
      }
    for (const t of order) {
      const sqlite = Number((src.prepare(`SELECT count(*) AS n FROM ${quoteSqlite(t)}`).get() as { n: number }).n)
      const postgres = Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(t)}`.execute(pg)).rows[0]!.n)
      report.tables.push({ name: t, sqlite, postgres: t === 'stored_files' ? postgres - imported : postgres })
    }
    return report
  } finally {
    src.close()
  }
}

/** DATA_DIR's SQLite file into DATABASE_URL's PostgreSQL; exit code 1 when a count differs. */
async function main() {
  const settings = loadSettings()
  const file = process.argv[2] || databaseFile(settings.dataDir)
  if (!settings.databaseUrl) {
    console.error('DATABASE_URL: set it to the new PostgreSQL database (postgres://user:password@host:5432/name)')
    return 1
  }
  if (!existsSync(file)) {
    console.error(`no SQLite database at ${file} (DATA_DIR, or give the file as the argument)`)
    return 1
  }
  // FILE_STORE=s3: the files go to the bucket the hosts will read, tried first as the server does
  const bucket = settings.fileStore === 's3' ? bucketOf(settings.s3) : undefined
  try {
    await checkFileStore(settings)
  } catch (e) {
    if (!(e instanceof FileStoreMisconfigured)) throw e
    console.error(e.message)
    bucket?.destroy()
    return 1
  }
  const pg = openPostgres(settings.databaseUrl, { poolSize: 2 })
  try {
    await checkPostgres(pg, settings.databaseUrl)
    const report = await copyToPostgres(file, pg, (line) => console.log(`copied ${line}`), settings.dataDir, bucket)
    const wrong = report.tables.filter((t) => t.sqlite !== t.postgres)
    for (const t of wrong) console.error(`${t.name}: ${t.sqlite} rows in SQLite, ${t.postgres} in PostgreSQL`)
    const wrongFiles = report.files.filter((f) => f.folder !== f.stored)
    for (const f of wrongFiles) console.error(`${f.kind}: ${f.folder} files in the data folder, ${f.stored} in ${bucket ? 'the bucket' : 'PostgreSQL'}`)
    const rows = report.tables.reduce((n, t) => n + t.sqlite, 0)
    const files = report.files.reduce((n, f) => n + f.folder, 0)
    if (wrong.length || wrongFiles.length) return 1
    console.log(`${report.tables.length} tables, ${rows} rows, ${files} files: every count matches`)
    return 0
  } catch (e) {
    console.error(e instanceof DatabaseUnavailable || e instanceof FileStoreUnavailable ? e.message : `copy failed, no rows were copied: ${(e as Error).message}`)
    return 1
  } finally {
    await pg.destroy()
    bucket?.destroy()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) process.exitCode = await main()
