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
}

export interface WorkerTables {
  workers: WorkerTable
}
