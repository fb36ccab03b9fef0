import { z } from 'zod'
import type { PagedData } from '../envelope.ts'
import { op, zEmpty, zId, zInt, zPage, zText, zFlag } from '../op.ts'
import type { CouponBase, CouponRecord } from '../records/coupon.ts'
import type { JsapiParams } from './payments.ts'
import { bankCardForm, templateIdsOp, withdrawForm, type BankCardRecord, type MoneyMovement } from '../records/money.ts'

/** A recharge option of "wallet/index"; sent back unchanged to "wallet/charge". */
export interface RechargeOption {
  id: number
  price: string
  /** bonus added on top, "0.00" for none */
  give: string
}

export interface WalletInfo {
  wallet_left: string
  list: RechargeOption[]
  article_id: number
}

/** Wallet log entry: `status` 1 pending, 2 done, 3 undone; `price` signed. */
export interface WalletLogEntry {
  status: 1 | 2 | 3
  pay_way: string
  note: string
  price: string
  time: string
}

export interface PointsLogEntry {
  note: string
  order_sn: string
  /** signed points, "+88" */
  jf: string
  addtime: string
}

export interface AgentCentre {
  bg: string
  userface: string
  username: string
  lev: string
  money_left: string
  money_onway: string
  money_ing: string
  money_geted: string
  money_total: string
  users: number
  order: number
  card_info: string
  /** page path of the rules text; "" for none */
  rule: string
  /** the promoter's referral code, the `wxid` of their links and posters */
  wxid: string
}

export interface PromotedUser {
  face_image: string
  uname: string
  tag: string
  /** orders completed */
  ds: number
  /** amount spent on them */
  xf: string
}

export interface ReferralOrder {
  sn: string
  status_txt: string
  status_pay: string
  user_name: string
  jz_user_id: number
  /** masked */
  user_phone: string
  price_fy: string
  price_total: string
}

export const moneyUserOps = {
  'yhq/index': op<{ list: CouponRecord[]; banner: string }>()(zEmpty),
  /** one claim per customer and coupon, within its stock and validity */
  'yhq/get': op<null>()(z.object({ id: zId })),
  /** 2 unused, 3 used, 4 expired; one page (newest first) */
  'yhq/datalist': op<CouponBase[]>()(z.object({ status: zInt(2).pipe(z.union([z.literal(2), z.literal(3), z.literal(4)])), page: zPage })),

  'wallet/index': op<WalletInfo>()(zEmpty),
  /** only `id` counts; `price` and `give` must still be the option's, or the screen is out of date */
  'wallet/charge': op<{ id: number }>()(z.object({ id: zId, price: zText(), give: zText() }).passthrough()),
  'wallet/weixin_jsapi': op<JsapiParams>()(z.object({ id: zId, is_gzh: zFlag })),
  'wallet/log': op<PagedData<WalletLogEntry>>()(z.object({ month: zText(), page: zPage })),
  'jf/log': op<PagedData<PointsLogEntry>>()(z.object({ month: zText(), page: zPage })),

  'agent/index': op<AgentCentre>()(zEmpty),
  ...templateIdsOp,
  'agent/userlist': op<PagedData<PromotedUser>>()(z.object({ page: zPage })),
  /** `s` 0 all, 2 those whose commission is not yet credited */
  'agent/orderlist': op<PagedData<ReferralOrder>>()(z.object({ page: zPage, s: zInt(0) })),
  /** `cate` 0 all, 1 withdrawing, 2 withdrawn */
  'agent/log': op<PagedData<MoneyMovement>>()(z.object({ cate: zInt(0), month: zText(), page: zPage })),
  'agent/price': op<{ money_left: string; min_money: string }>()(zEmpty),
  'agent/add': op<null>()(withdrawForm),
  'agent/card': op<BankCardRecord>()(zEmpty),
  'agent/add_card': op<null>()(bankCardForm),
  'agent/getCode': op<{ imgs: string[] }>()(zEmpty),
  'user/set_user_bg': op<null>()(z.object({ bg: zText() })),
}
