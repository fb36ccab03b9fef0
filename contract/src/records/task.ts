import type { OrderStatusCode, OrderWayCode } from './order.ts'

/**
 * An order as the worker who serves it sees it (worker lists, the shop's grab hall). Amounts are yuan
 * text with two decimals.
 */
export interface TaskRecord {
  sn: string
  title: string
  price: string
  /** picture of the service category; empty for the built-in default */
  cate_img: string
  /** what the customer still has to pay (a due extra charge) */
  price_left: string
  /** the shop that holds the order; 0 for none */
  rodizirav_shop_id: number
  order_way: OrderWayCode
  item: string
  item_gg: string
  item_gg_num: number
  address: { title: string; detail: string; latitude: string; longitude: string; km: string }
  date: { time: string; time_tip: string; light: string }
  imgs: string[]
  status: OrderStatusCode
  /** 1 taken or confirmed; 2 assigned, awaiting the worker's confirmation; 0 not the worker's */
  worker_confirm: 0 | 1 | 2
  /** the customer; empty on open orders, which show no contact */
  user: { name: string; tel_mask: string; tel: string }
  worker_price: string
  worker_price_note: string
  worker_price_to_wallet: 0 | 1
  worker_note: string
  /** of a home order the worker holds: not set off, on the way, or arrived (absent elsewhere) */
  visit_stage?: 'none' | 'on_way' | 'arrived'
}
