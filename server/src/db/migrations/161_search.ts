import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.ts'

// Searches through trigram indexes (see db/search.ts): FTS5 tables beside the searched tables, with
// their rowid the row's id, kept in step by triggers on the searched columns whoever writes them.
// The lists of a category, and of the whole catalogue, walk an index in the catalogue's order.
const SEARCHED = {
  items: ['name'],
  orders: ['sn', 'user_name', 'user_phone', 'address_title', 'address_detail'],
}

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    // pg_trgm's GIN indexes serve the LIKE on the columns themselves
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db)
    for (const [table, cols] of Object.entries(SEARCHED)) {
      for (const c of cols) await sql.raw(`CREATE INDEX ${table}_${c}_trgm ON ${table} USING gin (${c} gin_trgm_ops)`).execute(db)
    }
  } else await searchTables(db)
  await sql`CREATE INDEX items_category_list ON items (category_id, status, recommend DESC, sort, id)`.execute(db)
  await sql`CREATE INDEX items_list ON items (status, recommend DESC, sort, id)`.execute(db)
}

async function searchTables(db: Kysely<any>): Promise<void> {
  for (const [table, cols] of Object.entries(SEARCHED)) {
    const fts = `${table}_search`
    const list = cols.join(', ')
    const values = (row: string) => cols.map((c) => `${row}.${c}`).join(', ')
    await sql.raw(`CREATE VIRTUAL TABLE ${fts} USING fts5(${list}, content='${table}', content_rowid='id', tokenize='trigram')`).execute(db)
    await sql.raw(`INSERT INTO ${fts} (${fts}) VALUES ('rebuild')`).execute(db)
    await sql.raw(`CREATE TRIGGER ${fts}_insert AFTER INSERT ON ${table} BEGIN INSERT INTO ${fts} (rowid, ${list}) VALUES (new.id, ${values('new')}); END`).execute(db)
    await sql.raw(`CREATE TRIGGER ${fts}_delete AFTER DELETE ON ${table} BEGIN INSERT INTO ${fts} (${fts}, rowid, ${list}) VALUES ('delete', old.id, ${values('old')}); END`).execute(db)
    await sql
      .raw(
        `CREATE TRIGGER ${fts}_update AFTER UPDATE OF ${list} ON ${table} BEGIN
           INSERT INTO ${fts} (${fts}, rowid, ${list}) VALUES ('delete', old.id, ${values('old')});
           INSERT INTO ${fts} (rowid, ${list}) VALUES (new.id, ${values('new')});
         END`,
      )
      .execute(db)
  }
}
