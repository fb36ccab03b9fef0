import { sql, type Kysely } from 'kysely'

/**
 * Double entry: every ledger row (a "primary" row, pair_id NULL) gets a counter row in a platform
 * account (pair_id = the primary's id, amount negated, the same status), and each account's running
 * figures live in ledger_balances, written in the transaction of every row and status move. Rows
 * written before this are given their counter rows, and WeChat Pay money that never entered the books
 * (payments and provider refunds) is booked as it stood, so old databases start out as complete as
 * their history allows.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await sql`ALTER TABLE ledger_entries ADD COLUMN pair_id INTEGER`.execute(db)
  // our payment or refund number at WeChat Pay, on the clearing account's rows
  await sql`ALTER TABLE ledger_entries ADD COLUMN ext_ref TEXT`.execute(db)
  // a counter row is unique through its primary, so the once-per-order rules bind primaries only
  await sql`DROP INDEX ledger_once_per_order`.execute(db)
  await sql`DROP INDEX ledger_once_per_request`.execute(db)
  await sql`CREATE UNIQUE INDEX ledger_once_per_order ON ledger_entries (account, kind, order_id, round) WHERE order_id IS NOT NULL AND pair_id IS NULL`.execute(db)
  await sql`CREATE UNIQUE INDEX ledger_once_per_request ON ledger_entries (account, kind, request_id) WHERE request_id IS NOT NULL AND pair_id IS NULL`.execute(db)
  await sql`CREATE UNIQUE INDEX ledger_pair ON ledger_entries (pair_id) WHERE pair_id IS NOT NULL`.execute(db)
  await sql`CREATE INDEX ledger_ext_ref ON ledger_entries (ext_ref) WHERE ext_ref IS NOT NULL`.execute(db)

  await db.schema
    .createTable('ledger_balances')
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('pending', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('withdrawing', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('withdrawn', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('earned', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('ledger_balances_pk', ['account', 'owner_id'])
    .execute()

  // the last run of the books check, for the console's overview
  await db.schema
    .createTable('books_checks')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('checked_at', 'text', (c) => c.notNull())
    .addColumn('ok', 'integer', (c) => c.notNull())
    .addColumn('problems', 'integer', (c) => c.notNull())
    .addColumn('report', 'text', (c) => c.notNull())
    .execute()

  // package-card money is settled per use: what of a card's price the served uses took
  await sql`ALTER TABLE card_orders ADD COLUMN used_uses INTEGER NOT NULL DEFAULT 0`.execute(db)
  await sql`ALTER TABLE card_orders ADD COLUMN used_fen INTEGER NOT NULL DEFAULT 0`.execute(db)

  // counter rows of what was written before
  await sql`INSERT INTO ledger_entries (account, owner_id, kind, amount, status, order_id, request_id, note, created_at, due_at, settled_at, round, rate, pair_id)
    SELECT CASE
        WHEN e.account = 'points' THEN 'points_issued'
        WHEN e.kind = 'withdraw' THEN 'payouts'
        WHEN e.kind = 'recharge' THEN 'wechat'
        WHEN e.kind = 'bonus' THEN 'marketing'
        WHEN e.kind IN ('card_pay', 'card_refund') THEN 'card_held'
        WHEN e.kind = 'adjust' THEN 'adjustments'
        ELSE 'order_held' END,
      0, e.kind, -e.amount, e.status, e.order_id, e.request_id, e.note, e.created_at, e.due_at, e.settled_at, e.round, e.rate, e.id
    FROM ledger_entries e WHERE e.pair_id IS NULL ORDER BY e.id`.execute(db)
  // the recharge's WeChat side names its payment
  await sql`UPDATE ledger_entries SET ext_ref = (SELECT p.out_trade_no FROM payments p WHERE p.purpose = 'recharge' AND p.ref_id = ledger_entries.request_id AND p.status = 'paid')
    WHERE account = 'wechat' AND kind = 'recharge' AND pair_id IS NOT NULL AND request_id IS NOT NULL`.execute(db)

  // WeChat Pay payments of orders, price differences, cards and fees, and money kept for return
  const into = (purpose: string) =>
    purpose === 'order'
      ? sql`'order_held', p.ref_id`
      : purpose === 'order_add'
        ? sql`'order_held', (SELECT a.order_id FROM order_price_adds a WHERE a.id = p.ref_id)`
        : purpose === 'card'
          ? sql`'card_held', p.ref_id`
          : sql`'fee_income', NULL`
  for (const purpose of ['order', 'order_add', 'card', 'worker_fee']) {
    await sql`INSERT INTO ledger_entries (account, owner_id, kind, amount, status, order_id, request_id, note, created_at, settled_at, ext_ref)
      SELECT 'wechat', 0, 'wx_pay', -COALESCE(p.paid_fen, p.amount_fen), 'credited', NULL, p.id, '微信支付收款', COALESCE(p.paid_at, p.updated_at), COALESCE(p.paid_at, p.updated_at), p.out_trade_no
      FROM payments p WHERE p.status = 'paid' AND p.purpose = ${purpose} ORDER BY p.id`.execute(db)
    await sql`INSERT INTO ledger_entries (account, order_id, owner_id, kind, amount, status, request_id, note, created_at, settled_at, pair_id)
      SELECT ${into(purpose)}, 0, 'wx_pay', -e.amount, 'credited', NULL, e.note, e.created_at, e.settled_at, e.id
      FROM ledger_entries e JOIN payments p ON p.id = e.request_id
      WHERE e.account = 'wechat' AND e.kind = 'wx_pay' AND e.pair_id IS NULL AND p.purpose = ${purpose}
        AND NOT EXISTS (SELECT 1 FROM ledger_entries c WHERE c.pair_id = e.id)`.execute(db)
  }
  await sql`INSERT INTO ledger_entries (account, owner_id, kind, amount, status, order_id, request_id, note, created_at, settled_at, ext_ref)
    SELECT 'wechat', 0, 'wx_pay', -COALESCE(p.paid_fen, p.amount_fen), 'credited', NULL, p.id, '微信支付收款（待退回）', p.updated_at, p.updated_at, p.out_trade_no
    FROM payments p WHERE p.status = 'refund_due' ORDER BY p.id`.execute(db)
  await sql`INSERT INTO ledger_entries (account, owner_id, kind, amount, status, order_id, request_id, note, created_at, settled_at, pair_id)
    SELECT 'returns', 0, 'wx_pay', -e.amount, 'credited', NULL, NULL, e.note, e.created_at, e.settled_at, e.id
    FROM ledger_entries e WHERE e.account = 'wechat' AND e.kind = 'wx_pay' AND e.pair_id IS NULL AND e.note = '微信支付收款（待退回）'`.execute(db)
  // provider refunds already asked
  await sql`INSERT INTO ledger_entries (account, owner_id, kind, amount, status, order_id, request_id, note, created_at, settled_at, ext_ref)
    SELECT 'wechat', 0, 'wx_refund', r.amount_fen, 'credited', NULL, r.id, '微信支付退款', r.created_at, r.created_at, r.out_refund_no
    FROM payment_refunds r ORDER BY r.id`.execute(db)
  await sql`INSERT INTO ledger_entries (account, owner_id, kind, amount, status, order_id, request_id, note, created_at, settled_at, pair_id)
    SELECT CASE WHEN r.order_id IS NULL THEN 'card_held' ELSE 'order_held' END, 0, 'wx_refund', -e.amount, 'credited',
      COALESCE(r.order_id, (SELECT c.card_order_id FROM card_refunds c WHERE c.id = r.card_refund_id)), NULL, e.note, e.created_at, e.settled_at, e.id
    FROM ledger_entries e JOIN payment_refunds r ON r.id = e.request_id
    WHERE e.account = 'wechat' AND e.kind = 'wx_refund' AND e.pair_id IS NULL`.execute(db)

  await sql`INSERT INTO ledger_balances (account, owner_id, balance, pending, withdrawing, withdrawn, earned)
    SELECT account, owner_id,
      COALESCE(SUM(CASE WHEN status IN ('credited', 'withdrawing', 'withdrawn') THEN amount END), 0),
      COALESCE(SUM(CASE WHEN status = 'pending' THEN amount END), 0),
      COALESCE(SUM(CASE WHEN kind = 'withdraw' AND status = 'withdrawing' THEN -amount END), 0),
      COALESCE(SUM(CASE WHEN kind = 'withdraw' AND status = 'withdrawn' THEN -amount END), 0),
      COALESCE(SUM(CASE WHEN kind IN ('share', 'commission', 'clawback') AND status IN ('pending', 'credited') THEN amount END), 0)
    FROM ledger_entries GROUP BY account, owner_id`.execute(db)
}
