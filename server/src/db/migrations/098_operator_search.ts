import type { Kysely } from 'kysely'

/** Operators find orders by the contact number written on them. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('orders_user_phone').on('orders').columns(['user_phone', 'created_at']).execute()
}
