import { z } from 'zod'
import { op, zInt, zText } from '../op.ts'
import type { PagedData } from '../envelope.ts'
import type { TimeArea } from '../user/booking.ts'
import { zShopId } from './console.ts'

export interface SellableSpec {
  name: string
  dw: string
  price: string
  hash: string
}

/** A service the shop sells ("add_order/items"). */
export interface SellableService {
  id: number
  name: string
  gg_agent: SellableSpec[]
}

/** `data` of "add_order/index". */
export interface AddOrderForm {
  info: { face_image: string; b_name: string; name: string; price: string }
  /** "上门服务" and/or "到店服务" */
  fwfs: string[]
  /** the shop that serves an in-store order; id 0 = none */
  shop: { id: number; mdname: string }
}

/** `data` of "add_order/get_user". */
export interface FoundCustomer {
  id: number
  uname: string
  utel: string
}

/** A service object of a customer ("add_order/fwdx"). */
export interface ServiceObject {
  id: number
  username: string
  sex: string
  sn: string
  /** masked ID number, "" when not on record */
  sfz: string
  age: number
  face_image: string
}

const zCoord = zText('').pipe(z.string().max(30))

/** The shop's order form, sent whole to "add_order/index" and "add_order/creat". */
export const addOrderForm = z.object({
  gg_id: zText('').pipe(z.string().max(64)),
  shop_id: zShopId,
  jz_user_id: zInt(0),
  user_fw_id: zInt(0),
  fw_username: zText(''),
  num: zInt(1).pipe(z.number().int().min(1, '数量至少为1').max(99, '数量最多为99')),
  order_way: zInt(0),
  address_title: zText('').pipe(z.string().max(100, '地址过长')),
  address_address: zText('').pipe(z.string().max(200, '地址过长')),
  address_detail: zText('').pipe(z.string().max(100, '门牌号过长')),
  latitude: zCoord,
  longitude: zCoord,
  rodizirav_shop_id: zInt(0),
  day: zText(''),
  time: zText(''),
  day_tip: zText(''),
  worker_id: zInt(0),
  worker_name: zText(''),
  note: zText('').pipe(z.string().max(200, '备注最多200字')),
})

export const addOrderOps = {
  'add_order/items': op<PagedData<SellableService>>()(z.object({ shop_id: zShopId, key: zText('').pipe(z.string().max(50, '搜索内容过长')) })),
  'add_order/index': op<AddOrderForm>()(addOrderForm),
  /** with `order_way` 2 (at the shop) only the slots within the shop's hours */
  'add_order/get_time': op<TimeArea>()(z.object({ shop_id: zShopId, order_way: zInt(0) })),
  'add_order/get_user': op<FoundCustomer>()(z.object({ shop_id: zShopId, key: zText('').pipe(z.string().trim().min(1, '请输入11位手机号').max(20, '手机号不正确')) })),
  'add_order/fwdx': op<ServiceObject[]>()(z.object({ shop_id: zShopId, user_id: zInt(0), key: zText('').pipe(z.string().max(50, '搜索内容过长')) })),
  'add_order/creat': op<{ id: number; sn: string }>()(addOrderForm),
}
