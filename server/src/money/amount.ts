import { Refusal } from '../http/refusal.ts'

/**
 * Yuan text as typed on the keypad ("12", "0.5", "007", "1.50") to fen. At most two decimals; digits
 * before the point as typed (leading zeros allowed), within a sane length.
 */
export function parseYuan(text: string): number {
  const t = text.trim()
  const m = /^(\d{1,9})(?:\.(\d*))?$/.exec(t)
  if (!m) throw new Refusal('请输入正确的金额')
  const decimals = m[2] ?? ''
  if (decimals.length > 2) throw new Refusal('提现金额最多两位小数')
  return Number(m[1]) * 100 + Number(decimals.padEnd(2, '0'))
}

/** "YYYY-MM" to its China-time month as an ISO range; "" for all months. */
export function monthRange(month: string): { from: string; to: string } | null {
  const t = month.trim()
  if (!t) return null
  const m = /^(\d{4})-(\d{1,2})$/.exec(t)
  const mm = m ? Number(m[2]) : 0
  if (!m || mm < 1 || mm > 12) throw new Refusal('月份格式不正确')
  const y = Number(m[1])
  const start = Date.UTC(y, mm - 1, 1) - 8 * 3600_000
  const end = Date.UTC(mm === 12 ? y + 1 : y, mm === 12 ? 0 : mm, 1) - 8 * 3600_000
  return { from: new Date(start).toISOString(), to: new Date(end).toISOString() }
}
