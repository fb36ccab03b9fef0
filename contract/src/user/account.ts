import { z } from 'zod'
import { op, zEmpty, zInt, zPage } from '../op.ts'
import type { PagedData } from '../envelope.ts'
import type { ServiceBrief } from '../records/service.ts'

/** An icon of the order box; `key` names a counter of `UserCentre` shown as a red badge when above 0. */
export interface OrderShortcut {
  icon: string
  name: string
  key: string
}

/**
 * What a tap on a function entry does: "kefu" calls the service hotline, "link" opens `url`,
 * "switchToShop" / "switchToWorder" switch identity, "switchToAgent" enters the distribution centre at `url`.
 */
export type FuncType = 'kefu' | 'link' | 'switchToShop' | 'switchToWorder' | 'switchToAgent'

export interface FuncEntry {
  icon: string
  name: string
  /** label colour, "#666666" when empty */
  color: string
  /** unknown values do nothing on the screen */
  type: FuncType | (string & {})
  /** target page of "link" and "switchToAgent"; empty otherwise */
  url: string
}

/** `data` of "ui/user": the personal centre's layout. */
export interface CentreLayout {
  top_bg: string
  order: OrderShortcut[]
  func: FuncEntry[]
}

/** Badge counters of the order shortcuts (the `key`s the seeded layout uses). */
export interface OrderBadges {
  /** unpaid orders (status 1) */
  num_dfk: number
  /** paid, waiting to be served (statuses 2 and 3) */
  num_dfw: number
  /** served, waiting for acceptance (status 4) */
  num_dys: number
  /** complete and not yet evaluated */
  num_dpj: number
  /** after-sales requests still open */
  num_sh: number
}

/** `data` of "user/index": the customer record of the personal centre. */
export interface UserCentre extends OrderBadges {
  face: string
  uname: string
  utel: string
  /** membership label beside the name, empty for none */
  vip_tag: string
  /** header background, empty to use the layout's `top_bg` */
  vip_bg: string
  /** favourites */
  num_sc: number
  /** usable coupons */
  num_yhq: number
  /** points balance */
  num_jf: number
  /** unread messages */
  num_msg: number
  /** package cards held */
  num_card: number
  /** recommended services */
  list: ServiceBrief[]
  list_title: string
}

/** `data` of "user/switch_shop". */
export interface SwitchShop {
  shop_id: number
}

/** `data` of "user/switch_worker": the worker's own token for the worker namespace. */
export interface SwitchWorker {
  token: string
}

/** One service of the collection screen. */
export interface CollectedService {
  id: number
  face_image: string
  name: string
  /** 1: featured */
  recommend: number
  price: string
  good: string
  sale: string
}

export const accountOps = {
  'ui/user': op<CentreLayout>()(zEmpty),
  'user/index': op<UserCentre>()(zEmpty),
  'user/switch_shop': op<SwitchShop>()(zEmpty),
  'user/switch_worker': op<SwitchWorker>()(zEmpty),
  'user/switch_agent': op<null>()(zEmpty),
  /** `type` 1 favourites, 2 viewed services; newest first */
  'user/history_collect': op<PagedData<CollectedService>>()(
    z.object({ type: zInt(1).pipe(z.union([z.literal(1), z.literal(2)])), page: zPage }),
  ),
  /** closes the account: every login ends and the number no longer reaches the old data */
  'user/destroy': op<null>()(zEmpty),
}
