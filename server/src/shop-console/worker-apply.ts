/*
 * Lists the pending worker applications of a shop and carries out its decision on one. Both
 * entries require managedShop and filter by shop_id, so a shop reaches only applications addressed
 * to it. The list joins the applicant's avatar and turns stored category ids into names, while a
 * decision is handed on to the workers module.
 */
import type { WorkerApplicationRow } from '@vavaduzi/contract/shop/workers'
import { pic } from '../catalog/present.ts'
import type { Db } from '../db/index.ts'
import { Refusal } from '../http/refusal.ts'
import { fmt } from '../time.ts'
import { approveApplication, rejectApplication } from '../workers/applications.ts'
import { managedShop } from './access.ts'

const APPLICATIONS_PAGE = 50

/** The skill (category) ids of an application. */
function cateIds(json: string): number[] {
  // Unreadable JSON or a value that is no array counts as no skills, so one bad row cannot break
  // the whole list. For example, [3,"4","x",2.5] gives 3 and 4.
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.map(Number).filter(Number.isInteger) : []
  } catch {
    return []
  }
}

/** The applications to work for the shop that wait for its decision, oldest first. */
export async function pendingApplications(db: Db, origin: string, userId: number, shopId: number): Promise<WorkerApplicationRow[]> {
  await managedShop(db, userId, shopId)
  const apps = await db
    .selectFrom('worker_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.id', 'a.user_id', 'a.name', 'a.tel', 'a.cates', 'a.sfz_a', 'a.sfz_b', 'a.yszz', 'a.idcard', 'a.note', 'a.address', 'a.address_title', 'a.created_at', 'u.avatar'])
    .where('a.status', '=', 'pending')
    .where('a.shop_id', '=', shopId)
    .orderBy('a.id')
    .limit(APPLICATIONS_PAGE)
    .execute()
  // Ids are gathered across all applications without repeats, so one query names them all; with no
  // ids the query is skipped.
  const ids = [...new Set(apps.flatMap((a) => cateIds(a.cates)))]
  const cats = ids.length ? await db.selectFrom('categories').select(['id', 'name']).where('id', 'in', ids).execute() : []
  const names = new Map(cats.map((c) => [c.id, c.name]))
  const img = (p: string) => (p ? pic(origin, p) : '')
  // Skills keep the order of the application, and an id without a matching category is dropped.
  return apps.map((a) => ({
    id: a.id,
    uname: a.name,
    utel: a.tel,
    avatar: img(a.avatar),
    skills: cateIds(a.cates).map((c) => names.get(c) ?? '').filter(Boolean),
    sfz_a_image: img(a.sfz_a),
    sfz_b_image: img(a.sfz_b),
    zs_image: img(a.yszz),
    idcard: a.idcard,
    note: a.note,
    address: `${a.address} ${a.address_title}`.trim(),
    add_time: fmt(a.created_at),
  }))
}

/** The shop's decision on an application to it: approving makes the applicant one of its workers. */
export async function decideApplication(db: Db, userId: number, shopId: number, d: { id: number; approve: boolean; note: string }, now: Date): Promise<void> {
  await managedShop(db, userId, shopId)
  // Another shop's application is reported as not existing.
  const app = await db.selectFrom('worker_applications').select(['id', 'status']).where('id', '=', d.id).where('shop_id', '=', shopId).executeTakeFirst()
  if (!app) throw new Refusal('申请不存在')
  // Records the shop as the decider, not the user: shop 7 gives "shop:7".
  const by = `shop:${shopId}`
  if (d.approve) await approveApplication(db, app.id, by, now, { shopId, note: d.note.trim().slice(0, 200) })
  else await rejectApplication(db, app.id, by, d.note, now)
}
