import type { AdminPage } from '@vavaduzi/contract/admin/common'
import type { AuditRow } from '@vavaduzi/contract/admin/operators'
import type { Db } from '../db/index.ts'
import { fmt, iso } from '../time.ts'
import type { OperatorIdentity } from './context.ts'

const text = (v: unknown) => (v === undefined || v === null ? '' : JSON.stringify(v))

/**
 * Writes one line of the audit log, in the caller's transaction so that the line and the change it
 * describes stand or fall together.
 */
export async function audit(
  db: Db,
  ctx: { operator: OperatorIdentity | null; ip: string; now(): Date },
  a: { action: string; targetType?: string; targetId?: string | number; before?: unknown; after?: unknown; reason?: string },
): Promise<void> {
  await db
    .insertInto('operator_audit')
    .values({
      operator_id: ctx.operator?.id ?? null,
      operator_name: ctx.operator?.name ?? '',
      action: a.action,
      target_type: a.targetType ?? '',
      target_id: a.targetId === undefined ? '' : String(a.targetId),
      before: text(a.before),
      after: text(a.after),
      reason: a.reason ?? '',
      ip: ctx.ip,
      created_at: iso(ctx.now()),
    })
    .execute()
}

/** The fields of `after` whose values differ from `before`, as two small objects for the log. */
export function changes<T extends Record<string, unknown>>(before: T | undefined, after: Partial<T>): { before: Partial<T> | null; after: Partial<T> } {
  if (!before) return { before: null, after }
  const b: Partial<T> = {}
  const a: Partial<T> = {}
  for (const k of Object.keys(after) as (keyof T)[]) {
    if (JSON.stringify(before[k]) !== JSON.stringify(after[k])) {
      b[k] = before[k]
      a[k] = after[k]
    }
  }
  return { before: b, after: a }
}

export async function auditPage(
  db: Db,
  q: { page: number; per_page: number; operator: string; action: string; target_type: string; target_id: string },
): Promise<AdminPage<AuditRow>> {
  let s = db.selectFrom('operator_audit').select(['id', 'operator_name', 'action', 'target_type', 'target_id', 'before', 'after', 'reason', 'ip', 'created_at'])
  if (q.operator.trim()) s = s.where('operator_name', '=', q.operator.trim())
  if (q.action.trim()) s = s.where('action', '=', q.action.trim())
  if (q.target_type.trim()) s = s.where('target_type', '=', q.target_type.trim())
  if (q.target_id.trim()) s = s.where('target_id', '=', q.target_id.trim())
  const rows = await onePage(s.orderBy('id', 'desc'), q).execute()
  return pageOf(rows.map((r) => ({ ...r, created_at: fmt(r.created_at) })), q)
}

export interface Paging {
  page: number
  per_page: number
}

/** The rows of page `q.page`, and one more (see pageOf). */
export const onePage = <S extends { limit(n: number): S; offset(n: number): S }>(s: S, q: Paging) => s.limit(q.per_page + 1).offset((q.page - 1) * q.per_page)

/** A page from rows fetched with one extra (which only says whether more follow). */
export function pageOf<T>(rows: T[], q: Paging): AdminPage<T> {
  return { rows: rows.slice(0, q.per_page), page: q.page, per_page: q.per_page, has_more: rows.length > q.per_page }
}
