import type { Kysely } from 'kysely'

// Who wrote an order log entry and what it records, so that each face can read it in its own voice.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('order_logs').addColumn('actor', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('order_logs').addColumn('actor_name', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('order_logs').addColumn('event', 'text', (c) => c.notNull().defaultTo('')).execute()
}
