import { sql, type Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import { prepared } from '../db/prepared.ts'
import type { ScheduleSlotTable } from './tables.ts'

export type SlotRow = Selectable<ScheduleSlotTable>

export function enabledSlots(db: Db): Promise<SlotRow[]> {
  return db.selectFrom('schedule_slots').selectAll().where('enabled', '=', 1).orderBy('sort').orderBy('time').execute()
}

export async function slotByTime(db: Db, time: string): Promise<SlotRow | undefined> {
  return (await slotAt.execute(db, { time })).rows[0]
}

const slotAt = prepared<{ time: string }, SlotRow>((db, p) => db.selectFrom('schedule_slots').selectAll().where('time', '=', p.time).where('enabled', '=', 1))

/** Places taken per slot on a day. */
export async function bookedOn(db: Db, day: string): Promise<Map<number, number>> {
  const rows = await db.selectFrom('slot_bookings').select(['slot_id', 'booked']).where('day', '=', day).execute()
  return new Map(rows.map((r) => [r.slot_id, r.booked]))
}

/** Places taken per slot on each of some days: day → slot id → places. */
export async function bookedOnDays(db: Db, days: string[]): Promise<Map<string, Map<number, number>>> {
  const out = new Map(days.map((d) => [d, new Map<number, number>()]))
  if (!days.length) return out
  const rows = await db.selectFrom('slot_bookings').select(['day', 'slot_id', 'booked']).where('day', 'in', days).execute()
  for (const r of rows) out.get(r.day)?.set(r.slot_id, r.booked)
  return out
}

/**
 * Takes one place of a slot on a day while one is left, in a single conditional write (the day's
 * first place inserts the count, a later one raises it), so two customers racing for the last place
 * cannot both get it. True when this call got a place.
 */
export async function takePlace(db: Db, day: string, slotId: number): Promise<boolean> {
  const r = await placeTaken.execute(db, { day, slotId })
  return Number(r.numAffectedRows) === 1
}

const placeTaken = prepared<{ day: string; slotId: number }>((db, p) =>
  db
    .insertInto('slot_bookings')
    .columns(['day', 'slot_id', 'booked'])
    .expression((eb) => eb.selectFrom('schedule_slots').select([sql.val(p.day).as('day'), 'id', sql.lit(1).as('booked')]).where('id', '=', p.slotId).where('capacity', '>', 0))
    .onConflict((oc) =>
      oc
        .columns(['day', 'slot_id'])
        .doUpdateSet({ booked: sql`slot_bookings.booked + 1` })
        .where('slot_bookings.booked', '<', (eb) => eb.selectFrom('schedule_slots').select('capacity').where('id', '=', p.slotId)),
    ),
)

/** Gives a place back (its order did not go ahead). */
export async function givePlace(db: Db, day: string, slotId: number): Promise<void> {
  await db
    .updateTable('slot_bookings')
    .set({ booked: sql`booked - 1` })
    .where('day', '=', day)
    .where('slot_id', '=', slotId)
    .where('booked', '>', 0)
    .execute()
}
