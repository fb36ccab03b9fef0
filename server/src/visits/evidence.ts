/*
 * Reads what is stored about an order's visit, proposals, charges, logs and messages, and shapes
 * it into the records that customers, technicians, shops and operators are shown. Only
 * checklistSave writes; the rest are reads. The customer and technician entry points load the
 * order themselves and refuse one that is not theirs, while evidenceOf takes an order row its
 * caller has already cleared. Visits go through currentVisit, so what an earlier holder recorded
 * stays out of the visit part. Amounts leave as yuan text, times as formatted text with '' for a
 * missing one, and stored image lists as addresses built from the origin.
 */
import { OrderStatus, OrderWay } from '@vavaduzi/contract/records/order'
import type { ChargeRecord, EvidenceRecord, LateWorker, OrderTrust, ProposalRecord, TimelineStep, VisitRecord, WorkerVisit } from '@vavaduzi/contract/records/visit'
import { sql } from 'kysely'
import { pic, textList } from '../catalog/present.ts'
import type { Db } from '../db/index.ts'
import { Refusal } from '../http/refusal.ts'
import { yuan } from '../money/yuan.ts'
import type { OrderRow } from '../orders/repo.ts'
import { fmt, iso } from '../time.ts'
import { chargeRoomFen, currentVisit, distanceText, hhmm, ORDER_GONE, type VisitRow } from './service.ts'

const proposalText = { open: '待确认', agreed: '已同意', declined: '不同意' } as const
const chargeText = { due: '待支付', paid: '已支付', disputed: '有异议，平台处理中', waived: '已免除' } as const
/**
 * Null, undefined and '' all become '', so callers can pass optional fields straight in.
 */
const at = (t: string | null | undefined) => (t ? fmt(t) : '')

/** The checklist of the order's service: that of its top category; empty when it has none. */
export async function checklistOf(db: Db, itemId: number): Promise<string[]> {
  // The coalesce picks the parent when there is one: an item in category 12 under parent 3 reads
  // the checklist of 3, and an item placed directly in 3 reads the same one. The joins are inner,
  // so a missing item, category or checklist gives no row and thus an empty list.
  const row = await db
    .selectFrom('items as i')
    .innerJoin('categories as c', 'c.id', 'i.category_id')
    .innerJoin('category_checklists as l', (j) => j.on(sql<boolean>`l.category_id = coalesce(c.parent_id, c.id)`))
    .select('l.items')
    .where('i.id', '=', itemId)
    .executeTakeFirst()
  return row ? textList(row.items) : []
}

export function timeline(o: OrderRow, v: VisitRow | undefined): TimelineStep[] {
  // An assigned technician who has not confirmed yet leaves this step without a time.
  const taken = o.worker_id !== null && o.worker_confirm === 1 ? o.worker_since : null
  const steps: TimelineStep[] = [{ key: 'taken', label: '已接单', time: at(taken), note: '' }]
  // Only home visits have the two travel steps. They are listed even before a visit exists, with
  // empty times, so the length of the list depends on the order's way and not on its progress.
  if (o.order_way === OrderWay.home) {
    steps.push({ key: 'set_off', label: '已出发', time: at(v?.set_off_at), note: v?.eta_at ? `预计${hhmm(v.eta_at)}到达` : '' })
    const far = v?.arrive_far ? `距服务地址约${distanceText(v.arrive_distance_m)}` : ''
    steps.push({ key: 'arrived', label: '已到达', time: at(v?.arrived_at), note: far })
  }
  steps.push({ key: 'done', label: '服务完成', time: at(o.done_at), note: '' })
  // The time is shown only while the status is completed, even if completed_at holds a value in
  // another status.
  steps.push({ key: 'accepted', label: '已验收', time: at(o.status === OrderStatus.completed ? o.completed_at : null), note: '' })
  return steps
}

async function proposalsOf(db: Db, orderId: number, origin: string): Promise<ProposalRecord[]> {
  // Ordered by id before the limit, so an order with more than 50 proposals shows its earliest 50.
  const rows = await db.selectFrom('order_proposals').selectAll().where('order_id', '=', orderId).orderBy('id').limit(50).execute()
  return rows.map((p) => ({
    id: p.id,
    title: p.title,
    reason: p.reason,
    price: yuan(p.amount_fen),
    imgs: textList(p.imgs).map((u) => pic(origin, u)),
    status: p.status,
    status_txt: proposalText[p.status],
    answer_note: p.answer_note,
    created_at: fmt(p.created_at),
    answered_at: at(p.answered_at),
  }))
}

async function chargesOf(db: Db, orderId: number): Promise<ChargeRecord[]> {
  const rows = await db.selectFrom('order_price_adds').selectAll().where('order_id', '=', orderId).orderBy('id').limit(50).execute()
  return rows.map((a) => ({
    id: a.id,
    price: yuan(a.amount_fen),
    by: a.added_by,
    agreed: a.agreed ? 1 : 0,
    status: a.status,
    status_txt: chargeText[a.status],
    note: a.note,
    created_at: fmt(a.created_at),
  }))
}

function visitRecord(v: VisitRow | undefined, origin: string): VisitRecord | null {
  // Null tells the reader that the current holder has no visit row, as opposed to a visit with
  // empty fields.
  if (!v) return null
  return {
    set_off_at: at(v.set_off_at),
    eta: v.eta_at ? hhmm(v.eta_at) : '',
    set_off_times: v.set_off_times,
    arrived_at: at(v.arrived_at),
    distance: distanceText(v.arrive_distance_m),
    far: v.arrive_far ? 1 : 0,
    before_imgs: textList(v.before_imgs).map((u) => pic(origin, u)),
  }
}

/**
 * Applies to logs and messages separately, so the merged list can reach 400 entries; each query
 * keeps its earliest rows.
 */
const EVENTS_MAX = 200

/** Everything recorded about the order, for whoever may see it (the caller checked that). */
export async function evidenceOf(db: Db, o: OrderRow, origin: string): Promise<EvidenceRecord> {
  // None of these reads depends on another, so they run together. They are separate queries, not
  // one snapshot.
  const [v, proposals, charges, logs, messages, checklist] = await Promise.all([
    currentVisit(db, o),
    proposalsOf(db, o.id, origin),
    chargesOf(db, o.id),
    db.selectFrom('order_logs').select(['note', 'created_at']).where('order_id', '=', o.id).orderBy('id').limit(EVENTS_MAX).execute(),
    db.selectFrom('messages').select(['reader_kind', 'title', 'content', 'created_at']).where('order_id', '=', o.id).orderBy('id').limit(EVENTS_MAX).execute(),
    checklistOf(db, o.item_id),
  ])
  const ticked = new Set(v ? textList(v.done_checks) : [])
  // Sorting compares the stored time strings before fmt touches them, which needs logs and
  // messages to store times in one sortable format. The sort is stable, so on equal times logs
  // come before messages. A message title is put in front only when it is not empty and differs
  // from the content.
  const events = [
    ...logs.map((l) => ({ t: l.created_at, kind: '订单日志', text: l.note })),
    ...messages.map((m) => ({ t: m.created_at, kind: m.reader_kind === 'user' ? '发给客户' : '发给服务人员', text: m.title && m.title !== m.content ? `${m.title}：${m.content}` : m.content })),
  ]
    .sort((a, b) => (a.t < b.t ? -1 : a.t > b.t ? 1 : 0))
    .map((e) => ({ time: fmt(e.t), kind: e.kind, text: e.text }))
  // The checklist is the union of current and ticked items, current ones first: with current A, B
  // and ticked B, C it gives A 0, B 1, C 1.
  return {
    sn: o.sn,
    timeline: timeline(o, v),
    visit: visitRecord(v, origin),
    proposals,
    charges,
    after_imgs: textList(o.done_imgs).map((u) => pic(origin, u)),
    // a report made before the category had a checklist shows what it ticked
    checklist: [...new Set([...checklist, ...ticked])].map((item) => ({ item, done: ticked.has(item) ? 1 : 0 })),
    events,
  }
}

async function customerOrder(db: Db, userId: number, orderId: number): Promise<OrderRow> {
  // An order of another customer, a hidden one and an unknown id all end in the same refusal, so
  // the answer does not tell them apart.
  const o = await db.selectFrom('orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId).where('hidden_at', 'is', null).executeTakeFirst()
  if (!o) throw new Refusal(ORDER_GONE)
  return o
}

export async function customerEvidence(db: Db, origin: string, userId: number, orderId: number): Promise<EvidenceRecord> {
  return evidenceOf(db, await customerOrder(db, userId, orderId), origin)
}

export async function orderTrust(db: Db, origin: string, userId: number, orderId: number): Promise<OrderTrust> {
  const o = await customerOrder(db, userId, orderId)
  // The third query finds the oldest charge that is still due and was added without the customer's
  // agreement; the customer sees one at a time.
  const [v, proposals, unapproved] = await Promise.all([
    currentVisit(db, o),
    proposalsOf(db, o.id, origin),
    db.selectFrom('order_price_adds').select(['id', 'amount_fen']).where('order_id', '=', o.id).where('status', '=', 'due').where('agreed', '=', 0).orderBy('id').executeTakeFirst(),
  ])
  return { timeline: timeline(o, v), proposals, unapproved: unapproved ? { id: unapproved.id, price: yuan(unapproved.amount_fen) } : null }
}

export async function workerVisit(db: Db, origin: string, workerId: number, sn: string, chargeMaxPercent: number): Promise<WorkerVisit> {
  const o = await db.selectFrom('orders').selectAll().where('sn', '=', sn).executeTakeFirst()
  // Someone else's order is refused just like an unknown number.
  if (!o || o.worker_id !== workerId) throw new Refusal(ORDER_GONE)
  // The sum covers charges that came from agreed proposals, paid or not, leaving out waived ones.
  // SQL gives null for a sum over no rows, hence the fallback to 0 further down.
  const [v, proposals, agreed, checklist, room] = await Promise.all([
    currentVisit(db, o),
    proposalsOf(db, o.id, origin),
    db.selectFrom('order_price_adds').select((eb) => eb.fn.sum<number>('amount_fen').as('n')).where('order_id', '=', o.id).where('added_by', '=', 'proposal').where('status', '!=', 'waived').executeTakeFirst(),
    checklistOf(db, o.item_id),
    chargeRoomFen(db, o, chargeMaxPercent),
  ])
  // Arrival is tested before departure because an arrived visit has both times; the other order
  // would leave it at on_way.
  return {
    sn: o.sn,
    status: o.status,
    order_way: o.order_way,
    stage: v?.arrived_at ? 'arrived' : v?.set_off_at ? 'on_way' : 'none',
    eta: v?.eta_at ? hhmm(v.eta_at) : '',
    arrived_at: at(v?.arrived_at),
    distance: distanceText(v?.arrive_distance_m ?? null),
    far: v?.arrive_far ? 1 : 0,
    before_imgs: v ? textList(v.before_imgs).map((u) => pic(origin, u)) : [],
    proposals,
    agreed: yuan(Number(agreed?.n ?? 0)),
    checklist,
    charge_max: yuan(room),
  }
}

/** The shop's technicians who set off, are past the time they gave and have not arrived, most late first. */
export async function lateWorkers(db: Db, shopId: number, now: Date): Promise<LateWorker[]> {
  // A null eta_at fails the comparison, so visits without a promised time drop out. Matching the
  // visit's worker to the order's skips visits of earlier holders, and the dispatch shop takes
  // precedence over the order's own shop. The earliest promised time is the most late, so
  // ascending order puts it first.
  const rows = await db
    .selectFrom('order_visits as v')
    .innerJoin('orders as o', 'o.id', 'v.order_id')
    .innerJoin('workers as w', 'w.id', 'v.worker_id')
    .select(['v.worker_id', 'w.name', 'w.phone', 'o.sn', 'v.eta_at', 'o.address_title', 'o.address_detail'])
    .where('v.arrived_at', 'is', null)
    .where('v.eta_at', '<', iso(now))
    .whereRef('o.worker_id', '=', 'v.worker_id')
    .where('o.status', '=', OrderStatus.waitingService)
    .where(sql<boolean>`coalesce(o.dispatch_shop_id, o.shop_id) = ${shopId}`)
    .orderBy('v.eta_at')
    .limit(50)
    .execute()
  // Whole minutes, rounded down: promised 10:00 and now 10:07:40 gives 7, and under a minute gives
  // 0. The query has already excluded null eta_at, which is what the non-null assertions rely on.
  return rows.map((r) => ({
    worker_id: r.worker_id,
    name: r.name,
    phone: r.phone,
    sn: r.sn,
    eta: hhmm(r.eta_at!),
    minutes_late: Math.floor((now.getTime() - new Date(r.eta_at!).getTime()) / 60_000),
    address: `${r.address_title} ${r.address_detail}`.trim(),
  }))
}

export async function checklistGet(db: Db, categoryId: number) {
  const c = await db.selectFrom('categories').select(['id', 'parent_id', 'kind']).where('id', '=', categoryId).executeTakeFirst()
  if (!c) throw new Refusal('分类不存在')
  // Looks up this category's own row without falling back to the parent as checklistOf does, so a
  // subcategory gives an empty list.
  const row = await db.selectFrom('category_checklists').select('items').where('category_id', '=', categoryId).executeTakeFirst()
  return { category_id: categoryId, items: row ? textList(row.items) : [] }
}

/** Only top service categories carry a checklist; the services under them share it. */
export async function checklistSave(db: Db, categoryId: number, items: string[], now: Date): Promise<{ before: string[]; after: string[] }> {
  const c = await db.selectFrom('categories').select(['id', 'parent_id', 'kind']).where('id', '=', categoryId).executeTakeFirst()
  if (!c) throw new Refusal('分类不存在')
  if (c.kind !== 'service' || c.parent_id !== null) throw new Refusal('只有一级服务分类可以设置检查清单')
  // Trims, drops blanks, then removes duplicates, keeping first positions: " A ", "A", "" and "B"
  // become A, B. An empty result is stored as an empty list.
  const clean = [...new Set(items.map((s) => s.trim()).filter(Boolean))]
  // Must be read before the upsert, or the audit entry built from the returned pair would show the
  // new list on both sides.
  const before = (await checklistGet(db, categoryId)).items
  await db
    .insertInto('category_checklists')
    .values({ category_id: categoryId, items: JSON.stringify(clean), updated_at: iso(now) })
    .onConflict((oc) => oc.column('category_id').doUpdateSet({ items: JSON.stringify(clean), updated_at: iso(now) }))
    .execute()
  return { before, after: clean }
}
