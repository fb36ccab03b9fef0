import { addMs, chinaDay, fromChina } from '../time.ts'

const DAY_MS = 24 * 3600 * 1000

/** The validity window of a coupon granted on `now`: the kind's fixed window, or `valid_days` from today. */
export function validityOf(c: { valid_days: number; start_day: string | null; end_day: string | null }, now: Date) {
  if (c.start_day && c.end_day) return { startDay: c.start_day, endDay: c.end_day }
  const today = chinaDay(now)
  const days = Math.max(1, c.valid_days)
  return { startDay: today, endDay: chinaDay(addMs(fromChina(today), (days - 1) * DAY_MS)) }
}
