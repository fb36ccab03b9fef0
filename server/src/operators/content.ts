/*
 * Lists, shows and saves what operators maintain for the shop: categories, items, home blocks,
 * coupons, articles, time slots, settings and package cards. Reads turn stored fen into yuan text,
 * and the paged ones pass one query object through onePage and then pageOf. Saves turn yuan text
 * back into fen, throw a Refusal when a check fails, and write the change and its audit line in
 * one immediate transaction. Five of the tables share saveRow; items, cards, card categories and
 * settings run their own transaction. An id of 0 means a new row.
 */
import { checkHomeBlock } from '@vavaduzi/contract/admin/home-blocks'
import type { AdminOps, InputOf } from '@vavaduzi/contract'
import type { AdminPage } from '@vavaduzi/contract/admin/common'
import type { CouponRow, ItemDetail, ItemRow } from '@vavaduzi/contract/admin/content'
import { sql, type Kysely } from 'kysely'
import type { Db } from '../db/index.ts'
import { contains } from '../db/like.ts'
import { immediate } from '../db/immediate.ts'
import { Refusal } from '../http/refusal.ts'
import { newSpecHash } from '../catalog/seed.ts'
import { yuan } from '../money/yuan.ts'
import { fenOfYuanText } from '../orders/price-add.ts'
import { fmt, iso } from '../time.ts'
import { audit, changes, onePage, pageOf } from './audit.ts'
import type { OperatorCtx } from './context.ts'
import { cleanHtml } from './html.ts'

type In<P extends keyof AdminOps> = InputOf<AdminOps[P]>
/**
 * Text that gives no amount counts as 0, so callers that require a price test for a value above 0.
 */
const fen = (t: string) => fenOfYuanText(t) ?? 0
/**
 * Cap for lists that are not paged. Rows past the 500th in the list's order are left out, with
 * nothing in the result to say so.
 */
const LIST_CAP = 500

/** Inserts or updates one row by id, with its audit line, in one transaction. */
async function saveRow<T extends Record<string, unknown>>(
  ctx: OperatorCtx,
  table: 'categories' | 'home_blocks' | 'coupons' | 'articles' | 'schedule_slots',
  id: number,
  values: T,
  insertExtra: Record<string, unknown> = {},
): Promise<{ id: number }> {
  // The old row is read, the new one written and the audit line added under the same transaction,
  // so the logged difference matches what was overwritten and a failure keeps none of it.
  return immediate(ctx.db, async (trx) => {
    // one code path for several small tables; each caller's values are checked by its schema
    const t = trx as unknown as Kysely<any>
    // Zero falls through to the insert below; another id must exist, or the save is refused rather
    // than creating a row under that id.
    if (id) {
      const before = await t.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst()
      if (!before) throw new Refusal('记录不存在')
      await t.updateTable(table).set(values).where('id', '=', id).execute()
      // Only the keys of values are compared, so untouched columns stay out of the log. Moving
      // sort from 1 to 2 logs {"sort":1} and {"sort":2}; saving without a change still writes a
      // line, with two empty objects.
      const c = changes(before, values)
      await audit(trx, ctx, { action: `${table}.update`, targetType: table, targetId: id, before: c.before, after: c.after })
      return { id }
    }
    // insertExtra goes in on creation only. Columns such as created_at or an article's see are
    // therefore not reset by later edits.
    const r = await t.insertInto(table).values({ ...values, ...insertExtra }).returning('id').executeTakeFirstOrThrow()
    await audit(trx, ctx, { action: `${table}.create`, targetType: table, targetId: r.id, after: values })
    return { id: r.id as number }
  })
}

export async function categoryList(db: Db, kind: 'service' | 'goods') {
  return db.selectFrom('categories').selectAll().where('kind', '=', kind).orderBy('parent_id').orderBy('sort').orderBy('id').limit(LIST_CAP).execute()
}

export async function saveCategory(ctx: OperatorCtx, i: In<'category/save'>) {
  // The form's 0 for "no parent" becomes null, which is how a top-level category is stored and
  // recognised.
  const parent = i.parent_id || null
  if (parent) {
    const p = await ctx.db.selectFrom('categories').select(['kind', 'parent_id']).where('id', '=', parent).executeTakeFirst()
    // The parent must itself have no parent, which keeps a newly placed category at the second
    // level, and must share the kind so services and goods don't mix.
    if (!p || p.kind !== i.kind || p.parent_id !== null) throw new Refusal('上级分类须为同类的一级分类')
    if (parent === i.id) throw new Refusal('上级分类不能是自己')
  }
  return saveRow(ctx, 'categories', i.id, { parent_id: parent, kind: i.kind, name: i.name, img: i.img, ad_img: i.ad_img, sort: i.sort, status: i.status })
}

export async function itemPage(db: Db, q: In<'item/list'>): Promise<AdminPage<ItemRow>> {
  let s = db
    .selectFrom('items as i')
    .leftJoin('categories as c', 'c.id', 'i.category_id')
    .select(['i.id', 'i.item_type', 'i.category_id', 'c.name as category_name', 'i.name', 'i.face_image', 'i.sale', 'i.sort', 'i.status', sql<number>`(select min(price_fen) from item_specs s where s.item_id = i.id)`.as('price_fen')])
  // Zero or an empty string means no filter here. Status is tested with >= 0 instead, because 0 is
  // a status one can ask for and a negative number stands for all.
  if (q.item_type) s = s.where('i.item_type', '=', q.item_type)
  if (q.category_id) s = s.where('i.category_id', '=', q.category_id)
  if (q.status >= 0) s = s.where('i.status', '=', q.status)
  if (q.name) s = s.where(contains('i.name', q.name))
  // onePage stores its count under the q object itself, so pageOf must receive this same q and not
  // a copy, or the total is lost. With per_page 20 it fetches up to 21 rows; the 21st only sets
  // has_more.
  const rows = await onePage(s.orderBy('i.sort').orderBy('i.id', 'desc'), q).execute()
  // The price shown is the lowest among the item's specifications; an item without any shows the
  // text for 0.
  return pageOf(rows.map((r) => ({ ...r, category_name: r.category_name ?? '', price: yuan(Number(r.price_fen ?? 0)) })), q)
}

/**
 * Reads a stored JSON array of strings without failing the page: malformed JSON or a non-array
 * gives an empty list, and '["a",1]' gives just "a".
 */
const list = (json: string): string[] => {
  try {
    const v = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x) => typeof x === 'string') : []
  } catch {
    return []
  }
}

export async function itemDetail(db: Db, id: number): Promise<ItemDetail> {
  const i = await db.selectFrom('items').selectAll().where('id', '=', id).executeTakeFirst()
  if (!i) throw new Refusal('商品不存在')
  const specs = await db.selectFrom('item_specs').selectAll().where('item_id', '=', id).orderBy('sort').orderBy('id').limit(50).execute()
  // A missing member price goes out as an empty string, distinct from a price of 0; saveItem turns
  // the empty string back into null.
  return {
    id: i.id, item_type: i.item_type, category_id: i.category_id, name: i.name, face_image: i.face_image, banner: list(i.banner), dw: i.dw, detail: i.detail, tags: list(i.tags),
    recommend: i.recommend, sort: i.sort, status: i.status,
    specs: specs.map((s) => ({ id: s.id, name: s.name, price: yuan(s.price_fen), price_vip: s.price_vip_fen == null ? '' : yuan(s.price_vip_fen), sort: s.sort })),
  }
}

/**
 * Saves an item together with its full list of specifications: those sent are updated or added,
 * and stored ones left out are deleted. Category and price rules are checked first, before
 * anything is written.
 */
export async function saveItem(ctx: OperatorCtx, i: In<'item/save'>): Promise<{ id: number }> {
  const cat = await ctx.db.selectFrom('categories').select(['kind', 'parent_id']).where('id', '=', i.category_id).executeTakeFirst()
  // Item type 1 is a service; other types are goods and need a category of kind goods. Services
  // must also sit in a second-level category, which goods need not.
  if (!cat || cat.kind !== (i.item_type === 1 ? 'service' : 'goods')) throw new Refusal(i.item_type === 1 ? '服务须放在服务分类下' : '商品须放在商品分类下')
  if (i.item_type === 1 && cat.parent_id === null) throw new Refusal('服务须放在二级分类下')
  for (const s of i.specs) {
    if (fen(s.price) <= 0) throw new Refusal(`规格“${s.name}”的价格须大于0`)
    // An empty member price skips this check. One equal to the normal price is allowed.
    if (s.price_vip && fen(s.price_vip) > fen(s.price)) throw new Refusal(`规格“${s.name}”的会员价不能高于原价`)
  }
  const values = {
    item_type: i.item_type, category_id: i.category_id, name: i.name, face_image: i.face_image, banner: JSON.stringify(i.banner), dw: i.dw,
    detail: cleanHtml(i.detail), tags: JSON.stringify(i.tags), recommend: i.recommend, sort: i.sort, status: i.status,
  }
  return immediate(ctx.db, async (trx) => {
    let id = i.id
    let before: unknown = null
    if (id) {
      const old = await trx.selectFrom('items').selectAll().where('id', '=', id).executeTakeFirst()
      if (!old) throw new Refusal('商品不存在')
      // Only the old half is kept: the audit line below logs the new values in full, with a
      // shortened detail.
      before = changes(old as unknown as Record<string, unknown>, values).before
      await trx.updateTable('items').set(values).where('id', '=', id).execute()
    } else {
      id = (await trx.insertInto('items').values({ ...values, video: '', video_face_image: '', hpd: '', sale: 0, good: '', created_at: iso(ctx.now()) }).returning('id').executeTakeFirstOrThrow()).id
    }
    // Read before any specification changes, because it serves as the ownership list, the basis
    // for deletions and the "before" of the audit line. For a new item it is empty, so any
    // specification id sent along is refused.
    const existing = await trx.selectFrom('item_specs').select(['id', 'name', 'price_fen', 'price_vip_fen']).where('item_id', '=', id).execute()
    const known = new Set(existing.map((s) => s.id))
    // The update below selects by specification id alone, so without this check a save could
    // rewrite another item's specification. Throwing here also undoes the item write above.
    for (const s of i.specs) if (s.id && !known.has(s.id)) throw new Refusal('规格不属于该商品')
    // New specifications carry id 0 and are filtered out. If 1, 2 and 3 are stored and 1, 3 and 0
    // arrive, then 2 is deleted, 1 and 3 are updated and one is inserted.
    const kept = new Set(i.specs.map((s) => s.id).filter(Boolean))
    // orders keep copies of what they bought, so a removed specification only stops being offered
    const gone = existing.filter((s) => !kept.has(s.id)).map((s) => s.id)
    if (gone.length) await trx.deleteFrom('item_specs').where('id', 'in', gone).execute()
    for (const s of i.specs) {
      const v = { name: s.name, price_fen: fen(s.price), price_vip_fen: s.price_vip ? fen(s.price_vip) : null, sort: s.sort }
      if (s.id) await trx.updateTable('item_specs').set(v).where('id', '=', s.id).execute()
      else await trx.insertInto('item_specs').values({ ...v, item_id: id, hash: newSpecHash() }).execute()
    }
    // The detail is cut to 200 characters plus an ellipsis to keep the log line short. Old
    // specifications are logged whole on every update, changed or not.
    await audit(trx, ctx, {
      action: i.id ? 'items.update' : 'items.create', targetType: 'items', targetId: id,
      before: before ? { ...(before as object), specs: existing } : null,
      after: { ...values, detail: values.detail.length > 200 ? `${values.detail.slice(0, 200)}…` : values.detail, specs: i.specs },
    })
    return { id }
  })
}

export async function homeBlocks(db: Db, kind: string) {
  let s = db.selectFrom('home_blocks').selectAll()
  if (kind) s = s.where('kind', '=', kind)
  return s.orderBy('kind').orderBy('sort').orderBy('id').limit(LIST_CAP).execute()
}

export function saveHomeBlock(ctx: OperatorCtx, i: In<'home_block/save'>) {
  let raw: unknown
  try {
    raw = JSON.parse(i.data)
  } catch {
    throw new Refusal('内容须为 JSON 对象')
  }
  // typeof gives "object" for null and for arrays too, so both are ruled out separately.
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new Refusal('内容须为 JSON 对象')
  // The check yields either an error or the data to keep; that data is serialised anew, so the
  // operator's raw text is never stored.
  const checked = checkHomeBlock(i.kind, raw as Record<string, unknown>)
  if ('error' in checked) throw new Refusal(checked.error)
  return saveRow(ctx, 'home_blocks', i.id, { kind: i.kind, city: i.city, sort: i.sort, data: JSON.stringify(checked.data), status: i.status })
}

/**
 * Each row also carries how many user_coupons refer to the coupon and the name of its category or
 * item. The name is empty for other scopes or when the target no longer exists. A null stock stays
 * null, not 0.
 */
export async function couponPage(db: Db, q: In<'coupon/list'>): Promise<AdminPage<CouponRow>> {
  let s = db
    .selectFrom('coupons as c')
    .selectAll('c')
    .select(sql<number>`(select count(*) from user_coupons u where u.coupon_id = c.id)`.as('granted'))
    .select(sql<string | null>`case c.scope when 'category' then (select name from categories where id = c.scope_id) when 'item' then (select name from items where id = c.scope_id) else '' end`.as('scope_name'))
  if (q.name) s = s.where(contains('c.name', q.name))
  const rows = await onePage(s.orderBy('c.id', 'desc'), q).execute()
  return pageOf(
    rows.map((c) => ({
      id: c.id, name: c.name, cate: c.cate, cate_desc: c.cate_desc, money_yh: yuan(c.money_yh_fen), money_lev: yuan(c.money_lev_fen), scope: c.scope, scope_id: c.scope_id, scope_name: c.scope_name ?? '',
      valid_days: c.valid_days, start_day: c.start_day ?? '', end_day: c.end_day ?? '', welcome: c.welcome, claimable: c.claimable, sort: c.sort, status: c.status, granted: Number(c.granted),
      stock: c.stock ?? null, claimed: c.claimed ?? 0,
    })),
    q,
  )
}

export async function saveCoupon(ctx: OperatorCtx, i: In<'coupon/save'>) {
  const off = fen(i.money_yh)
  if (off <= 0) throw new Refusal('优惠金额须大于0')
  // A threshold of 0 means none and passes. Otherwise it must exceed the discount: ￥20.00 off from
  // ￥20.00 is refused, from ￥20.01 accepted.
  if (fen(i.money_lev) && fen(i.money_lev) <= off) throw new Refusal('使用门槛须大于优惠金额')
  // The double negation compares only whether each day is filled in, so exactly one of the two is
  // refused.
  if (!!i.start_day !== !!i.end_day) throw new Refusal('固定有效期须同时填写开始和结束日期')
  // The days are compared as text, which orders them properly only when written year first at
  // fixed width. A one-day period is allowed.
  if (i.start_day && i.end_day < i.start_day) throw new Refusal('结束日期不能早于开始日期')
  if (!i.start_day && i.valid_days <= 0) throw new Refusal('请填写有效天数或固定有效期')
  if (i.scope !== 'all' && !i.scope_id) throw new Refusal('请选择适用的分类或商品')
  if (i.scope === 'category' && !(await ctx.db.selectFrom('categories').select('id').where('id', '=', i.scope_id).executeTakeFirst())) throw new Refusal('适用分类不存在')
  // Null stock skips the comparison, as does a new coupon. With 30 claimed, 30 is accepted and 29
  // refused. An unknown id passes here and is refused by saveRow.
  if (i.id && i.stock !== null) {
    const had = await ctx.db.selectFrom('coupons').select('claimed').where('id', '=', i.id).executeTakeFirst()
    if (had && i.stock < (had.claimed ?? 0)) throw new Refusal(`库存不能少于已领取的${had.claimed}张`)
  }
  if (i.scope === 'item' && !(await ctx.db.selectFrom('items').select('id').where('id', '=', i.scope_id).executeTakeFirst())) throw new Refusal('适用商品不存在')
  // Scope "all" stores scope_id 0 whatever was sent, so no stale target remains after a change of
  // scope.
  return saveRow(
    ctx, 'coupons', i.id,
    {
      name: i.name, cate: i.cate || '通用', cate_desc: i.cate_desc, money_yh_fen: off, money_lev_fen: fen(i.money_lev), scope: i.scope, scope_id: i.scope === 'all' ? 0 : i.scope_id,
      valid_days: i.valid_days, start_day: i.start_day || null, end_day: i.end_day || null, welcome: i.welcome, claimable: i.claimable, stock: i.stock, sort: i.sort, status: i.status,
    },
    { show_type: 1, created_at: iso(ctx.now()) },
  )
}

export async function articlePage(db: Db, q: In<'article/list'>) {
  let s = db.selectFrom('articles').select(['id', 'name', 'kind', 'sort', 'see', 'created_at'])
  if (q.kind !== 'all') s = s.where('kind', '=', q.kind)
  if (q.name) s = s.where(contains('name', q.name))
  const rows = await onePage(s.orderBy('kind').orderBy('sort').orderBy('id'), q).execute()
  return pageOf(rows.map((a) => ({ ...a, created_at: fmt(a.created_at) })), q)
}

export async function articleDetail(db: Db, id: number) {
  const a = await db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst()
  if (!a) throw new Refusal('文章不存在')
  return { ...a, created_at: fmt(a.created_at) }
}

export function saveArticle(ctx: OperatorCtx, i: In<'article/save'>) {
  // The body is stored after cleanHtml, and the audit line shows that stored form. The 0 for see
  // applies to a new article only.
  return saveRow(ctx, 'articles', i.id, { name: i.name, kind: i.kind, sort: i.sort, con: cleanHtml(i.con) }, { see: 0, created_at: iso(ctx.now()) })
}

export async function slotList(db: Db) {
  const rows = await db.selectFrom('schedule_slots').selectAll().orderBy('sort').orderBy('time').limit(LIST_CAP).execute()
  return rows.map((s) => ({ id: s.id, time: s.time, capacity: s.capacity, is_night: s.is_night, night_fee: yuan(s.night_fee_fen), sort: s.sort, enabled: s.enabled }))
}

export async function saveSlot(ctx: OperatorCtx, i: In<'slot/save'>) {
  // Excluding the slot's own id lets it be saved again with its time unchanged.
  const same = await ctx.db.selectFrom('schedule_slots').select('id').where('time', '=', i.time).where('id', '!=', i.id).executeTakeFirst()
  if (same) throw new Refusal(`时间段 ${i.time} 已存在`)
  // A slot that isn't a night slot stores a fee of 0, even if the form still holds an amount.
  return saveRow(ctx, 'schedule_slots', i.id, { time: i.time, capacity: i.capacity, is_night: i.is_night, night_fee_fen: i.is_night ? fen(i.night_fee) : 0, sort: i.sort, enabled: i.enabled })
}

export const settingList = (db: Db) => db.selectFrom('ui_settings').selectAll().orderBy('key').limit(LIST_CAP).execute()

export async function saveSetting(ctx: OperatorCtx, i: In<'setting/save'>) {
  await immediate(ctx.db, async (trx) => {
    // Read before the upsert, which would otherwise hide the old value. A key not stored yet logs
    // no "before".
    const before = await trx.selectFrom('ui_settings').select('value').where('key', '=', i.key).executeTakeFirst()
    await trx.insertInto('ui_settings').values({ key: i.key, value: i.value }).onConflict((oc) => oc.column('key').doUpdateSet({ value: i.value })).execute()
    await audit(trx, ctx, { action: 'settings.update', targetType: 'setting', targetId: i.key, before: before ? { value: before.value } : null, after: { value: i.value } })
  })
}

export const cardCates = (db: Db) => db.selectFrom('card_cates').selectAll().orderBy('sort').orderBy('id').limit(LIST_CAP).execute()

export async function saveCardCate(ctx: OperatorCtx, i: In<'card_cate/save'>) {
  return immediate(ctx.db, async (trx) => {
    if (i.id) {
      const before = await trx.selectFrom('card_cates').selectAll().where('id', '=', i.id).executeTakeFirst()
      if (!before) throw new Refusal('分类不存在')
      await trx.updateTable('card_cates').set({ name: i.name, sort: i.sort, status: i.status }).where('id', '=', i.id).execute()
      // changes returns before and after under the names audit expects, so the spread fills both.
      await audit(trx, ctx, { action: 'card_cates.update', targetType: 'card_cates', targetId: i.id, ...changes(before, { name: i.name, sort: i.sort, status: i.status }) })
      return { id: i.id }
    }
    const { id } = await trx.insertInto('card_cates').values({ name: i.name, sort: i.sort, status: i.status }).returning('id').executeTakeFirstOrThrow()
    await audit(trx, ctx, { action: 'card_cates.create', targetType: 'card_cates', targetId: id, after: { name: i.name } })
    return { id }
  })
}

export async function cardPage(db: Db, q: In<'card/list'>) {
  let s = db.selectFrom('cards').select(['id', 'name', 'cate_id', 'face_image', 'price_fen', 'sale_times', 'valid_days', 'sort', 'status'])
  if (q.name) s = s.where(contains('name', q.name))
  const rows = await onePage(s.orderBy('sort').orderBy('id', 'desc'), q).execute()
  // price_fen is taken out of the row and replaced by yuan text. Cards with no validity stored
  // show 365 days, as in cardDetail.
  return pageOf(rows.map(({ price_fen, ...r }) => ({ ...r, cate_id: r.cate_id ?? null, sale_times: r.sale_times ?? 0, valid_days: r.valid_days ?? 365, price: yuan(price_fen) })), q)
}

export async function cardDetail(db: Db, id: number) {
  const c = await db.selectFrom('cards').selectAll().where('id', '=', id).executeTakeFirst()
  if (!c) throw new Refusal('次卡不存在')
  const items = await db.selectFrom('card_items').select(['item_id', 'spec_id', 'times']).where('card_id', '=', id).orderBy('id').limit(50).execute()
  // A null specification or category goes out as 0, the form's value for "none chosen"; saveCard
  // stores a specification of 0 as null again.
  return {
    id: c.id, name: c.name, name_desc: c.name_desc ?? '', cate_id: c.cate_id ?? 0, face_image: c.face_image, images: list(c.images ?? '[]'), price: yuan(c.price_fen), price_market: yuan(c.price_market_fen),
    price_vip: c.price_vip_fen == null ? '' : yuan(c.price_vip_fen), valid_days: c.valid_days ?? 365, intro: c.intro, sort: c.sort, status: c.status,
    items: items.map((it) => ({ item_id: it.item_id, spec_id: it.spec_id ?? 0, times: it.times })),
  }
}

/** A package card and its services; bought cards keep copies of what they hold, so edits reach only new buyers. */
export async function saveCard(ctx: OperatorCtx, i: In<'card/save'>) {
  const price = fen(i.price)
  if (price <= 0) throw new Refusal('售价须大于0')
  if (i.price_vip && fen(i.price_vip) > price) throw new Refusal('会员价不能高于售价')
  for (const it of i.items) {
    // A card can hold only services (item type 1), and a named specification must belong to that
    // very service. Specification 0 skips the second check.
    const item = await ctx.db.selectFrom('items').select(['item_type']).where('id', '=', it.item_id).executeTakeFirst()
    if (!item || item.item_type !== 1) throw new Refusal(`服务 #${it.item_id} 不存在`)
    if (it.spec_id && !(await ctx.db.selectFrom('item_specs').select('id').where('id', '=', it.spec_id).where('item_id', '=', it.item_id).executeTakeFirst())) throw new Refusal(`规格 #${it.spec_id} 不属于服务 #${it.item_id}`)
  }
  if (!(await ctx.db.selectFrom('card_cates').select('id').where('id', '=', i.cate_id).executeTakeFirst())) throw new Refusal('次卡分类不存在')
  const values = {
    name: i.name, name_desc: i.name_desc, cate_id: i.cate_id, face_image: i.face_image, images: JSON.stringify(i.images), price_fen: price, price_market_fen: fen(i.price_market),
    price_vip_fen: i.price_vip ? fen(i.price_vip) : null, valid_days: i.valid_days, intro: cleanHtml(i.intro), sort: i.sort, status: i.status,
  }
  return immediate(ctx.db, async (trx) => {
    let id = i.id
    let before: unknown = null
    if (id) {
      const old = await trx.selectFrom('cards').selectAll().where('id', '=', id).executeTakeFirst()
      if (!old) throw new Refusal('次卡不存在')
      before = changes(old as unknown as Record<string, unknown>, values).before
      await trx.updateTable('cards').set(values).where('id', '=', id).execute()
      // The contents are replaced, not compared: old lines go, and the loop below inserts those
      // sent, for new and existing cards alike. The shared transaction keeps a card from being
      // left without its services if an insert fails.
      await trx.deleteFrom('card_items').where('card_id', '=', id).execute()
    } else id = (await trx.insertInto('cards').values({ ...values, sale_times: 0, created_at: iso(ctx.now()) }).returning('id').executeTakeFirstOrThrow()).id
    for (const it of i.items) await trx.insertInto('card_items').values({ card_id: id, item_id: it.item_id, spec_id: it.spec_id || null, times: it.times }).execute()
    await audit(trx, ctx, { action: i.id ? 'cards.update' : 'cards.create', targetType: 'cards', targetId: id, before, after: { ...values, intro: values.intro.slice(0, 200), items: i.items } })
    return { id }
  })
}
