import type { ColumnType, Generated } from 'kysely'
import type { OrderStatusCode, OrderTypeCode, OrderWayCode } from '@vavaduzi/contract/records/order'

export type PayChannel = 'wallet' | 'wechat' | 'sandbox' | 'free' | 'card'

/** A customer order. The item, address and shop parts are copies taken at creation. */
export interface OrderTable {
  id: Generated<number>
  /** order number, also the WeChat Pay out_trade_no (≤ 32 characters) */
  sn: string
  user_id: number
  order_type: OrderTypeCode
  order_way: OrderWayCode
  status: OrderStatusCode
  item_id: number
  spec_hash: string
  item_name: string
  spec_name: string
  face_image: string
  num: number
  unit_price_fen: number
  /** service address (way 1) */
  address_id: number | null
  user_name: string
  user_phone: string
  address_title: string
  address_detail: string
  address_text: string
  latitude: string
  longitude: string
  city: string
  /** the shop chosen by the customer (way 2); null otherwise */
  shop_id: number | null
  /** appointment: "YYYY-MM-DD", its label and the slot text; empty for goods */
  date_day: string
  date_tip: string
  date_time: string
  /** the slot whose place this order holds; null when it holds none */
  slot_id: number | null
  note: string
  /** JSON list of picture addresses */
  imgs: string
  price_item_total_fen: number
  price_light_fen: number
  price_discount_vip_fen: number
  price_yh_fen: number
  user_coupon_id: number | null
  price_bcj_fen: number
  /** items + night fee + price differences */
  price_total_fen: number
  /** what the customer pays for the order: total − member discount − coupon, never negative */
  price_need_pay_fen: number
  price_payed_fen: number
  pay_channel: PayChannel | null
  /** in-store verification code (way 2); empty otherwise */
  hx_code: string
  created_at: string
  paid_at: string | null
  closed_at: string | null
  updated_at: string
  /** set when the customer deletes the order from their list; the order itself stays */
  hidden_at?: string | null
  /** when the order was accepted (status 5) */
  completed_at?: string | null
  /** who holds the order for service: the worker, null while nobody (see dispatch/) */
  worker_id: Generated<number | null>
  /** 0 no worker; 1 the worker took or confirmed it; 2 assigned by a shop, not yet confirmed */
  worker_confirm: Generated<0 | 1 | 2>
  /** since when the current worker holds it */
  worker_since: Generated<string | null>
  /** the shop that took the order on to dispatch it (grab hall or assignment); null while none */
  dispatch_shop_id: Generated<number | null>
  /** the worker's completion report: when, photos (JSON list), private note */
  done_at: Generated<string | null>
  done_imgs: Generated<string>
  done_note: Generated<string>
  /** booked from a package card: the card's service whose uses it spent */
  card_item_id?: number | null
  /** what the card covered */
  price_card_fen?: Generated<number>
  /** a digest of what the customer asked for (order/creat); a repeat while unpaid finds this order */
  request_key: Generated<string | null>
  /** how often the customer moved the appointment */
  customer_moves: Generated<number>
  /** why the worker's confirmation (`worker_confirm` 2) is awaited beyond a shop's assignment: the customer moved the time, or asked for this worker */
  await_kind: Generated<'move' | 'rebook' | null>
  /** until when a booking that asked for a worker waits for their confirmation */
  await_until: Generated<string | null>
  /** the appointment a worker moved the order from (JSON day, tip, time, slot), while the customer may refuse the new one */
  moved_from: Generated<string | null>
  /** the worker a booking asked for ("指定师傅") */
  asked_worker_id: Generated<number | null>
}

/** An order's history, one row per change of state. */
export interface OrderLogTable {
  id: Generated<number>
  order_id: number
  /** the entry in the customer's own voice; `event` names it for the other faces (log-voice.ts) */
  note: string
  created_at: string
  /** who acted: customer, shop, worker, platform, system; '' for entries written before it was kept */
  actor: ColumnType<string, string | undefined, string>
  actor_name: ColumnType<string, string | undefined, string>
  event: ColumnType<string, string | undefined, string>
}

export interface OrderTables {
  orders: OrderTable
  order_logs: OrderLogTable
}
