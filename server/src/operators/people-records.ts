/*
 * Reads one technician's or one shop's record for the back office, and pages through a shop's
 * technicians. Each function takes a database handle and writes nothing. The two small lookups
 * turn a missing row into a refusal and give back the name, so callers can run them before a list
 * query. The two detail readers fetch the main row first, refuse if it is missing, and then run
 * the remaining queries side by side before shaping one answer.
 */
import type { AdminOps, InputOf } from '@vavaduzi/contract'
import type { AdminPage } from '@vavaduzi/contract/admin/common'
import type { AdminWorkerRow } from '@vavaduzi/contract/admin/people'
import type { AdminShopDetail, AdminWorkerDetail } from '@vavaduzi/contract/admin/records'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { maskIdentity } from './identity.ts'
import { Refusal } from '../http/refusal.ts'
import { fmt } from '../time.ts'
import { onePage, pageOf } from './audit.ts'
import { at } from './orders.ts'
import { figuresOf, payoutCardOf } from './records.ts'

type In<P extends keyof AdminOps> = InputOf<AdminOps[P]>

/** The worker's name, or a refusal when there is no such worker. */
export async function workerOf(db: Db, id: number) {
  const w = await db.selectFrom('workers').select(['id', 'name']).where('id', '=', id).executeTakeFirst()
  if (!w) throw new Refusal('技师不存在')
  return w
}

/**
 * Callers run this before listing a shop's rows, so an unknown id gives a refusal and not an empty
 * page that looks like a shop without activity.
 */
export async function shopOf(db: Db, id: number) {
  const s = await db.selectFrom('shops').select(['id', 'name']).where('id', '=', id).executeTakeFirst()
  if (!s) throw new Refusal('门店不存在')
  return s
}

export async function workerDetail(db: Db, id: number): Promise<AdminWorkerDetail> {
  // The shop is a left join because a technician may have none; the user is an inner join, so a
  // worker row without its user row reads as not found.
  const w = await db
    .selectFrom('workers as w')
    .leftJoin('shops as s', 's.id', 'w.shop_id')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .selectAll('w')
    .select(['s.name as shop_name', 's.status as shop_status', 'u.phone as user_phone'])
    .where('w.id', '=', id)
    .executeTakeFirst()
  if (!w) throw new Refusal('技师不存在')
  // These wait for the refusal above and need `w.application_id`, but not each other. A worker
  // without an application id resolves to undefined, which keeps the four results in their places.
  const [skills, application, figures, card] = await Promise.all([
    db.selectFrom('worker_skills as k').innerJoin('categories as c', 'c.id', 'k.category_id').select('c.name').where('k.worker_id', '=', id).orderBy('c.sort').orderBy('c.id').limit(50).execute(),
    w.application_id ? db.selectFrom('worker_applications').selectAll().where('id', '=', w.application_id).executeTakeFirst() : Promise.resolve(undefined),
    figuresOf(db, 'worker', id),
    payoutCardOf(db, 'worker', id),
  ])
  // A type of 1 reads 内部 and any other value 入驻. The application is null both when the worker has
  // no application id and when that row is gone. The identity number leaves here masked, and empty
  // picture fields are dropped from the list.
  return {
    id: w.id, user_id: w.user_id, user_phone: w.user_phone, name: w.name, phone: w.phone, avatar: w.avatar, shop_id: w.shop_id, shop_name: w.shop_name ?? '', shop_status: w.shop_status ?? null,
    status: w.status, working: w.working, city: w.city, created_at: fmt(w.created_at), type_text: w.type === 1 ? '内部' : '入驻', level: w.level, intro: w.intro, address: w.address, fee_day: w.fee_day,
    skills: skills.map((s) => s.name),
    application: application
      ? {
          id: application.id, status: application.status, created_at: fmt(application.created_at), reviewed_at: at(application.reviewed_at), reviewed_by: application.reviewed_by, review_note: application.review_note,
          note: application.note, idcard: maskIdentity(application.idcard), pictures: [application.sfz_a, application.sfz_b, application.yszz].filter(Boolean),
        }
      : null,
    figures,
    payout_card: card,
  }
}

export async function shopDetail(db: Db, id: number): Promise<AdminShopDetail> {
  // The technicians are counted in a subquery, so the shop stays one row however many it has;
  // disabled ones are not counted.
  const s = await db
    .selectFrom('shops as s')
    .leftJoin('users as u', 'u.id', 's.owner_user_id')
    .selectAll('s')
    .select(['u.phone as owner_phone', 'u.nickname as owner_nickname', sql<number>`(select count(*) from workers w where w.shop_id = s.id and w.status = 'active')`.as('workers')])
    .where('s.id', '=', id)
    .executeTakeFirst()
  if (!s) throw new Refusal('门店不存在')
  // The application is the shop's latest by id. `refused_at` is counted as a column, which skips
  // nulls: five orders, two of them with a refusal time, give placed 5 and refused 2. An aggregate
  // without grouping returns one row even when nothing matches, so a shop without orders gets
  // zeros and the throwing variants do not fire.
  const [application, figures, card, behalf, accounts] = await Promise.all([
    db.selectFrom('shop_applications').select(['id', 'created_at', 'reviewed_at', 'note']).where('shop_id', '=', id).orderBy('id', 'desc').executeTakeFirst(),
    figuresOf(db, 'shop', id),
    payoutCardOf(db, 'shop', id),
    db.selectFrom('shop_orders').select([(eb) => eb.fn.countAll<number>().as('placed'), (eb) => eb.fn.count<number>('refused_at').as('refused')]).where('shop_id', '=', id).executeTakeFirstOrThrow(),
    db.selectFrom('shop_created_accounts').select((eb) => eb.fn.countAll<number>().as('n')).where('shop_id', '=', id).executeTakeFirstOrThrow(),
  ])
  // Counts pass through `Number` so the answer holds plain numbers whichever form the driver
  // returns.
  return {
    id: s.id, name: s.name, logo: s.logo, phone: s.phone, address: s.address, latitude: s.latitude, longitude: s.longitude, open_time: s.open_time, close_time: s.close_time, status: s.status,
    created_at: fmt(s.created_at),
    owner: s.owner_user_id ? { user_id: s.owner_user_id, phone: s.owner_phone ?? '', nickname: s.owner_nickname ?? '' } : null,
    application: application ? { id: application.id, created_at: fmt(application.created_at), reviewed_at: at(application.reviewed_at), note: application.note } : null,
    workers: Number(s.workers),
    on_behalf: { placed: Number(behalf.placed), refused: Number(behalf.refused), accounts: Number(accounts.n) },
    figures,
    payout_card: card,
  }
}

/** The shop's technicians, those at work first. */
export async function shopWorkerPage(db: Db, q: In<'shop/workers'>): Promise<AdminPage<AdminWorkerRow>> {
  const shop = await shopOf(db, q.id)
  // Status sorts as text, which puts 'active' before 'disabled'; the id breaks ties, so rows of
  // equal status keep a fixed order from page to page.
  const rows = await onePage(
    db.selectFrom('workers').select(['id', 'user_id', 'name', 'phone', 'shop_id', 'status', 'working', 'city', 'created_at']).where('shop_id', '=', q.id).orderBy('status').orderBy('id'),
    q,
  ).execute()
  return pageOf(rows.map((w) => ({ ...w, shop_name: shop.name, working: w.working ?? 2, city: w.city ?? '', created_at: fmt(w.created_at) })), q)
}
