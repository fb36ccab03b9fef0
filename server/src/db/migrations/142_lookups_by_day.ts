import type { Kysely } from 'kysely'

// A shop's new lookups of a day are counted against its daily allowance.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('shop_customer_lookups_by_day').on('shop_customer_lookups').columns(['shop_id', 'created_at']).execute()
}
