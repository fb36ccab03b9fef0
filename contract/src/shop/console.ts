import { z } from 'zod'
import { op, zEmpty, zInt, zText } from '../op.ts'

/** The shop every console request names; text or number. */
export const zShopId = zInt(0)

/** `data` of "shop/detail": the current shop. */
export interface ShopInfo {
  id: number
  mdname: string
  logo_images: string
  /** business hours as display text, "08:00-21:00" */
  open_txt: string
  /** "HH:MM" */
  open_time: string
  close_time: string
}

/** An entry of "shop/my": a shop the caller runs. */
export type ShopListEntry = Pick<ShopInfo, 'id' | 'mdname' | 'logo_images' | 'open_txt'>

/** A figure tile of the console home. */
export interface HomeIcon {
  name: string
  num: number | string
  /** glyph name of the app's icon set */
  icon: string
  color: string
}

/** `data` of "home/index". */
export interface ShopHome {
  /** worker applications waiting for this shop's decision */
  worker_sh: number
  icons: HomeIcon[]
  /** per-day texts of the month, in day order ("" for a day without pending work) */
  calendar: string[]
  /** the month the texts belong to, "YYYY-MM" */
  month: string
}

/** `data` of "user/index" in the shop namespace: the shop owner. */
export interface ShopOwner {
  face_image: string
  uname: string
  utel: string
}

export const consoleOps = {
  'shop/detail': op<ShopInfo>()(z.object({ id: zShopId })),
  'shop/my': op<ShopListEntry[]>()(zEmpty),
  'home/index': op<ShopHome>()(z.object({ shop_id: zShopId, month: zText('') })),
  'user/index': op<ShopOwner>()(z.object({ shop_id: zShopId })),
  'shop/set_time': op<ShopInfo>()(z.object({ shop_id: zShopId, s: zText(''), e: zText('') })),
}
