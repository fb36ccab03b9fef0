import type { Generated } from 'kysely'

/**
 * "pending": applied, waiting for the shop's review; "active": may work and enter the worker console;
 * "rejected": the application was turned down; "disabled": no longer works here.
 */
export type WorkerStatus = 'pending' | 'active' | 'rejected' | 'disabled'

/** A worker account: its own identity (worker tokens name it), linked to one customer account. */
export interface WorkerTable {
  id: Generated<number>
  user_id: number
  /** the shop the worker works for; null while none */
  shop_id: number | null
  name: string
  phone: string
  avatar: string
  /** 1 the shop's own staff ("内部"), 2 joined by application ("入驻") */
  type: number
  status: WorkerStatus
  created_at: string
  updated_at: string
  /** 1 taking orders ("接单中"), 2 resting */
  working: Generated<1 | 2>
  /** China day ("YYYY-MM-DD") for which the activation fee is paid; empty when never */
  fee_day: Generated<string>
  /** the city whose orders the worker takes; empty: any */
  city: Generated<string>
  level: Generated<string>
  /** the short introduction */
  intro: Generated<string>
  /** the usual address and its position */
  address: Generated<string>
  latitude: Generated<string>
  longitude: Generated<string>
  /** the application the account was approved from */
  application_id: Generated<number | null>
}

/** The top service categories a worker serves. */
export interface WorkerSkillTable {
  worker_id: number
  category_id: number
}

export type ApplicationStatus = 'pending' | 'approved' | 'rejected'

/** A customer's application to work as a technician; the latest one tells the state. */
export interface WorkerApplicationTable {
  id: Generated<number>
  user_id: number
  /** the shop applied to; null: the platform decides */
  shop_id: number | null
  /** JSON list of skill (category) ids, in the order chosen */
  cates: string
  name: string
  tel: string
  idcard: string
  sfz_a: string
  sfz_b: string
  yszz: string
  note: string
  city: string
  address_title: string
  address: string
  latitude: string
  longitude: string
  status: Generated<ApplicationStatus>
  review_note: Generated<string>
  /** who decided: "operator", "shop:<id>", "command" */
  reviewed_by: Generated<string>
  reviewed_at: Generated<string | null>
  created_at: string
}

export interface WorkerTables {
  workers: WorkerTable
  worker_skills: WorkerSkillTable
  worker_applications: WorkerApplicationTable
}
