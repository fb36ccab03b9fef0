/** Kind of an order. */
export const OrderType = {
  /** a service booked for a time ("服务信息", "预约") */
  service: 1,
  /** mall goods ("商品信息", "下单") */
  goods: 2,
} as const
export type OrderTypeCode = (typeof OrderType)[keyof typeof OrderType]

/** Where an order is served. */
export const OrderWay = {
  /** at the customer's address ("上门") */
  home: 1,
  /** at a shop, or picked up there ("到店") */
  shop: 2,
} as const
export type OrderWayCode = (typeof OrderWay)[keyof typeof OrderWay]

/**
 * Order status codes, shared by the customer, shop and worker faces. The label people see always comes
 * from the backend (`status_txt`, `status_text`); screens choose pictures and actions by the code.
 */
export const OrderStatus = {
  /** created, awaiting payment */
  unpaid: 1,
  /** paid, waiting to be taken on */
  paid: 2,
  /** waiting for service; a worker may be assigned */
  waitingService: 3,
  /** finished by the worker (goods: shipped), awaiting the customer's acceptance */
  served: 4,
  /** completed */
  completed: 5,
  /** in after-sales (refund asked) */
  afterSale: 6,
  /** refunded */
  refunded: 7,
  /** closed */
  closed: 8,
} as const
export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus]

/** One entry of an order's history (`data` of "order/log", and the header of the detail). */
export interface OrderLogEntry {
  note: string
  /** "YYYY-MM-DD HH:mm:ss", China time */
  add_time: string
}

/** The customer order record (`data` of "order/detail"). Amounts are yuan text with two decimals. */
export interface OrderRecord {
  id: number
  /** order number shown to people */
  sn: string
  status: OrderStatusCode
  order_type: OrderTypeCode
  order_way: OrderWayCode
  order_log: OrderLogEntry
  time_add: string
  note: string
  /** appointment time of a service order */
  date_day_time: string
  user_name: string
  user_phone: string
  address_title: string
  address_detail: string
  shop_logo_images: string
  shop_mdname: string
  shop_open_time: string
  shop_close_time: string
  shop_address: string
  /** decimal text, empty when the shop has set none */
  shop_latitude: string
  shop_longitude: string
  /** courier company and tracking number (goods) */
  kd_gs: string
  kd_sn: string
  /** in-store verification code */
  hx_code: string
  /** 0 when none is assigned */
  worker_id: number
  worker_name: string
  workerFace: string
  workerStar: number
  workerTel: string
  jz_items_id: number
  face_image: string
  item_name: string
  item_gg_name: string
  num: number
  price_item_total: string
  price_bcj: string
  price_light: string
  price_total: string
  price_discount_vip: string
  price_yh: string
  price_need_pay: string
  price_payed: string
  imgs: string[]
  worker_imgs: string[]
  /** 1: an amount is due ("立即支付") */
  btn_pay_show: 0 | 1
  /** 1: the customer may add a price difference */
  btn_add_show: 0 | 1
  btn_add_tip: string
  /** 1: "申请售后/退款" shows */
  btn_refund_show: 0 | 1
  /** (detail only) 1: an unpaid order a shop placed for the customer, who may answer "不是我下的单" */
  btn_not_mine_show?: 0 | 1
  /** of a refunded order (detail only): what was given back, which may be less than was paid */
  price_refund?: string
  /** of a refunded order booked from a package card (detail only): the uses given back to the card */
  card_uses_back?: number
  /**
   * "开发票": 1 the order may be invoiced now (opens the invoice list); 2 it may once completed (the
   * button explains that); 0 there is nothing to invoice (nothing paid, or invoiced already): no button
   */
  btn_fp_show: 0 | 1 | 2
  /** 1: "取消订单" shows (a paid service order nobody has started on) */
  btn_cancel_show?: 0 | 1
  /** 1: "改约" shows */
  btn_move_show?: 0 | 1
  /** 1: the technician moved the appointment and "时间不合适" shows */
  btn_refuse_time_show?: 0 | 1
  /** 1: "再次预约" shows (a finished order whose technician still works) */
  btn_rebook_show?: 0 | 1
  /** the specification booked (`hash`), for choosing another time of it */
  spec_hash?: string
}

/** The list form of the order record ("order/rows"): the log is plain text. */
export interface OrderListRecord extends Omit<OrderRecord, 'order_log'> {
  order_log: string
  status_txt: string
  /** the specification's key (`hash`), for "再来一单" */
  gg_id: string
  /** 0 while not evaluated */
  worker_pj_star: number
}
