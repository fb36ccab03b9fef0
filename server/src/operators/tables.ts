import type { Generated } from 'kysely'
import type { Role } from '@vavaduzi/contract/admin/common'

/** A person who runs the platform from the operator console; not a customer. */
export interface OperatorTable {
  id: Generated<number>
  name: string
  /** argon2id, in its own encoded form (parameters and salt included) */
  password_hash: string
  role: Role
  status: Generated<'active' | 'disabled'>
  /** base32 TOTP secret once the second factor is on; null while off */
  totp_secret: string | null
  /** wrong passwords since the last good login */
  failed_logins: Generated<number>
  /** no login is taken before this instant */
  locked_until: string | null
  last_login_at: string | null
  /** time step of the last second-factor code taken: each code is good once */
  totp_last_step: number | null
  /** 1: created or reset by an admin; the first login must choose a new password */
  password_must_change: Generated<number>
  created_at: string
  updated_at: string
}

/** A login counter: `n:<name>` wrong attempts in a row, `ip:<address>` failed attempts in a window. */
export interface OperatorLoginGuardTable {
  key: string
  failures: Generated<number>
  until: string | null
}

export interface OperatorRoleRuleTable {
  role: Role
  totp_required: Generated<number>
}

export interface OperatorSessionTable {
  /** sha256 of the token */
  hash: string
  operator_id: number
  created_at: string
  expires_at: string
  max_expires_at: string
}

/** One line per operator action; the database refuses updates and deletes. */
export interface OperatorAuditTable {
  id: Generated<number>
  operator_id: number | null
  operator_name: string
  action: string
  target_type: string
  target_id: string
  /** JSON of the changed fields before and after; empty when there is nothing to show */
  before: string
  after: string
  reason: string
  ip: string
  created_at: string
  /** place in the chain (null: written before the chain began) */
  seq: number | null
  /** keyed digest of the line before, and of this line with it */
  prev_mac: Generated<string>
  mac: Generated<string>
}

export interface OperatorAuditChainTable {
  id: number
  seq: number
  mac: string
  head_mac: string
  /** lines up to this id were written before the chain; `legacy_mac` is their digest once made */
  legacy_upto: number
  legacy_mac: string | null
}

/** The first of the two operators a refund above the platform's limit needs. */
export interface FirstApprovalTable {
  kind: 'refund' | 'cancel' | 'card_refund'
  /** the after-sales application, the order cancelled, or the card refund application */
  ref_id: number
  operator_id: number
  operator_name: string
  amount_fen: number
  reason: string
  created_at: string
}

export interface OperatorNoteTable {
  id: Generated<number>
  target_type: 'customer' | 'worker' | 'shop' | 'order'
  target_id: number
  operator_id: number
  operator_name: string
  body: string
  created_at: string
}

/** The console's figures of one China calendar day (see daily-figures.ts). */
export interface DailyFiguresTable {
  day: string
  orders: number
  paid_fen: number
  refunded_fen: number
  customers: number
}

/** One of the parts a day's figures are spread over; the day's figure is its row and its parts added up. */
export interface DailyFigurePartTable extends DailyFiguresTable {
  part: number
}

export interface OperatorTables {
  daily_figures: DailyFiguresTable
  daily_figure_parts: DailyFigurePartTable
  operators: OperatorTable
  operator_sessions: OperatorSessionTable
  operator_audit: OperatorAuditTable
  operator_audit_chain: OperatorAuditChainTable
  operator_login_guards: OperatorLoginGuardTable
  operator_role_rules: OperatorRoleRuleTable
  first_approvals: FirstApprovalTable
  operator_notes: OperatorNoteTable
}
