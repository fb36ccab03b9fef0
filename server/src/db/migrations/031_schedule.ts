/*
 * Creates the time slots, which carry no date, and a per-day counter of bookings for each slot.
 * The database only keeps capacity and booked from going negative; it doesn't compare them, so
 * code that books a slot must do that itself.
 */
import { type Kysely, sql } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('schedule_slots')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('time', 'text', (c) => c.notNull().unique())
    .addColumn('capacity', 'integer', (c) => c.notNull().check(sql`capacity >= 0`))
    .addColumn('is_night', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('night_fee_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`night_fee_fen >= 0`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  // The key allows one counter per day and slot, so bookings update that row instead of adding
  // rows. Lowering booked below 0 fails the check.
  await db.schema
    .createTable('slot_bookings')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('slot_id', 'integer', (c) => c.notNull().references('schedule_slots.id'))
    .addColumn('booked', 'integer', (c) => c.notNull().defaultTo(0).check(sql`booked >= 0`))
    .addPrimaryKeyConstraint('slot_bookings_pk', ['day', 'slot_id'])
    .execute()
}
