import type { Db } from '../db/index.ts'

/**
 * The money rules with their defaults; the operator changes them in the console (rows of
 * `platform_settings`, see settings/platform.ts).
 */
export const MONEY_DEFAULTS = {
  /** the promoter's commission on a referred customer's order, basis points of what was paid */
  agent_bp: 500,
  /** shares when no rule of `share_rules` matches */
  worker_bp: 7000,
  shop_bp: 1500,
  /** hours from completion until the shares are credited (refunds come first) */
  settle_delay_hours: 72,
  /** points per whole yuan paid */
  points_per_yuan: 1,
  /** least amount one withdrawal takes, fen */
  min_withdraw_fen: 100,
} as const

export type MoneySettingKey = keyof typeof MONEY_DEFAULTS

export async function moneySettings(db: Db): Promise<Record<MoneySettingKey, number>> {
  const rows = await db.selectFrom('platform_settings').select(['key', 'value']).where('key', 'in', Object.keys(MONEY_DEFAULTS)).execute()
  const out: Record<string, number> = { ...MONEY_DEFAULTS }
  for (const r of rows) if (r.key in MONEY_DEFAULTS && Number.isFinite(r.value)) out[r.key] = r.value
  return out as Record<MoneySettingKey, number>
}

export type ShareRuleRow = { item_id: number; shop_id: number; worker_bp: number; shop_bp: number }

/** The rules any of these items served by any of these shops may take its shares from, to pick from with `bestRule`. */
export function shareRulesFor(db: Db, itemIds: number[], shopIds: (number | null)[]): Promise<ShareRuleRow[]> {
  return db
    .selectFrom('share_rules')
    .select(['item_id', 'shop_id', 'worker_bp', 'shop_bp'])
    .where('item_id', 'in', [0, ...new Set(itemIds)])
    .where('shop_id', 'in', [0, ...new Set(shopIds.map((s) => s ?? 0))])
    .execute()
}

/** Of `rules`, the shares (basis points) for an order of `itemId` served by `shopId`: the most specific rule. */
export function bestRule(rules: ShareRuleRow[], itemId: number, shopId: number | null, defaults: Record<MoneySettingKey, number>) {
  const rank = (r: ShareRuleRow) => (r.item_id ? 2 : 0) + (r.shop_id ? 1 : 0)
  const best = rules.filter((r) => (r.item_id === 0 || r.item_id === itemId) && (r.shop_id === 0 || r.shop_id === (shopId ?? 0))).sort((a, b) => rank(b) - rank(a))[0]
  return best ? { worker_bp: best.worker_bp, shop_bp: best.shop_bp } : { worker_bp: defaults.worker_bp, shop_bp: defaults.shop_bp }
}

/** The shares (basis points) for an order of `itemId` served by `shopId`: the most specific rule. */
export async function shareRule(db: Db, itemId: number, shopId: number | null, defaults: Record<MoneySettingKey, number>) {
  return bestRule(await shareRulesFor(db, [itemId], [shopId]), itemId, shopId, defaults)
}

/** The technician's share in percent that task cards estimate with: the operator's rate, as settlement uses it. */
export async function estimatedSharePercent(db: Db): Promise<number> {
  return (await moneySettings(db)).worker_bp / 100
}
