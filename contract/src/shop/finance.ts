/*
 * Types the shop's money operations: the interfaces give the answers at compile time only, while
 * the zod schemas check requests at run time. Every request is one base object, widened for the
 * log filter and the withdrawal.
 */
import { z } from 'zod'
import { op, zId, zText } from '../op.ts'
import { withdrawForm } from '../records/money.ts'

/** A transaction of the shop's finance; `price` signed yuan text. */
export interface FinanceEntry {
  type: string
  jz_order_sn: string
  note: string
  addtime: string
  price: string
}

export interface FinanceOverview {
  ktx: string
  djs: string
  txz: string
  worker_sq: string
  list: FinanceEntry[]
}

export interface SettlementOrder {
  sn: string
  /** 0 awaiting settlement, 1 credited, 2 reversed */
  status: number
  _total: string
  user_phone: string
  fc_shop_price: string
  fc_shop_note: string
}

export interface WorkerWithdrawRequest {
  skr: string
  bank: string
  bankcard: string
  price: string
  addtime: string
}

/**
 * Uses zId, not the default-0 shop id of the other shop tables: "12" becomes 12, but "" coerces to
 * 0 and fails the minimum of 1.
 */
const shop = z.object({ shop_id: zId })

export const financeShopOps = {
  'cw/index': op<FinanceOverview>()(shop),
  /** `type` 1: withdrawals under way; "" all */
  'cw/log': op<FinanceEntry[]>()(shop.extend({ type: zText() })),
  'cw/order': op<SettlementOrder[]>()(shop),
  'cw/sh_list': op<WorkerWithdrawRequest[]>()(shop),
  'cw/price': op<{ price: string }>()(shop),
  'cw/add': op<null>()(shop.extend(withdrawForm.shape)),
}
