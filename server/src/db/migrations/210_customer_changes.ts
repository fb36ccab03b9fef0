import type { Kysely } from 'kysely'

// The customer's own changes to a booked service: how often they moved it, why the technician's
// confirmation is awaited (a move, or a booking that asked for them), until when, and the time a
// technician moved the appointment from (the customer may refuse the new one).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('customer_moves', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('orders').addColumn('await_kind', 'text').execute()
  await db.schema.alterTable('orders').addColumn('await_until', 'text').execute()
  await db.schema.alterTable('orders').addColumn('moved_from', 'text').execute()
  await db.schema.alterTable('orders').addColumn('asked_worker_id', 'integer').execute()
  await db.schema.createIndex('orders_await_until').on('orders').columns(['await_until']).where('await_until', 'is not', null).execute()
}
