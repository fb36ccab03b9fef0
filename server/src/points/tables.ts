import type { Generated } from 'kysely'

/** Why points moved: "order" earned on a completed order, "bonus" given by the platform, "adjust" a correction. */
export type PointsKind = 'order' | 'bonus' | 'adjust'

/** The points ledger: append-only, signed `points`; a balance is the sum of a customer's rows. */
export interface PointsEntryTable {
  id: Generated<number>
  user_id: number
  points: number
  kind: PointsKind
  /** the order they came from; (kind, order_id) is unique so an order earns once */
  order_id: number | null
  note: string
  created_at: string
}

export interface PointsTables {
  points_entries: PointsEntryTable
}
