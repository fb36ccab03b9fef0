import type { Db } from '../db/index.ts'
import type { Settings } from '../config.ts'
import { MONEY_DEFAULTS } from '../money/settings.ts'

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
  min_withdraw_fen: { label: '最低提现金额', unit: '分', max: 1_000_000, min: 1, fallback: () => MONEY_DEFAULTS.min_withdraw_fen },
  // a refund above this needs a second operator's approval; 0: never (only an admin sets it)
  refund_second_approval_fen: { label: '退款超过此金额需第二人复核（0为不需要）', unit: '分', max: 1_000_000, fallback: () => 0 },
  // ordering on a customer's behalf: a shop's orders waiting for customers to pay, and the accounts a
  // shop may open a day for numbers that have none
  shop_unpaid_max: { label: '门店代客下单待支付上限', unit: '单', max: 1000, fallback: () => 10 },
  shop_new_customers_per_day: { label: '门店每日代开客户账号上限', unit: '个', max: 1000, fallback: () => 5 },
} as const

export type PlatformNumber = keyof typeof PLATFORM_NUMBERS

export async function platformNumber(db: Db, settings: Settings, key: PlatformNumber): Promise<number> {
  const row = await db.selectFrom('platform_settings').select('value').where('key', '=', key).executeTakeFirst()
  return row ? row.value : PLATFORM_NUMBERS[key].fallback(settings)
}
