import type { TimeArea } from '@vavaduzi/contract/user/booking'

/**
 * Choosing in a `TimeArea`: the backend names, by day, the slots a day no longer takes (full, or
 * already begun, as the date page marks them); the popups do not offer those.
 */

/** Whether a slot is offered on a day. */
export const slotOpen = (area: TimeArea | null | undefined, day: string, time: string): boolean => !area?.timeClosed?.[day]?.includes(time)

/** The slot index to show as chosen on a day: `wanted` while it is open there, else the first open one; -1 when none is. */
export function openSlot(area: TimeArea | null | undefined, day: string | undefined, wanted: number): number {
  const times = area?.timeTime ?? []
  if (day === undefined || !times.length) return -1
  const at = Math.min(Math.max(wanted, 0), times.length - 1)
  if (slotOpen(area, day, times[at]!)) return at
  return times.findIndex((t) => slotOpen(area, day, t))
}

/** The day to start on: the first with an open slot (today late in the evening has none), else the first. */
export function firstOpenDay(area: TimeArea | null | undefined): number {
  const days = area?.timeDay ?? []
  const i = days.findIndex((d) => openSlot(area, d.v, 0) >= 0)
  return i < 0 ? 0 : i
}
