import { sql } from 'kysely'
import { OrderStatus } from '@vavaduzi/contract/records/order'
import type { OrderRow } from './repo.ts'
import { chinaDay, fmt } from '../time.ts'

/**
 * A paid service order nobody has served by the start of its appointment is late: it needs a decision
 * (a new time, another technician, a refund), not a grab, so the halls no longer offer it and the shop
 * and the operator see it marked.
 */
const clock = (now: Date) => ({ day: chinaDay(now), hm: fmt(now).slice(11, 16) })

export const LATE_REFUSAL = '该订单预约时间已过，无法接单'

/** Condition on `orders`: the appointment has not begun (or there is none). */
export function notYetDue(now: Date) {
  const { day, hm } = clock(now)
  return sql<boolean>`(orders.date_day = '' or orders.date_day > ${day} or (orders.date_day = ${day} and orders.date_time > ${hm}))`
}

/** Condition on `orders` (or the alias given): waiting for service past the start of its appointment. */
export function lateOrders(now: Date, table = 'orders') {
  const { day, hm } = clock(now)
  const c = (name: string) => sql.ref(`${table}.${name}`)
  return sql<boolean>`(${c('status')} in (${OrderStatus.paid}, ${OrderStatus.waitingService}) and ${c('date_day')} <> ''
    and (${c('date_day')} < ${day} or (${c('date_day')} = ${day} and ${c('date_time')} <= ${hm})))`
}

export function isLate(o: Pick<OrderRow, 'status' | 'date_day' | 'date_time'>, now: Date): boolean {
  if (o.status !== OrderStatus.paid && o.status !== OrderStatus.waitingService) return false
  if (!o.date_day) return false
  const { day, hm } = clock(now)
  return o.date_day < day || (o.date_day === day && o.date_time <= hm)
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
const NEAR = ['今天', '明天', '后天']

/** The appointment day's label as of now ("明天", "周三"); a day gone by has none. */
export function dayLabel(day: string, now: Date): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return ''
  const today = chinaDay(now)
  const diff = Math.round((Date.parse(`${day}T00:00:00Z`) - Date.parse(`${today}T00:00:00Z`)) / 86400000)
  if (diff < 0) return ''
  return NEAR[diff] ?? WEEKDAYS[new Date(`${day}T00:00:00Z`).getUTCDay()]!
}
