import type { DayEntry, TimeArea, TimeEntry } from '@vavaduzi/contract/user/booking'
import type { Db } from '../db/index.ts'
import { Refusal } from '../http/refusal.ts'
import { addMs, chinaDay, fromChina } from '../time.ts'
import { bookedOn, bookedOnDays, enabledSlots, slotByTime, type SlotRow } from './repo.ts'

const DAY_MS = 24 * 3600 * 1000
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
const NEAR_LABELS = ['今天', '明天', '后天']

/** The days open for booking, from today (China time), `count` of them. */
export function bookableDays(now: Date, count: number): DayEntry[] {
  const today = fromChina(chinaDay(now))
  return Array.from({ length: Math.max(1, count) }, (_, i) => {
    const v = chinaDay(addMs(today, i * DAY_MS))
    const n = NEAR_LABELS[i] ?? WEEKDAYS[new Date(`${v}T00:00:00Z`).getUTCDay()]!
    return { n, v }
  })
}

/** A slot whose start has come is no longer bookable. */
export const slotIsPast = (day: string, slot: { time: string }, now: Date) => fromChina(day, slot.time).getTime() <= now.getTime()

/** A slot that cannot be booked on a day: its places are taken or its start has come. */
export const slotIsClosed = (day: string, slot: Pick<SlotRow, 'time' | 'capacity'>, booked: number, now: Date) => booked >= slot.capacity || slotIsPast(day, slot, now)

/** A shop's business hours, "HH:MM" texts; a visit at the shop starts within them. */
export interface Hours {
  open: string
  close: string
}

/** Whether a slot starts while the shop is open (no hours: always). */
export const withinHours = (time: string, hours?: Hours | null) => {
  if (!hours || !hours.open || !hours.close) return true
  const t = time.slice(0, 5)
  return t >= hours.open.slice(0, 5) && t < hours.close.slice(0, 5)
}

/** The hours of an open shop, when one is named. */
export async function shopHours(db: Db, shopId: number): Promise<Hours | null> {
  if (!(shopId > 0)) return null
  const s = await db.selectFrom('shops').select(['open_time', 'close_time']).where('id', '=', shopId).where('status', '=', 1).executeTakeFirst()
  return s ? { open: s.open_time, close: s.close_time } : null
}

const offered = async (db: Db, hours?: Hours | null) => (await enabledSlots(db)).filter((s) => withinHours(s.time, hours))

/** The slots of a day as the date page shows them: `c` 1 when full or past, `yw` 1 at night; at a shop only those within its hours. */
export async function timesOf(db: Db, day: string, now: Date, hours?: Hours | null): Promise<TimeEntry[]> {
  const [slots, booked] = await Promise.all([offered(db, hours), bookedOn(db, day)])
  return slots.map((s) => ({
    n: s.time,
    c: slotIsClosed(day, s, booked.get(s.id) ?? 0, now) ? 1 : 0,
    yw: s.is_night ? 1 : 0,
  }))
}

/** The choices of the date-time popup: the bookable days, every slot, and per day the slots closed as the date page closes them. */
export async function timeArea(db: Db, now: Date, count: number, hours?: Hours | null): Promise<TimeArea> {
  const timeDay = bookableDays(now, count)
  const [slots, booked] = await Promise.all([offered(db, hours), bookedOnDays(db, timeDay.map((d) => d.v))])
  const timeClosed: Record<string, string[]> = {}
  for (const { v } of timeDay) {
    const closed = slots.filter((s) => slotIsClosed(v, s, booked.get(v)?.get(s.id) ?? 0, now)).map((s) => s.time)
    if (closed.length) timeClosed[v] = closed
  }
  return { timeDay, timeTime: slots.map((s) => s.time), timeClosed }
}

/** The label of a bookable day ("明天"); refuses a day outside the booking window. */
export function assertBookableDay(day: string, now: Date, count: number): string {
  const entry = bookableDays(now, count).find((d) => d.v === day)
  if (!entry) throw new Refusal('请选择可预约的日期')
  return entry.n
}

export const OUTSIDE_HOURS = '所选时间不在门店营业时间内，请重新选择'

/**
 * The slot a customer asks for, checked for day and time. Whether a place is left is settled when
 * the place is taken, not here.
 */
export async function slotToBook(db: Db, day: string, time: string, now: Date, count: number, hours?: Hours | null): Promise<SlotRow & { dayLabel: string }> {
  const dayLabel = assertBookableDay(day, now, count)
  const slot = await slotByTime(db, time)
  if (!slot) throw new Refusal('请选择可预约的时间段')
  if (!withinHours(slot.time, hours)) throw new Refusal(OUTSIDE_HOURS)
  if (slotIsPast(day, slot, now)) throw new Refusal('所选时间段已过，请重新选择')
  return { ...slot, dayLabel }
}

/** The night fee of a chosen slot; 0 for a day slot or when nothing (valid) is chosen yet. */
export async function nightFeeOf(db: Db, time: string): Promise<number> {
  if (!time) return 0
  const slot = await slotByTime(db, time)
  return slot?.is_night ? slot.night_fee_fen : 0
}
