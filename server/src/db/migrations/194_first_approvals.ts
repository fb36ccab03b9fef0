import { type Kysely, sql } from 'kysely'

/**
 * First approvals of every refund above the platform's limit, by what they decide: an after-sales
 * application (`refund`), an operator's cancellation with a refund (`cancel`, by order) and a package
 * card refund (`card_refund`). The table of after-sales ones alone moves into it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('first_approvals')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('first_approvals_pk', ['kind', 'ref_id'])
    .execute()
  await sql`INSERT INTO first_approvals (kind, ref_id, operator_id, operator_name, amount_fen, reason, created_at)
    SELECT 'refund', refund_id, operator_id, operator_name, amount_fen, reason, created_at FROM refund_first_approvals`.execute(db)
  await db.schema.dropTable('refund_first_approvals').execute()
}
