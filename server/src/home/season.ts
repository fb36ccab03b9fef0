/**
 * What the demo storefront promotes in each season of the date it is seeded on (China time), so a
 * fresh database never shows a summer sale in December or a festival that is months away.
 */
export type Season = 'spring' | 'summer' | 'autumn' | 'winter'
/**
 * Typed as a plain array, so the compiler does not notice a season missing here; SEASONAL below, a
 * Record, does fail to compile when one is missing.
 */
export const SEASONS: Season[] = ['spring', 'summer', 'autumn', 'winter']

/**
 * Eight hours, 28,800,000 ms. A fixed offset is enough because China keeps one time zone without
 * daylight saving.
 */
const CHINA_OFFSET_MS = 8 * 3600_000

export function seasonOf(now: Date): Season {
  // Moving the instant forward and then reading it as UTC gives China's month whatever time zone
  // the server runs in. 16:30 UTC on 31 May becomes 00:30 on 1 June, so the month is 6 and the
  // season summer. getUTCMonth counts from 0, hence the + 1.
  const month = new Date(now.getTime() + CHINA_OFFSET_MS).getUTCMonth() + 1
  if (month >= 3 && month <= 5) return 'spring'
  if (month >= 6 && month <= 8) return 'summer'
  if (month >= 9 && month <= 11) return 'autumn'
  // Months 12, 1 and 2 are left over, so winter spans the turn of the year.
  return 'winter'
}

export interface SeasonalContent {
  /**
   * `item` must match a catalogue item's name exactly, since seedHome looks it up and throws when
   * it is unknown.
   */
  slide: { title: string; sub: string; color: string; icons: string[]; item: string }
  notice: string
  bottom: { title: string; sub: string; color: string; icons: string[] }
  /**
   * Has no colour of its own: homePlan paints the seasonal poster in `bottom.color`.
   */
  promo: { title: string; sub: string; icons: string[] }
}

export const SEASONAL: Record<Season, SeasonalContent> = {
  spring: {
    slide: { title: '春季焕新大扫除', sub: '全屋深度保洁 两室 359 元起', color: '#2f9e44', icons: ['house', 'cherry-blossom', 'sparkles'], item: '全屋深度保洁' },
    notice: '春季换季除尘正当时，提前一天预约可优先安排师傅上门。',
    bottom: { title: '换季收纳整理', sub: '衣橱整理 · 真空收纳', color: '#0c8599', icons: ['t-shirt', 'tulip', 'dress'] },
    promo: { title: '春季焕新', sub: '深度保洁 · 换季收纳', icons: ['house', 'cherry-blossom', 'sparkles'] },
  },
  summer: {
    slide: { title: '夏季家电清洗节', sub: '空调清洗低至 79 元', color: '#1c7ed6', icons: ['air-conditioner', 'snowflake', 'droplet'], item: '挂机空调清洗' },
    notice: '夏季空调清洗预约较多，提前一天预约可优先安排师傅上门。',
    bottom: { title: '夏日焕新季', sub: '查看活动详情', color: '#0c8599', icons: ['sun', 'air-conditioner', 'droplet'] },
    promo: { title: '夏日焕新季', sub: '家电清洗 · 深度保洁', icons: ['air-conditioner', 'sun', 'sparkles'] },
  },
  autumn: {
    slide: { title: '秋季换季收纳', sub: '衣橱收纳整理 上门服务', color: '#e8590c', icons: ['dress', 'maple-leaf', 't-shirt'], item: '衣橱收纳整理' },
    notice: '秋冬换季，衣橱收纳与油烟机清洗可一并预约，师傅同次上门。',
    bottom: { title: '秋日家电保养', sub: '油烟机 · 洗衣机清洗', color: '#c2410c', icons: ['range-hood', 'fallen-leaf', 'washing-machine'] },
    promo: { title: '秋日焕新', sub: '换季收纳 · 家电保养', icons: ['dress', 'maple-leaf', 'sparkles'] },
  },
  winter: {
    slide: { title: '年末大扫除', sub: '全屋深度保洁 两室 359 元起', color: '#c92a2a', icons: ['house', 'snowflake', 'sparkles'], item: '全屋深度保洁' },
    notice: '年末大扫除预约较多，建议提前三天预约，师傅按约定时间上门。',
    bottom: { title: '冬季厨房焕新', sub: '油烟机清洗 · 厨房深度清洁', color: '#1864ab', icons: ['range-hood', 'snowman', 'sparkles'] },
    promo: { title: '年末焕新', sub: '深度保洁 · 家电清洗', icons: ['house', 'snowflake', 'sparkles'] },
  },
}
