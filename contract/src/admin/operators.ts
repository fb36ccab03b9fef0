import { z } from 'zod'
import { op, zEmpty, zId, zText } from '../op.ts'
import { ROLES, zPaging, type AdminPage, type Role } from './common.ts'
import { zPassword } from './auth.ts'

export interface OperatorRow {
  id: number
  name: string
  role: Role
  status: 'active' | 'disabled'
  totp_enabled: boolean
  /** still on the temporary password an admin set */
  password_must_change: boolean
  locked_until: string | null
  last_login_at: string | null
  created_at: string
}

export interface AuditRow {
  id: number
  operator_name: string
  action: string
  target_type: string
  target_id: string
  before: string
  after: string
  reason: string
  ip: string
  created_at: string
}

export const operatorOps = {
  'operator/list': op<AdminPage<OperatorRow>>()(z.object({ ...zPaging })),
  'operator/create': op<{ id: number }>()(
    z.object({ name: zText().pipe(z.string().trim().regex(/^[A-Za-z0-9_.-]{3,32}$/, '账号为3-32位字母、数字或 _ . -')), role: z.enum(ROLES), password: zPassword }),
  ),
  /** Role and status of another operator; an admin cannot demote or disable themself. */
  'operator/update': op<null>()(z.object({ id: zId, role: z.enum(ROLES), status: z.enum(['active', 'disabled']) })),
  'operator/reset_password': op<null>()(z.object({ id: zId, password: zPassword })),
  /** Clears a colleague's lost second factor; they set it up again at the next login. */
  'operator/clear_totp': op<null>()(z.object({ id: zId })),
  'operator/role_rules': op<{ role: Role; totp_required: boolean }[]>()(zEmpty),
  'operator/role_rule_save': op<null>()(z.object({ role: z.enum(ROLES), totp_required: z.boolean() })),
  /** Walks the whole log's keyed hash chain (the answer may be up to a minute old). */
  'audit/check': op<{ ok: boolean; lines: number; problems: string[]; checked_at: string }>()(zEmpty),
  'audit/list': op<AdminPage<AuditRow>>()(
    z.object({ ...zPaging, operator: zText(), action: zText(), target_type: zText(), target_id: zText() }),
  ),
}
