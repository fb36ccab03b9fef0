import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect.ts'

// Favourites and views are keyed by customer and service; SQLite breaks ties of their times by the
// order rows came in (rowid). PostgreSQL has no such order, so there they get a number that keeps it.
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  for (const table of ['favourites', 'item_views'])
    await sql`ALTER TABLE ${sql.table(table)} ADD COLUMN row_seq bigint GENERATED ALWAYS AS IDENTITY`.execute(db)
}
