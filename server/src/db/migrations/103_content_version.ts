import { sql, type Kysely } from 'kysely'
import { isPostgres, pgTrigger } from '../dialect.ts'

/** What the home page, the catalogue and a service's public detail are made of. */
const CONTENT = ['home_blocks', 'promo_pages', 'categories', 'items', 'item_specs', 'cards', 'card_items', 'evaluations']

// A number that moves on with every change of content, so that answers cached in any server
// process are dropped as soon as what they show changes.
export async function up(db: Kysely<any>): Promise<void> {
  await sql`CREATE TABLE content_versions (scope TEXT PRIMARY KEY, version INTEGER NOT NULL)`.execute(db)
  await sql`INSERT INTO content_versions (scope, version) VALUES ('content', 1)`.execute(db)
  if (isPostgres(db)) {
    // once per statement, not per row: a statement that changes many rows moves the number once
    for (const table of CONTENT)
      await pgTrigger(db, {
        name: `${table}_content`,
        table,
        timing: 'AFTER',
        event: 'INSERT OR UPDATE OR DELETE',
        forEach: 'STATEMENT',
        body: "UPDATE content_versions SET version = version + 1 WHERE scope = 'content';",
      })
    return
  }
  for (const table of CONTENT) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      await sql
        .raw(`CREATE TRIGGER ${table}_content_${event.toLowerCase()} AFTER ${event} ON ${table}
          BEGIN UPDATE content_versions SET version = version + 1 WHERE scope = 'content'; END`)
        .execute(db)
    }
  }
}
