import type { Db } from '../db/index.ts'
import type { Settings } from '../config.ts'
import { MONEY_DEFAULTS } from '../money/settings.ts'

/** Defaults of the customer's cancellation, moving and booking-again rules. */
export const CUSTOMER_DEFAULTS = {
  cancel_free_hours: 2,
  cancel_fee_bp: 2000,
  cancel_fee_max_fen: 5000,
  reschedule_max: 2,
  rebook_confirm_minutes: 30,
} as const

/**
 * Numbers of the running platform an operator may change from the console. Each falls back to its
 * setting from the environment until an operator has set it.
 */
export const PLATFORM_NUMBERS = {
  worker_fee_fen: { label: '技师每日接单激活费', unit: '分', max: 100_000, fallback: (s: Settings) => s.workerFeeFen },
  auto_accept_hours: { label: '完成后自动验收', unit: '小时', max: 24 * 30, min: 1, fallback: (s: Settings) => s.autoAcceptHours },
  // settlement of completed orders (rates in basis points of what the customer paid)
  worker_bp: { label: '技工分成比例', unit: '‱', max: 10_000, fallback: () => MONEY_DEFAULTS.worker_bp },
  shop_bp: { label: '门店分成比例', unit: '‱', max: 10_000, fallback: () => MONEY_DEFAULTS.shop_bp },
  agent_bp: { label: '推广佣金比例', unit: '‱', max: 10_000, fallback: () => MONEY_DEFAULTS.agent_bp },
  settle_delay_hours: { label: '分成入账等待', unit: '小时', max: 24 * 90, fallback: () => MONEY_DEFAULTS.settle_delay_hours },
  points_per_yuan: { label: '每元积分', unit: '积分', max: 100, fallback: () => MONEY_DEFAULTS.points_per_yuan },
  // the technician's extra charges on one order, at most this share of its price
  extra_charge_max_percent: { label: '服务人员加价上限（占订单金额）', unit: '%', max: 1000, fallback: () => 200 },
  min_withdraw_fen: { label: '最低提现金额', unit: '分', max: 1_000_000, min: 1, fallback: () => MONEY_DEFAULTS.min_withdraw_fen },
  // a refund above this needs a second operator's approval; 0: never (only an admin sets it)
  refund_second_approval_fen: { label: '退款超过此金额需第二人复核（0为不需要）', unit: '分', max: 1_000_000, fallback: () => 0 },
  // ordering on a customer's behalf: a shop's orders waiting for customers to pay, and the accounts a
  // shop may open a day for numbers that have none
  shop_unpaid_max: { label: '门店代客下单待支付上限', unit: '单', max: 1000, fallback: () => 10 },
  shop_new_customers_per_day: { label: '门店每日代开客户账号上限', unit: '个', max: 1000, fallback: () => 5 },
  // numbers a shop may look up for the first time in a China day: the search names who holds a number
  shop_lookups_per_day: { label: '门店每日查询新号码上限', unit: '个', max: 10_000, fallback: () => 100 },
  // the customer's own changes to a booked service
  cancel_free_hours: { label: '接单后免费取消截止（预约前）', unit: '小时', max: 24 * 7, fallback: () => CUSTOMER_DEFAULTS.cancel_free_hours },
  cancel_fee_bp: { label: '取消费比例', unit: '‱', max: 10_000, fallback: () => CUSTOMER_DEFAULTS.cancel_fee_bp },
  cancel_fee_max_fen: { label: '取消费上限', unit: '分', max: 1_000_000, fallback: () => CUSTOMER_DEFAULTS.cancel_fee_max_fen },
  reschedule_max: { label: '客户改约次数上限', unit: '次', max: 20, fallback: () => CUSTOMER_DEFAULTS.reschedule_max },
  rebook_confirm_minutes: { label: '指定师傅确认时限', unit: '分钟', max: 24 * 60, min: 1, fallback: () => CUSTOMER_DEFAULTS.rebook_confirm_minutes },
} as const

export type PlatformNumber = keyof typeof PLATFORM_NUMBERS

export async function platformNumber(db: Db, settings: Settings, key: PlatformNumber): Promise<number> {
  const row = await db.selectFrom('platform_settings').select('value').where('key', '=', key).executeTakeFirst()
  return row ? row.value : PLATFORM_NUMBERS[key].fallback(settings)
}

export type CustomerRules = Record<keyof typeof CUSTOMER_DEFAULTS, number>

/** The customer's change rules as the operator set them, in one read. */
export async function customerRules(db: Db): Promise<CustomerRules> {
  const keys = Object.keys(CUSTOMER_DEFAULTS)
  const rows = await db.selectFrom('platform_settings').select(['key', 'value']).where('key', 'in', keys).execute()
  const out: Record<string, number> = { ...CUSTOMER_DEFAULTS }
  for (const r of rows) if (Number.isFinite(Number(r.value))) out[r.key] = Number(r.value)
  return out as CustomerRules
}
