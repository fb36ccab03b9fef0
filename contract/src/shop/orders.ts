import { z } from 'zod'
import { op, zInt, zPage, zText } from '../op.ts'
import type { PagedData } from '../envelope.ts'
import type { OrderStatusCode, OrderWayCode } from '../records/order.ts'
import type { TaskRecord } from '../records/task.ts'
import { zShopId } from './console.ts'

/** A day chip of the shop order list. */
export interface DayChip {
  /** the value sent back as `day`, "YYYY-MM-DD" */
  date: string
  /** "今天", "明天", "06-03" */
  day: string
  /** the day of the month */
  num: string
  /** "周三" */
  week: string
}

export interface StatusChip {
  id: number
  name: string
}

/** `data` of "order/index". */
export interface OrderFilters {
  date: DayChip[]
  nav: StatusChip[]
}

/** A row of "order/rows". */
export interface ShopOrderRow {
  id: number
  sn: string
  items: { face_image: string }
  order_way: OrderWayCode
  num: number
  item_name: string
  item_gg_name: string
  user_name: string
  user_phone: string
  price_payed: string
  date_day: string
  date_time: string
  status: OrderStatusCode
  status_text: string
  /** 1: waiting for service past the start of its appointment; the shop has to decide what happens */
  is_late?: 0 | 1
}

/**
 * The order detail embeds this shape and the worker list row in workers.ts extends it, so a field
 * added here becomes part of both answers.
 */
export interface WorkerBrief {
  id: number
  uname: string
  utel: string
  face_image: string
}

export interface ShopOrderLog {
  add_time: string
  ac_user: string
  note: string
}

/** `data` of "order/detail" in the shop namespace. */
export interface ShopOrderDetail {
  id: number
  sn: string
  status: OrderStatusCode
  status_text: string
  order_way: OrderWayCode
  date_day: string
  date_time: string
  item_name: string
  item_gg_name: string
  num: number
  note: string
  time_add: string
  price_item_total: string
  price_yh: string
  price_need_pay: string
  price_payed: string
  /** 0: none */
  worker_id: number
  worker: WorkerBrief | null
  /** 1 accepted, 2 not yet */
  worker_confirm: number
  user_name: string
  user_phone: string
  address_title: string
  address_address: string
  address_detail: string
  latitude: string
  longitude: string
  worker_pj_star: number
  worker_pj_con: string
  worker_pj_con_images: string[]
  worker_price: string
  worker_price_note: string
  fc_shop_price: string
  fc_shop_note: string
  /** 1: taken from the hall and not yet dispatched, so it may be given back there */
  can_give_back?: 0 | 1
  /** 1: waiting for service past the start of its appointment */
  is_late?: 0 | 1
  logs: ShopOrderLog[]
}

/** `data` of "order/get_by_code". */
export interface CodeLookup {
  sn: string
  item_name: string
  item_gg_name: string
  num: number
  price_payed: string
}

/**
 * Order of steps matters: a number becomes text and a missing value "", then trimming runs before
 * the length checks. " A1 " passes as "A1", while "   " shrinks to "" and fails the minimum.
 */
export const zSn = zText('').pipe(z.string().trim().min(1, '订单号不能为空').max(32, '订单号不正确'))

/** The verification form; the display fields it carries back are ignored. */
const verifyForm = z.object({
  shopId: zShopId,
  sn: zText(''),
  code: zText('').pipe(z.string().trim().max(32, '核销码不正确')),
  note: zText('').pipe(z.string().max(200, '备注最多200字')),
  imgs: z.preprocess((v) => (v === undefined || v === null || v === '' ? [] : v), z.array(z.string()).max(9, '最多上传9张图片')),
})

export const shopOrderOps = {
  'order/index': op<OrderFilters>()(z.object({ shop_id: zShopId })),
  'order/rows': op<PagedData<ShopOrderRow>>()(
    z.object({
      shop_id: zShopId,
      page: zPage,
      status: zInt(0),
      day: zText('').pipe(z.string().regex(/^(\d{4}-\d{2}-\d{2})?$/, '日期不正确')),
      key: zText('').pipe(z.string().max(50, '搜索内容过长')),
    }),
  ),
  'order/detail': op<ShopOrderDetail>()(z.object({ shop_id: zShopId, sn: zSn })),
  'order/assign': op<null>()(z.object({ shop_id: zShopId, sn: zSn, worker_id: zInt(0) })),
  /** an order the shop took from the hall and nobody serves yet goes back there, with the reason */
  'order/give_back': op<null>()(z.object({ shop_id: zShopId, sn: zSn, reason: zText('') })),
  'order_center/index': op<TaskRecord[]>()(z.object({ shop_id: zShopId })),
  'order_center/get_order': op<null>()(z.object({ shop_id: zShopId, sn: zSn })),
  'order/get_by_code': op<CodeLookup>()(verifyForm),
  'order/done': op<null>()(verifyForm),
}

export { HX_CODE_LENGTH } from './constants.ts'
