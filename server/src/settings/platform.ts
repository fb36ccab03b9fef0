import type { Db } from '../db/index.ts'
import type { Settings } from '../config.ts'

/**
 * Numbers of the running platform an operator may change from the console. Each falls back to its
 * setting from the environment until an operator has set it.
 */
export const PLATFORM_NUMBERS = {
  worker_fee_fen: { label: '技师每日接单激活费', unit: '分', max: 100_000, fallback: (s: Settings) => s.workerFeeFen },
  auto_accept_hours: { label: '完成后自动验收', unit: '小时', max: 24 * 30, min: 1, fallback: (s: Settings) => s.autoAcceptHours },
} as const

export type PlatformNumber = keyof typeof PLATFORM_NUMBERS

export async function platformNumber(db: Db, settings: Settings, key: PlatformNumber): Promise<number> {
  const row = await db.selectFrom('platform_settings').select('value').where('key', '=', key).executeTakeFirst()
  return row ? row.value : PLATFORM_NUMBERS[key].fallback(settings)
}
