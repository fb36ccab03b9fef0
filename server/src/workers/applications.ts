/**
 * Applications to work as a technician, and their review.
 * - `applyIndex(ctx, userId)`: what the application screen shows, by the customer's latest application.
 * - `applyAdd(ctx, userId, form)`: files an application; one open application per customer.
 * - `approveApplication(db, id, by, now, opts, record?)`: the customer's worker account becomes active (created
 *   or re-activated) with the skills, city and place of the application. The operator console, a shop
 *   (for applications to it) and the `worker-applications` command call it.
 * - `rejectApplication(db, id, by, note, now, record?)`: turns it down; the customer may apply again.
 * `record` runs inside the decision's transaction (the operator console's audit line).
 */
import { sql } from 'kysely'
import type { z } from 'zod'
import type { ApplyIndex, applicationSchema } from '@vavaduzi/contract/worker/apply'
import type { Db } from '../db/index.ts'
import type { Ctx } from '../http/route.ts'
import { immediate, nothingMore, type InTransaction } from '../db/immediate.ts'
import { Refusal } from '../http/refusal.ts'
import { notifyCustomer } from '../messages/notify.ts'
import { isOurUpload } from '../uploads/service.ts'
import { iso } from '../time.ts'

type AppCtx = Pick<Ctx, 'db' | 'settings' | 'services' | 'now'>
type Form = z.output<typeof applicationSchema>

const topServiceCategories = (db: Db) =>
  db.selectFrom('categories').select(['id', 'name']).where('parent_id', 'is', null).where('kind', '=', 'service').where('status', '=', 1).orderBy('sort').orderBy('id').execute()

/** A shop that takes technicians' applications: one that exists and is open. */
const applicableShop = (db: Db, shopId: number) =>
  shopId > 0 ? db.selectFrom('shops').select(['id', 'name']).where('id', '=', shopId).where('status', '=', 1).executeTakeFirst() : Promise.resolve(undefined)

const latestOf = (db: Db, userId: number) => db.selectFrom('worker_applications').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirst()

/**
 * Whether someone with a worker account may apply (again): only an active technician is held back,
 * unless they are shop staff unbound from their shop (to work on their own), or a technician without
 * a shop applying to join one through its invitation link.
 */
function mayApply(w: { status: string; type: number; shop_id: number | null }, shopId: number): boolean {
  if (w.status !== 'active') return true
  return w.shop_id === null && (w.type === 1 || shopId > 0)
}

export async function applyIndex(ctx: AppCtx, userId: number, shopId = 0): Promise<ApplyIndex> {
  const [latest, skills, user, banner, shop, worker] = await Promise.all([
    latestOf(ctx.db, userId),
    topServiceCategories(ctx.db),
    ctx.db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst(),
    ctx.db.selectFrom('ui_settings').select('value').where('key', '=', 'apply_banner').executeTakeFirst(),
    applicableShop(ctx.db, shopId),
    ctx.db.selectFrom('workers').select(['status', 'type', 'shop_id']).where('user_id', '=', userId).executeTakeFirst(),
  ])
  // a technician who could not apply is told so at once, not after filling in the form
  const page = latest?.status === 'pending' ? 'wait' : latest?.status === 'approved' || (worker && !mayApply(worker, shopId)) ? 'ok' : 'apply'
  return { page, list: skills, city: ctx.settings.workerCities.map((cityname) => ({ cityname })), tel: user?.phone ?? '', banner: page === 'apply' ? (banner?.value ?? '') : '', shop: shop ? { id: shop.id, mdname: shop.name } : null }
}

export async function applyAdd(ctx: AppCtx, userId: number, f: Form): Promise<void> {
  const worker = await ctx.db.selectFrom('workers').select(['status', 'type', 'shop_id']).where('user_id', '=', userId).executeTakeFirst()
  if (worker && !mayApply(worker, f.shop_id)) throw new Refusal('您已是服务人员，可通过身份切换进入服务人员端')
  const known = new Set((await topServiceCategories(ctx.db)).map((c) => c.id))
  const cates = [...new Set(f.cate)]
  if (cates.some((c) => !known.has(c))) throw new Refusal('请选择您的技能')
  if (!ctx.settings.workerCities.includes(f.city_tip)) throw new Refusal('请选择所在城市')
  const owner = { kind: 'user' as const, id: userId }
  for (const url of [f.sfz_a, f.sfz_b, f.yszz].filter(Boolean)) {
    if (!(await isOurUpload(ctx.db, ctx.services.files, url, owner))) throw new Refusal('图片无效，请重新上传')
  }
  const shop = f.shop_id ? await applicableShop(ctx.db, f.shop_id) : null
  if (f.shop_id && !shop) throw new Refusal('该门店暂不接受入驻申请')
  const user = await ctx.db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirstOrThrow()
  const a = f.address
  const placed = a.title.trim() !== '' && Number.isFinite(Number(a.latitude)) && Number.isFinite(Number(a.longitude)) && a.latitude !== '' && a.longitude !== ''
  const r = await ctx.db
    .insertInto('worker_applications')
    .values({
      user_id: userId,
      shop_id: shop?.id ?? null,
      cates: JSON.stringify(cates),
      name: f.name,
      // the number is the account's own, whatever the form says
      tel: user.phone,
      idcard: f.idcard.toUpperCase(),
      sfz_a: f.sfz_a,
      sfz_b: f.sfz_b,
      yszz: f.yszz,
      note: f.note.trim(),
      city: f.city_tip,
      address_title: placed ? a.title.trim().slice(0, 100) : '',
      address: placed ? a.address.trim().slice(0, 200) : '',
      latitude: placed ? String(Number(a.latitude)) : '',
      longitude: placed ? String(Number(a.longitude)) : '',
      created_at: iso(ctx.now()),
    })
    .onConflict((oc) => oc.column('user_id').where(sql.ref('status'), '=', sql.lit('pending')).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!r) throw new Refusal('您的入驻申请正在审核中，请耐心等待')
}

/** Approves a pending application; answers the worker id. `shopId` overrides the shop applied to. */
export async function approveApplication(
  db: Db,
  id: number,
  by: string,
  now: Date,
  opts: { shopId?: number | null; note?: string } = {},
  record: InTransaction<{ workerId: number; shopId: number | null }> = nothingMore,
): Promise<number> {
  const at = iso(now)
  return immediate(db, async (trx) => {
    const app = await trx.selectFrom('worker_applications').selectAll().where('id', '=', id).executeTakeFirst()
    if (!app) throw new Refusal('申请不存在')
    const r = await trx
      .updateTable('worker_applications')
      .set({ status: 'approved', reviewed_by: by, review_note: opts.note ?? '', reviewed_at: at })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('该申请已审核')
    const user = await trx.selectFrom('users').select(['avatar']).where('id', '=', app.user_id).executeTakeFirstOrThrow()
    const fields = {
      name: app.name,
      phone: app.tel,
      shop_id: opts.shopId !== undefined ? opts.shopId : app.shop_id,
      type: 2,
      status: 'active' as const,
      city: app.city,
      address: `${app.address} ${app.address_title}`.trim(),
      latitude: app.latitude,
      longitude: app.longitude,
      application_id: app.id,
      updated_at: at,
    }
    const existing = await trx.selectFrom('workers').select('id').where('user_id', '=', app.user_id).executeTakeFirst()
    let workerId: number
    if (existing) {
      workerId = existing.id
      await trx.updateTable('workers').set(fields).where('id', '=', workerId).execute()
    } else {
      workerId = (await trx.insertInto('workers').values({ ...fields, user_id: app.user_id, avatar: user.avatar, created_at: at }).returning('id').executeTakeFirstOrThrow()).id
    }
    await trx.deleteFrom('worker_skills').where('worker_id', '=', workerId).execute()
    const cates = (JSON.parse(app.cates) as number[]).filter((c) => Number.isInteger(c))
    if (cates.length) await trx.insertInto('worker_skills').values(cates.map((category_id) => ({ worker_id: workerId, category_id }))).execute()
    await notifyCustomer(trx, app.user_id, { title: '入驻申请已通过', content: '恭喜您，服务人员入驻申请已通过审核，可通过身份切换进入服务人员端', mtype: 1 }, now)
    await record(trx, { workerId, shopId: fields.shop_id })
    return workerId
  })
}

export async function rejectApplication(db: Db, id: number, by: string, note: string, now: Date, record: InTransaction<void> = nothingMore): Promise<void> {
  await immediate(db, async (trx) => {
    const app = await trx.selectFrom('worker_applications').select('user_id').where('id', '=', id).executeTakeFirst()
    if (!app) throw new Refusal('申请不存在')
    const r = await trx
      .updateTable('worker_applications')
      .set({ status: 'rejected', reviewed_by: by, review_note: note.trim().slice(0, 200), reviewed_at: iso(now) })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('该申请已审核')
    await notifyCustomer(trx, app.user_id, { title: '入驻申请未通过', content: `您的服务人员入驻申请未通过审核${note.trim() ? `：${note.trim()}` : ''}，您可重新申请`, mtype: 1 }, now)
    await record(trx)
  })
}
