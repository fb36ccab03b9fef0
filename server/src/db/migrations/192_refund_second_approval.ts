import type { Kysely } from 'kysely'

/** The first of the two operators a refund above the platform's limit needs. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('refund_first_approvals')
    .addColumn('refund_id', 'integer', (c) => c.primaryKey().references('order_refunds.id'))
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}
