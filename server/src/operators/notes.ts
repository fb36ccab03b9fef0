/*
 * Stores and lists operators' notes on customers, workers, shops and orders, and reads the audit
 * lines that concern one order. Both note functions first check that the target row exists, then
 * use `operator_notes`, where a target is a type plus an id. Adding a note also writes an audit
 * line, which is how notes on an order reappear in its history.
 */
import type { InputOf, AdminOps } from '@vavaduzi/contract'
import type { AdminPage } from '@vavaduzi/contract/admin/common'
import type { OperatorNote, OrderHistoryLine } from '@vavaduzi/contract/admin/records'
import { Refusal } from '../http/refusal.ts'
import type { Db } from '../db/index.ts'
import { fmt, iso } from '../time.ts'
import { audit, onePage, pageOf } from './audit.ts'
import type { OperatorCtx } from './context.ts'

type Target = InputOf<AdminOps['note/add']>['target_type']
/**
 * The type picks the table to look in. A type added to the contract needs an entry here and in
 * `MISSING`, or indexing by `Target` no longer compiles.
 */
const TABLE = { customer: 'users', worker: 'workers', shop: 'shops', order: 'orders' } as const
const MISSING = { customer: '用户不存在', worker: '服务人员不存在', shop: '门店不存在', order: '订单不存在' } as const

async function mustExist(db: Db, type: Target, id: number) {
  const row = await db.selectFrom(TABLE[type]).select('id').where('id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal(MISSING[type])
}

export async function notePage(db: Db, q: InputOf<AdminOps['note/list']>): Promise<AdminPage<OperatorNote>> {
  await mustExist(db, q.target_type, q.target_id)
  const s = db.selectFrom('operator_notes').select(['id', 'operator_name', 'body', 'created_at']).where('target_type', '=', q.target_type).where('target_id', '=', q.target_id).orderBy('id', 'desc')
  const rows = await onePage(s, q).execute()
  return pageOf(rows.map((r) => ({ ...r, created_at: fmt(r.created_at) })), q)
}

/**
 * The operator's name is stored beside the id, so listing needs no join. The audit line holds only
 * the new note's id, not its text.
 */
export async function addNote(ctx: OperatorCtx, i: InputOf<AdminOps['note/add']>) {
  await mustExist(ctx.db, i.target_type, i.target_id)
  const r = await ctx.db
    .insertInto('operator_notes')
    .values({ target_type: i.target_type, target_id: i.target_id, operator_id: ctx.operator.id, operator_name: ctx.operator.name, body: i.body, created_at: iso(ctx.now()) })
    .returning('id')
    .executeTakeFirstOrThrow()
  await audit(ctx.db, ctx, { action: 'note.add', targetType: i.target_type, targetId: i.target_id, after: { note: r.id } })
  return { id: r.id }
}

/** The audit lines of an order and of its after-sales applications, newest first. */
export async function orderHistory(db: Db, q: InputOf<AdminOps['order/history']>): Promise<AdminPage<OrderHistoryLine>> {
  // Audit targets are compared as text, hence the strings. An order without audit lines, or an
  // unknown one, gives an empty page, not a refusal.
  const refunds = (await db.selectFrom('order_refunds').select('id').where('order_id', '=', q.id).execute()).map((r) => String(r.id))
  // Ids of different tables can coincide, so each branch tests the type as well. Order 7 with
  // applications 3 and 4 matches order '7' or order_refund '3' and '4'. Without applications the
  // second branch is left out, which avoids an empty IN list.
  const s = db
    .selectFrom('operator_audit')
    .select(['id', 'operator_name', 'action', 'target_type', 'target_id', 'after', 'reason', 'created_at'])
    .where((eb) => eb.or([eb.and([eb('target_type', '=', 'order'), eb('target_id', '=', String(q.id))]), ...(refunds.length ? [eb.and([eb('target_type', '=', 'order_refund'), eb('target_id', 'in', refunds)])] : [])]))
    .orderBy('id', 'desc')
  const rows = await onePage(s, q).execute()
  return pageOf(rows.map((r) => ({ ...r, created_at: fmt(r.created_at) })), q)
}
