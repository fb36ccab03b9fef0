import type { Db } from '../db/index.ts'

/** Every hour from 08:00 to 19:00 takes three orders; 20:00 and 21:00 are night slots with a night fee. */
export async function seedSchedule(db: Db): Promise<void> {
  const day = Array.from({ length: 12 }, (_, i) => `${String(8 + i).padStart(2, '0')}:00`)
  const rows = [
    ...day.map((time, i) => ({ time, capacity: 3, is_night: 0, night_fee_fen: 0, sort: i, enabled: 1 })),
    ...['20:00', '21:00'].map((time, i) => ({ time, capacity: 2, is_night: 1, night_fee_fen: 2000, sort: 100 + i, enabled: 1 })),
  ]
  await db.insertInto('schedule_slots').values(rows).execute()
}
