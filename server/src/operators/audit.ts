import type { AdminPage } from '@vavaduzi/contract/admin/common'
import type { AuditRow } from '@vavaduzi/contract/admin/operators'
import { createHash } from 'node:crypto'
import { sql, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../db/index.ts'
import type { Settings } from '../config.ts'
import { immediate, inTransaction } from '../db/immediate.ts'
import { hmac, loginSecret, sameDigest } from '../auth/secret.ts'
import { fmt, iso } from '../time.ts'
import type { OperatorIdentity } from './context.ts'

const text = (v: unknown) => (v === undefined || v === null ? '' : JSON.stringify(v))

type Line = {
  operator_id: number | null; operator_name: string; action: string; target_type: string; target_id: string
  before: string; after: string; reason: string; ip: string; created_at: string
}

const keyOf = (settings: Settings) => createHash('sha256').update(loginSecret(settings)).update('operator-audit').digest()
const lineText = (l: Line) => JSON.stringify([l.operator_id, l.operator_name, l.action, l.target_type, l.target_id, l.before, l.after, l.reason, l.ip, l.created_at])
const lineMac = (key: Buffer, seq: number, prev: string, l: Line) => hmac(key, `${seq}\n${prev}\n${lineText(l)}`)
const headMac = (key: Buffer, seq: number, mac: string) => hmac(key, `head\n${seq}\n${mac}`)
const legacyStep = (key: Buffer, prev: string, id: number, l: Line) => hmac(key, `legacy\n${id}\n${prev}\n${lineText(l)}`)

/** Keyed digest of the lines written before the chain, in the order of their ids. */
async function legacyDigest(db: Db, key: Buffer, upto: number): Promise<string> {
  let mac = ''
  let after = 0
  for (;;) {
    const rows = await db.selectFrom('operator_audit').select(['id', ...LINE_COLUMNS]).where('id', '>', after).where('id', '<=', upto).orderBy('id').limit(2000).execute()
    for (const r of rows) mac = legacyStep(key, mac, r.id, r)
    if (rows.length < 2000) return mac
    after = rows[rows.length - 1].id
  }
}

const LINE_COLUMNS = ['operator_id', 'operator_name', 'action', 'target_type', 'target_id', 'before', 'after', 'reason', 'ip', 'created_at'] as const

/**
 * Writes one line of the audit log, in the caller's transaction so that the line and the change it
 * describes stand or fall together (outside one, in a transaction of its own). The line takes the next
 * place of the chain: the head's update holds every other writer back until this one commits.
 */
export async function audit(
  db: Db,
  ctx: { operator: OperatorIdentity | null; ip: string; now(): Date; settings: Settings },
  a: { action: string; targetType?: string; targetId?: string | number; before?: unknown; after?: unknown; reason?: string },
): Promise<void> {
  if (!inTransaction(db)) return immediate(db, (trx) => audit(trx, ctx, a))
  const key = keyOf(ctx.settings)
  const head = await db
    .updateTable('operator_audit_chain')
    .set((eb) => ({ seq: eb('seq', '+', 1) }))
    .where('id', '=', 1)
    .returning(['seq', 'mac', 'legacy_upto', 'legacy_mac'])
    .executeTakeFirstOrThrow()
  let prev = head.mac
  if (head.legacy_mac === null) {
    // the first line of the chain seals the lines written before it
    prev = await legacyDigest(db, key, head.legacy_upto)
    await db.updateTable('operator_audit_chain').set({ legacy_mac: prev }).where('id', '=', 1).execute()
  }
  const line: Line = {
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
  }
  const seq = Number(head.seq)
  const mac = lineMac(key, seq, prev, line)
  await db.insertInto('operator_audit').values({ ...line, seq, prev_mac: prev, mac }).execute()
  await db.updateTable('operator_audit_chain').set({ mac, head_mac: headMac(key, seq, mac) }).where('id', '=', 1).execute()
}

export interface AuditCheck {
  ok: boolean
  /** lines checked, those before the chain included */
  lines: number
  /** what is wrong, the first 20 findings */
  problems: string[]
}

/**
 * Walks the whole log: every line must sit in its place of the chain with its keyed digest, the
 * lines before the chain must give their digest, and the head must name the last line. An inserted,
 * changed or removed line shows as a finding.
 */
export async function checkAuditLog(db: Db, settings: Settings): Promise<AuditCheck> {
  const key = keyOf(settings)
  const problems: string[] = []
  const note = (p: string) => void (problems.length < 20 && problems.push(p))
  const head = await db.selectFrom('operator_audit_chain').selectAll().where('id', '=', 1).executeTakeFirst()
  if (!head) return { ok: false, lines: 0, problems: ['日志链的起点缺失'] }
  let lines = 0
  const seq = Number(head.seq)
  if (seq > 0 && !sameDigest(head.head_mac, headMac(key, seq, head.mac))) note('日志链的末端被改动')
  if (head.legacy_mac !== null) {
    const legacy = await legacyDigest(db, key, head.legacy_upto)
    if (!sameDigest(legacy, head.legacy_mac)) note(`签名链之前的记录（编号 ${head.legacy_upto} 及以前）被插入、改动或删除`)
    lines += Number((await db.selectFrom('operator_audit').select((eb) => eb.fn.countAll<number>().as('n')).where('id', '<=', head.legacy_upto).executeTakeFirstOrThrow()).n)
  }
  const unsealed = await db.selectFrom('operator_audit').select('id').where('seq', 'is', null).where('id', '>', head.legacy_upto).orderBy('id').limit(20).execute()
  for (const u of unsealed) note(`记录 #${u.id} 不在签名链上（被直接插入）`)
  let expected = 1
  let prev = head.legacy_mac ?? ''
  let last = ''
  for (;;) {
    const rows = await db.selectFrom('operator_audit').select(['id', 'seq', 'prev_mac', 'mac', ...LINE_COLUMNS]).where('seq', '>=', expected).orderBy('seq').limit(2000).execute()
    for (const r of rows) {
      const at = Number(r.seq)
      if (at > expected) note(at - expected === 1 ? `第 ${expected} 条记录被删除` : `第 ${expected}–${at - 1} 条记录被删除`)
      if (!sameDigest(r.mac, lineMac(key, at, r.prev_mac, r))) note(`记录 #${r.id} 被改动或伪造`)
      else if (at === expected && r.prev_mac !== prev) note(`记录 #${r.id} 之前的记录被改动`)
      prev = r.mac
      last = r.mac
      expected = at + 1
      lines++
    }
    if (rows.length < 2000) break
  }
  if (expected - 1 < seq) note(expected - 1 === seq - 1 ? `最后 1 条记录被删除` : `最后 ${seq - expected + 1} 条记录被删除`)
  else if (seq > 0 && last !== head.mac) note('日志链的末端与最后一条记录不符')
  lines += unsealed.length
  return { ok: problems.length === 0, lines, problems }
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
  /** false: the caller needs no count of the whole list (an export walking it page by page) */
  total?: boolean
  /**
   * Walks the list along its id instead of by page: the rows after `id`, in the order of `column`
   * (an export: rows that change or arrive meanwhile neither shift nor repeat the rest).
   */
  after?: { column: string; id: number }
}

// the count `onePage` made for a page request, until `pageOf` answers it
const totals = new WeakMap<Paging, number>()

/**
 * The rows of page `q.page`, and one more (see pageOf); and how many rows the whole filtered list
 * holds, counted on the same filters.
 */
export function onePage<S extends SelectQueryBuilder<any, any, any>>(s: S, q: Paging) {
  return {
    async execute(): Promise<Awaited<ReturnType<S['execute']>>> {
      const taken = q.after ? s.clearOrderBy().where(sql.ref(q.after.column), '>', q.after.id).orderBy(sql.ref(q.after.column)) : s.offset((q.page - 1) * q.per_page)
      const rows = await taken.limit(q.per_page + 1).execute()
      const full = rows.length > q.per_page || q.page > 1
      if (q.total !== false) {
        // a first page that holds everything is its own count
        const n = full ? Number((await s.clearSelect().clearOrderBy().select((eb) => eb.fn.countAll().as('n')).executeTakeFirst())?.n ?? 0) : rows.length
        totals.set(q, n)
      }
      return rows as Awaited<ReturnType<S['execute']>>
    },
  }
}

/** A page from rows fetched with one extra (which only says whether more follow). */
export function pageOf<T>(rows: T[], q: Paging): AdminPage<T> {
  const total = totals.get(q)
  return { rows: rows.slice(0, q.per_page), page: q.page, per_page: q.per_page, has_more: rows.length > q.per_page, ...(total === undefined ? {} : { total }) }
}
