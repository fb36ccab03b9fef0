import type { Generated } from 'kysely'

/** One bookable slot of every day, with how many orders it takes. */
export interface ScheduleSlotTable {
  id: Generated<number>
  /** the slot text that is booked, "HH:mm" China time */
  time: string
  capacity: number
  /** 1: a night slot, charged the night fee */
  is_night: number
  night_fee_fen: number
  sort: number
  /** 1 offered, 0 not */
  enabled: number
}

/** Places taken in a slot on a day; `booked` never exceeds the slot's capacity. */
export interface SlotBookingTable {
  /** "YYYY-MM-DD" China time */
  day: string
  slot_id: number
  booked: number
}

export interface ScheduleTables {
  schedule_slots: ScheduleSlotTable
  slot_bookings: SlotBookingTable
}
