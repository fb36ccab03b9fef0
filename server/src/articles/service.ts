/*
 * Turns a stored article into the shape the screens receive, counting the reading on the way and
 * refusing an id without a row.
 */
import type { Article } from '@vavaduzi/contract/user/articles'
import type { Db } from '../db/index.ts'
import { Refusal } from '../http/refusal.ts'
import { chinaDay } from '../time.ts'
import { readArticle } from './repo.ts'

export async function articleDetail(db: Db, id: number): Promise<Article> {
  const a = await readArticle(db, id)
  if (!a) throw new Refusal('文章不存在或已下线')
  return { id: a.id, name: a.name, add_time: chinaDay(new Date(a.created_at)), see: a.see, con: a.con }
}
