import { z } from 'zod'
import { op, zFlag, zId, zInt, zPage, zText } from '../op.ts'
import type { PagedData } from '../envelope.ts'
import type { JsapiParams, OrderPayInfo } from './payments.ts'

/** A package card on sale, as the catalogue lists it. Prices are yuan text. */
export interface PackageCard {
  id: number
  name: string
  /** one-line description */
  name_desc: string
  face_image: string
  /** what the customer pays (the member price for members) */
  price: string
  /** list price minus `price`, "0.00" when nothing is saved */
  price_save: string
}

/** One service in a card. "默认" names an item's default specification. */
export interface PackageCardItem {
  items_name: string
  items_gg_name: string
  items_gg_dw: string
  items_gg_price: string
  /** uses included */
  num: number
}

/** `data` of "card/detail". */
export interface PackageCardDetail extends PackageCard {
  sale_times: number
  price_market: string
  /** 1: `price` is the member price */
  is_vip: 0 | 1
  img_images_arr: string[]
  card_items: PackageCardItem[]
  /** introduction, HTML */
  body_con: string
}

/** A bought card ("card_order/my"). */
export interface CardOrder {
  id: number
  card: { id: number; face_image: string }
  rodizirav_card_name: string
  /** "2026-06-01至2027-06-01" */
  time_area_text: string
  /** whole days until it expires, "0" once expired */
  left_day_text: string
  /** why a card no longer serves ("已退款", "已用完", "已过期"); "" while it does */
  invalid_text?: string
  /** uses left over all its services */
  num_left: number
  /** "YYYY-MM-DD HH:mm:ss" */
  pay_time: string
}

/** One service of a bought card; its `id` names it in the booking calls. */
export interface CardOrderItem {
  id: number
  rodizirav_items_name: string
  gg_name: string
  gg_dw: string
  num: number
  num_left: number
}

/** `data` of "card_order/detail": the bought card, its services and what a refund would give back. */
export interface CardOrderDetail extends CardOrder {
  order_items: CardOrderItem[]
  /** 1: "申请退款" is offered now */
  refund_show: 0 | 1
  /** what a refund of the unused uses gives back now, yuan text */
  refund_price: string
  /** the state of the latest refund application ("退款审核中", "已退款", "退款被拒绝"), '' when none */
  refund_status_txt: string
  /** why no refund is offered, '' when it is or nothing needs saying */
  refund_tip: string
}

/** `data` of "card_order/add_info": what booking one service of a card needs. */
export interface CardBookingInfo {
  /** the address to use; `id` 0 when the customer has none */
  address: { id: number; address_title: string; detail_address: string; user_name: string; user_phone: string; address: string }
  items: { id: number; face_image: string }
  rodizirav_items_name: string
  gg_name: string
  gg_dw: string
  num_left: number
  /** the specification's key, the date page's `gg_id` */
  rodizirav_items_gg_hash: string
}

/** `data` of "card_order/creat_service": the new ordinary service order. */
export interface CardServiceOrder {
  id: number
  sn: string
}

const zListPage = z.object({ page: zPage, cate: zInt(0).pipe(z.number().int().min(0)) })

export const cardsOps = {
  /** category names; a name's position (from 0) is the `cate` of "card/index" */
  'card/cate': op<string[]>()(z.object({}).passthrough()),
  'card/index': op<PackageCard[]>()(zListPage),
  'card/detail': op<PackageCardDetail>()(z.object({ id: zId })),
  /** a new unpaid card order for the card; it turns the customer's once a payment for it is verified */
  'card_order/create': op<{ orderId: number }>()(z.object({ id: zId })),
  'card_order/order_pay_info': op<OrderPayInfo>()(z.object({ id: zId })),
  'card_pay/wallet': op<null>()(z.object({ id: zId })),
  'card_pay/weixin_jsapi': op<JsapiParams>()(z.object({ id: zId, is_gzh: zFlag })),
  /** `cate` 0 in use, 1 expired or used up */
  'card_order/my': op<PagedData<CardOrder>>()(zListPage),
  'card_order/detail': op<CardOrderDetail>()(z.object({ id: zId })),
  'card_order/add_info': op<CardBookingInfo>()(z.object({ id: zId })),
  /** books `num` uses of one service of a card as an ordinary service order that the card pays */
  'card_order/creat_service': op<CardServiceOrder>()(
    z.object({
      id: zId,
      address: zInt(0),
      num: zInt(1),
      day_tip: zText(),
      day: zText(),
      time: zText(),
      note: zText(),
      city: zText(),
      imgs: z.array(z.string()).max(6).default([]),
    }),
  ),
  /** asks for a refund of the card's unused uses, pro rata of what was paid */
  'card_order/refund': op<null>()(z.object({ id: zId, note: zText() })),
}
