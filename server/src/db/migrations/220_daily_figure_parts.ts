import type { Kysely } from 'kysely'

/**
 * The day's figures kept in a few parts that add up: every order, payment and refund of a day raises
 * one of them, and on PostgreSQL, where those transactions run side by side, a single row would have
 * each wait for the one before it to commit.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('daily_figure_parts')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('part', 'integer', (c) => c.notNull())
    .addColumn('orders', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('paid_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('refunded_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('customers', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('daily_figure_parts_pk', ['day', 'part'])
    .execute()
}
