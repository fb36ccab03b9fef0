import { z } from 'zod'
import { op, zFlag, zInt, zRequiredText, zText } from '../op.ts'
import type { CheckoutCoupon } from '../records/coupon.ts'

/** A day the customer may book: `n` its label ("今天", "明天", "周三"), `v` its value ("2026-06-03"), sent back as `day`. */
export interface DayEntry {
  n: string
  v: string
}

/** A slot of a day: `n` the slot text that is booked ("08:00"), `c` 1 when full or past, `yw` 1 for a night slot. */
export interface TimeEntry {
  n: string
  c: 0 | 1
  yw: 0 | 1
}

/**
 * Input of the date-time popup: the days and the slot texts (the same for every day), and by a day's
 * `v` the slot texts that day no longer takes (full, or already begun), which the popup does not offer.
 */
export interface TimeArea {
  timeDay: DayEntry[]
  timeTime: string[]
  timeClosed?: Record<string, string[]>
}

/** The specification being ordered, as the confirmation shows it. Prices are yuan text. */
export interface ConfirmInfo {
  /** 1: a service booked for a time; otherwise goods */
  item_type: number
  /** unit price */
  price: string
  face_image: string
  /** service name */
  b_name: string
  /** specification name */
  name: string
  /** the service (item) id, used to find shops */
  jz_items_id: number
}

/** The customer's current service address; `id` 0 when there is none (the other fields are then empty). */
export interface ConfirmAddress {
  id: number
  address_title: string
  detail_address: string
  user_name: string
  user_phone: string
  address: string
}

/** `data` of "order_confrim/index". Amounts are yuan text with two decimals. */
export interface OrderConfirm {
  info: ConfirmInfo
  address: ConfirmAddress
  /** night transport fee of the chosen slot, "0.00" when none */
  price_yj: string
  /** member discount for the quantity, "0.00" when none */
  price_vip_zk: string
  /** the amount due without a coupon */
  price: string
  /** 1: the wallet may pay this order */
  wallet: 0 | 1
  /** wallet balance */
  wallet_left: string
  coupon: CheckoutCoupon[]
  /** text of the coupon row before a choice */
  yhq_tip: string
}

/** A shop offering the service at the shop (element of "order_confrim/shop_list"). */
export interface ShopChoice {
  id: number
  mdname: string
  logo_images: string
  /** distance from the given point in km, text with two decimals */
  km: string
  address: string
  /** business hours, "HH:MM"; a visit is booked within them */
  open_time?: string
  close_time?: string
}

/** `data` of "order/creat". */
export interface CreatedOrder {
  /** the new order's id */
  id: number
  sn: string
  /** the amount due, yuan text; "0.00" when nothing is left to pay */
  price_need_pay: string
  /** 1: already paid (from the wallet, or nothing was due) */
  paid: 0 | 1
}

/** A coordinate as number or text. */
const zCoord = z.preprocess((v) => (typeof v === 'string' && v.trim() !== '' ? Number(v) : v), z.number().finite())
const zQty = zInt(1)

/** The order request of the confirmation page, sent whole. Amounts in it are never trusted. */
export const zOrderRequest = z.object({
  shopId: zInt(0),
  /** 1 at the customer's address, 2 at a shop */
  fw_way: zInt(1).pipe(z.union([z.literal(1), z.literal(2)])),
  /** 1: pay from the wallet at once */
  wallet: zFlag,
  gg_id: zRequiredText,
  /** id of the service address */
  address: zInt(0),
  num: zQty,
  day_tip: zText(),
  day: zText(),
  time: zText(),
  note: zText().pipe(z.string().max(200)),
  /** the owned coupon, 0 for none */
  yhq_id: zInt(0),
  /** the screen's idea of the coupon amount; ignored */
  yhq_price: z.union([z.number(), z.string()]).optional(),
  city: zText(),
  imgs: z.preprocess((v) => (v === null || v === undefined || v === '' ? [] : v), z.array(z.string()).max(6)),
})

export const bookingOps = {
  /** bookable days and the first day's slots for a specification (`gg_id` = its `hash`); with `shop_id` (a visit at that shop) only the slots within its hours */
  'date/index': op<{ day: DayEntry[]; time: TimeEntry[] }>()(z.object({ gg_id: zRequiredText, shop_id: zInt(0) })),
  /** the slots of one day (`day` = a day's `v`) */
  'date/getTime': op<TimeEntry[]>()(z.object({ day: zRequiredText, gg_id: zRequiredText, shop_id: zInt(0) })),
  'order_confrim/index': op<OrderConfirm>()(z.object({ gg_id: zRequiredText, day: zText(), time: zText(), num: zQty })),
  /** shops offering the service at the shop, nearest first */
  'order_confrim/shop_list': op<ShopChoice[]>()(z.object({ latitude: zCoord, longitude: zCoord, item_id: zInt(0) })),
  'order/creat': op<CreatedOrder>()(zOrderRequest),
}
