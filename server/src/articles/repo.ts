import type { Insertable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { ArticleKind, ArticleTable } from './tables.ts'

/** Counts one reading and gives the article as it is now; undefined for an unknown id. */
export async function readArticle(db: Db, id: number) {
  const r = await db.updateTable('articles').set((eb) => ({ see: eb('see', '+', 1) })).where('id', '=', id).executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) return undefined
  return db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The articles of one kind in their order (the help screens list the "faq" ones). */
export async function articlesOfKind(db: Db, kind: ArticleKind) {
  return db.selectFrom('articles').select(['id', 'name']).where('kind', '=', kind).orderBy('sort').orderBy('id').execute()
}

export async function insertArticle(db: Db, row: Insertable<ArticleTable>): Promise<number> {
  const r = await db.insertInto('articles').values(row).returning('id').executeTakeFirstOrThrow()
  return r.id
}
