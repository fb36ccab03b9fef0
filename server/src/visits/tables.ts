import type { Generated } from 'kysely'

/** The technician's trip to the customer and arrival there; one per order, of its current holder. */
export interface OrderVisitTable {
  order_id: number
  worker_id: number
  set_off_at: string | null
  /** when the technician expects to arrive, as told to the customer last */
  eta_at: string | null
  set_off_times: Generated<number>
  arrived_at: string | null
  arrive_latitude: Generated<string>
  arrive_longitude: Generated<string>
  /** metres from the service address; null when a position is unknown */
  arrive_distance_m: number | null
  /** 1: the arrival was recorded far from the service address */
  arrive_far: Generated<number>
  /** JSON list of the photos taken on arrival ("服务前") */
  before_imgs: Generated<string>
  /** JSON list of the checklist items ticked in the completion report */
  done_checks: Generated<string>
  updated_at: string
}

/** Extra work the technician proposes on site, and the customer's answer. */
export interface OrderProposalTable {
  id: Generated<number>
  order_id: number
  worker_id: number
  user_id: number
  title: string
  reason: string
  amount_fen: number
  imgs: Generated<string>
  status: Generated<'open' | 'agreed' | 'declined'>
  answer_note: Generated<string>
  /** the price difference an agreed proposal became */
  price_add_id: number | null
  created_at: string
  answered_at: string | null
}

/** What the completion report of a service category asks the technician to tick. */
export interface CategoryChecklistTable {
  category_id: number
  /** JSON list of texts */
  items: string
  updated_at: string
}

export interface VisitTables {
  order_visits: OrderVisitTable
  order_proposals: OrderProposalTable
  category_checklists: CategoryChecklistTable
}
