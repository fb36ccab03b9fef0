/*
 * Lists technicians, shops and the applications to become one, and carries out an operator's
 * decisions on them. The list functions take a plain database handle, add a condition for each
 * filter that is set, fetch one page and shape its rows. The decisions take the operator's context
 * and write their audit line through the same transaction as the change. For a status switch that
 * transaction is opened here; for an application it belongs to the domain function, which hands it
 * to the callback passed in.
 */
import type { AdminOps, InputOf } from '@vavaduzi/contract'
import type { AdminPage } from '@vavaduzi/contract/admin/common'
import type { AdminShopRow, AdminWorkerRow, ShopApplicationRow, WorkerApplicationRow } from '@vavaduzi/contract/admin/people'
import { review } from '../shop-console/apply.ts'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { contains } from '../db/like.ts'
import { maskIdentity } from './identity.ts'
import { immediate } from '../db/immediate.ts'
import { Refusal } from '../http/refusal.ts'
import { approveApplication, rejectApplication } from '../workers/applications.ts'
import { setWorkerStatus } from '../workers/repo.ts'
import { revokeAll } from '../auth/tokens.ts'
import { fmt, iso } from '../time.ts'
import { audit, onePage, pageOf } from './audit.ts'
import { at } from './orders.ts'
import type { OperatorCtx } from './context.ts'

type In<P extends keyof AdminOps> = InputOf<AdminOps[P]>

export async function workerApplicationPage(db: Db, q: In<'worker_app/list'>): Promise<AdminPage<WorkerApplicationRow>> {
  // The applicant's user row must exist for the application to be listed, while the shop may be
  // absent and then shows an empty name.
  let s = db
    .selectFrom('worker_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .leftJoin('shops as s', 's.id', 'a.shop_id')
    .selectAll('a')
    .select(['u.phone as user_phone', 's.name as shop_name'])
  if (q.status !== 'all') s = s.where('a.status', '=', q.status)
  // The number is matched whole, against either the account's phone or the one given on the
  // application, since the two can differ.
  if (q.phone) s = s.where((eb) => eb.or([eb('u.phone', '=', q.phone), eb('a.tel', '=', q.phone)]))
  // Pending applications come oldest first, so the longest waiting is on the first page; every
  // other view is newest first.
  s = q.status === 'pending' ? s.orderBy('a.id', 'asc') : s.orderBy('a.id', 'desc')
  const rows = await onePage(s, q).execute()
  // The category ids of the whole page are gathered without duplicates, so one query names them
  // all instead of one query per row.
  const ids = [...new Set(rows.flatMap((r) => parseIds(r.cates)))]
  // With no ids the query is skipped, as an empty `in` list has nothing to match.
  const names = new Map(ids.length ? (await db.selectFrom('categories').select(['id', 'name']).where('id', 'in', ids).execute()).map((c) => [c.id, c.name]) : [])
  // A category that no longer has a row shows its number: `[3,12]` with only 3 found gives the
  // name of 3 and then `#12`. The trim removes the space left over when the address or its title
  // is empty.
  return pageOf(
    rows.map((r) => ({
      id: r.id, user_id: r.user_id, user_phone: r.user_phone, name: r.name, tel: r.tel, idcard: maskIdentity(r.idcard), sfz_a: r.sfz_a, sfz_b: r.sfz_b, yszz: r.yszz,
      cates: parseIds(r.cates).map((c) => names.get(c) ?? `#${c}`), shop_id: r.shop_id, shop_name: r.shop_name ?? '', city: r.city, address: `${r.address} ${r.address_title}`.trim(),
      note: r.note, status: r.status, review_note: r.review_note, reviewed_by: r.reviewed_by, created_at: fmt(r.created_at), reviewed_at: at(r.reviewed_at),
    })),
    q,
  )
}

/**
 * Reads a stored JSON list of ids without throwing, so one bad row cannot fail the page. Text that
 * does not parse, or is not an array, gives an empty list, and items that are not whole numbers
 * are dropped: `[3,"4",5.5,7]` becomes 3 and 7.
 */
function parseIds(json: string): number[] {
  try {
    const v = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x) => Number.isInteger(x)) : []
  } catch {
    return []
  }
}

/** The worker domain's own approval, so the worker is made exactly as the phone faces expect. */
export async function approveWorkerApplication(ctx: OperatorCtx, i: In<'worker_app/approve'>) {
  // The check runs when the operator picked a shop; that shop must exist with status 1. Without a
  // pick it is skipped.
  if (i.shop_id && !(await ctx.db.selectFrom('shops').select('id').where('id', '=', i.shop_id).where('status', '=', 1).executeTakeFirst())) throw new Refusal('门店不存在或已停用')
  // `shopId` is left out altogether when no shop was picked. The audit line takes the worker and
  // shop from what the approval reports, not from the input, so it records the shop that was
  // really used.
  const workerId = await approveApplication(ctx.db, i.id, ctx.operator.name, ctx.now(), { ...(i.shop_id ? { shopId: i.shop_id } : {}), note: i.note }, (trx, d) =>
    audit(trx, ctx, { action: 'worker_application.approve', targetType: 'worker_application', targetId: i.id, before: { status: 'pending' }, after: { status: 'approved', worker_id: d.workerId, shop_id: d.shopId }, reason: i.note }),
  )
  return { worker_id: workerId }
}

export async function rejectWorkerApplication(ctx: OperatorCtx, id: number, reason: string) {
  await rejectApplication(ctx.db, id, ctx.operator.name, reason, ctx.now(), (trx) =>
    audit(trx, ctx, { action: 'worker_application.reject', targetType: 'worker_application', targetId: id, before: { status: 'pending' }, after: { status: 'rejected' }, reason }),
  )
}

/**
 * The filters narrow together, and an empty one is left out. The phone must match whole, the name
 * may match in part.
 */
export async function workerPage(db: Db, q: In<'worker/list'>): Promise<AdminPage<AdminWorkerRow>> {
  let s = db.selectFrom('workers as w').leftJoin('shops as s', 's.id', 'w.shop_id').select(['w.id', 'w.user_id', 'w.name', 'w.phone', 'w.shop_id', 's.name as shop_name', 'w.status', 'w.working', 'w.city', 'w.created_at'])
  if (q.phone) s = s.where('w.phone', '=', q.phone)
  if (q.name) s = s.where(contains('w.name', q.name))
  if (q.shop_id) s = s.where('w.shop_id', '=', q.shop_id)
  if (q.status !== 'all') s = s.where('w.status', '=', q.status)
  const rows = await onePage(s.orderBy('w.id', 'desc'), q).execute()
  return pageOf(rows.map((w) => ({ ...w, shop_name: w.shop_name ?? '', working: w.working ?? 2, city: w.city ?? '', created_at: fmt(w.created_at) })), q)
}

/**
 * Reading the status, checking it and changing it share one transaction, so the `before` value in
 * the audit line is the one that was replaced.
 */
export async function setWorkerActive(ctx: OperatorCtx, id: number, status: 'active' | 'disabled', reason: string) {
  await immediate(ctx.db, async (trx) => {
    const w = await trx.selectFrom('workers').select(['status']).where('id', '=', id).executeTakeFirst()
    if (!w) throw new Refusal('服务人员不存在')
    if (w.status === status) throw new Refusal(status === 'active' ? '该服务人员已是正常状态' : '该服务人员已停用')
    // The status is known to differ by now, so this stops enabling from any state but disabled.
    // Disabling has no such limit.
    if (status === 'active' && w.status !== 'disabled') throw new Refusal('只能启用已停用的服务人员')
    await setWorkerStatus(trx, id, status, iso(ctx.now()))
    // Disabling also revokes the worker's tokens, in the same transaction as the new status.
    // Enabling does not bring them back.
    if (status === 'disabled') await revokeAll(trx, 'worker', id)
    await audit(trx, ctx, { action: status === 'active' ? 'worker.enable' : 'worker.disable', targetType: 'worker', targetId: id, before: { status: w.status }, after: { status }, reason })
  })
}

export async function shopPage(db: Db, q: In<'shop/list'>): Promise<AdminPage<AdminShopRow>> {
  let s = db
    .selectFrom('shops as s')
    .leftJoin('users as u', 'u.id', 's.owner_user_id')
    .select(['s.id', 's.name', 's.phone', 's.address', 'u.phone as owner_phone', 's.status', 's.created_at', sql<number>`(select count(*) from workers w where w.shop_id = s.id and w.status = 'active')`.as('workers')])
  if (q.name) s = s.where(contains('s.name', q.name))
  // Zero is a real status here, so the test is for a negative number, which means no filter; a
  // plain truth test would ignore a request for stopped shops.
  if (q.status >= 0) s = s.where('s.status', '=', q.status)
  const rows = await onePage(s.orderBy('s.id', 'desc'), q).execute()
  return pageOf(rows.map((r) => ({ ...r, owner_phone: r.owner_phone ?? '', workers: Number(r.workers), created_at: fmt(r.created_at) })), q)
}

/**
 * Status 1 is open and 0 stopped, so its truth value picks both the message and the audit action.
 * A shop already in the wanted state is refused before anything is written, which keeps changes
 * that change nothing out of the log.
 */
export async function setShopStatus(ctx: OperatorCtx, id: number, status: 0 | 1, reason: string) {
  await immediate(ctx.db, async (trx) => {
    const s = await trx.selectFrom('shops').select('status').where('id', '=', id).executeTakeFirst()
    if (!s) throw new Refusal('门店不存在')
    if (s.status === status) throw new Refusal(status ? '该门店已是营业状态' : '该门店已停用')
    await trx.updateTable('shops').set({ status }).where('id', '=', id).execute()
    await audit(trx, ctx, { action: status ? 'shop.enable' : 'shop.disable', targetType: 'shop', targetId: id, before: { status: s.status }, after: { status }, reason })
  })
}

/**
 * Follows the technicians' application list: the phone matches the account or the form, pending
 * rows come oldest first, and the identity number is masked.
 */
export async function shopApplicationPage(db: Db, q: In<'shop_app/list'>): Promise<AdminPage<ShopApplicationRow>> {
  let s = db.selectFrom('shop_applications as a').innerJoin('users as u', 'u.id', 'a.user_id').selectAll('a').select('u.phone as user_phone')
  if (q.status !== 'all') s = s.where('a.status', '=', q.status)
  if (q.phone) s = s.where((eb) => eb.or([eb('u.phone', '=', q.phone), eb('a.user_tel', '=', q.phone)]))
  s = q.status === 'pending' ? s.orderBy('a.id', 'asc') : s.orderBy('a.id', 'desc')
  const rows = await onePage(s, q).execute()
  return pageOf(
    rows.map((r) => ({
      id: r.id, user_id: r.user_id, user_phone: r.user_phone, mdname: r.mdname, user_name: r.user_name, user_tel: r.user_tel, sfz: maskIdentity(r.sfz), sfz_a_image: r.sfz_a_image, sfz_b_image: r.sfz_b_image,
      yyzz_image: r.yyzz_image, city: r.city, address: `${r.address} ${r.address_title}`.trim(), note: r.note, status: r.status, review_note: r.review_note, shop_id: r.shop_id,
      created_at: fmt(r.created_at), reviewed_at: at(r.reviewed_at),
    })),
    q,
  )
}

/** The shop domain's own review, so the shop opens exactly as the shop console expects. */
export async function decideShopApplication(ctx: OperatorCtx, id: number, approve: boolean, note: string) {
  // One call serves both outcomes; `approve` picks the audit action and the recorded status, and
  // the note doubles as the reason.
  const { shopId } = await review(ctx.db, id, approve, note, ctx.now(), (trx, d) =>
    audit(trx, ctx, { action: approve ? 'shop_application.approve' : 'shop_application.reject', targetType: 'shop_application', targetId: id, before: { status: 'pending' }, after: { status: approve ? 'approved' : 'rejected', shop_id: d.shopId }, reason: note }),
  )
  return shopId
}
