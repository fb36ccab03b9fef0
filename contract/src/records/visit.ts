/** The trust layer of a service order: trip, arrival, extra work proposed, evidence. Amounts are yuan text. */

export type TimelineKey = 'taken' | 'set_off' | 'arrived' | 'done' | 'accepted'

/** One step of the order's timeline; `time` is empty while not reached. */
export interface TimelineStep {
  key: TimelineKey
  /** "已接单", "已出发", "已到达", "服务完成", "已验收" */
  label: string
  time: string
  /** e.g. "预计14:30到达", "距服务地址约2.3公里" */
  note: string
}

export type ProposalStatus = 'open' | 'agreed' | 'declined'

export interface ProposalRecord {
  id: number
  title: string
  reason: string
  price: string
  imgs: string[]
  status: ProposalStatus
  /** "待确认", "已同意", "不同意" */
  status_txt: string
  /** the customer's reason when they declined */
  answer_note: string
  created_at: string
  answered_at: string
}

export type ChargeStatus = 'due' | 'paid' | 'disputed' | 'waived'

/** A price difference of the order. */
export interface ChargeRecord {
  id: number
  price: string
  /** who added it: the customer, the technician's completion report, or an agreed proposal */
  by: 'customer' | 'worker' | 'proposal'
  /** 1: the customer agreed to it before it was charged */
  agreed: 0 | 1
  status: ChargeStatus
  /** "待支付", "已支付", "有异议，平台处理中", "已免除" */
  status_txt: string
  note: string
  created_at: string
}

export interface VisitRecord {
  set_off_at: string
  /** "HH:mm" expected arrival, as told to the customer last */
  eta: string
  set_off_times: number
  arrived_at: string
  /** distance of the arrival from the service address ("350m", "2.3km"); empty when unknown */
  distance: string
  /** 1: the arrival was far from the service address */
  far: 0 | 1
  before_imgs: string[]
}

export interface EvidenceEvent {
  time: string
  /** "订单日志" for the order's history, otherwise who a message went to ("客户", "服务人员") */
  kind: string
  text: string
}

/** Everything recorded about an order, as customer, shop and operator see it. */
export interface EvidenceRecord {
  sn: string
  timeline: TimelineStep[]
  visit: VisitRecord | null
  proposals: ProposalRecord[]
  charges: ChargeRecord[]
  /** the completion report's photos ("服务后") */
  after_imgs: string[]
  checklist: { item: string; done: 0 | 1 }[]
  /** the order log and the messages sent about it, oldest first */
  events: EvidenceEvent[]
}

/** What the customer's order detail shows of the trust layer ("order/trust"). */
export interface OrderTrust {
  timeline: TimelineStep[]
  proposals: ProposalRecord[]
  /** a due charge the customer did not agree to beforehand: "此差价未经您事先确认", "有异议" */
  unapproved: { id: number; price: string } | null
}

/** The technician's view of their visit of one task ("visit/show"). */
export interface WorkerVisit {
  sn: string
  status: number
  order_way: number
  /** "none" not set off, "on_way", "arrived" */
  stage: 'none' | 'on_way' | 'arrived'
  eta: string
  arrived_at: string
  distance: string
  far: 0 | 1
  before_imgs: string[]
  proposals: ProposalRecord[]
  /** sum of the agreed proposals, already on the order */
  agreed: string
  /** the checklist the completion report asks for; empty for none */
  checklist: string[]
  /** largest extra charge the technician may still add, yuan */
  charge_max: string
}

/** A technician of the shop who set off and has not arrived by the time they gave. */
export interface LateWorker {
  worker_id: number
  name: string
  phone: string
  sn: string
  /** "HH:mm" */
  eta: string
  minutes_late: number
  address: string
}
