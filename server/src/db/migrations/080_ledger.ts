/*
 * Builds the shared ledger, copies the wallet and points entries into it and drops their tables,
 * then adds the tables for sharing, recharging, cards, withdrawals and promoter bindings. The
 * order matters: ledger_entries must exist before the copy, and the old tables may go only after
 * it. In the ledger, account and owner_id together name whose entry it is, and order_id or
 * request_id ties it to its cause. Code that still reads wallet_entries or points_entries fails
 * once this has run.
 */
import { type Kysely, sql } from 'kysely'

/**
 * One ledger for every account (customer wallet and points, technician, shop, promoter, platform),
 * settlement rules, recharge options and orders, bank cards, withdrawals and promoter bindings.
 * The wallet's and the points' earlier rows move into the ledger unchanged.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // amount has no unit in its name because it holds money in fen for the wallet and plain points
  // for 'points', so sums must stay within one account. status has no default and must be given on
  // insert. due_at and settled_at are null until they apply.
  await db.schema
    .createTable('ledger_entries')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('request_id', 'integer')
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('due_at', 'text')
    .addColumn('settled_at', 'text')
    .execute()
  await sql`CREATE INDEX ledger_owner ON ledger_entries (account, owner_id, created_at)`.execute(db)
  // Lets an owner's amounts be totalled by status and kind without reading the whole history.
  await sql`CREATE INDEX ledger_owner_status ON ledger_entries (account, owner_id, status, kind)`.execute(db)
  await sql`CREATE INDEX ledger_order ON ledger_entries (order_id) WHERE order_id IS NOT NULL`.execute(db)
  // Covers pending entries alone, so it stays small as settled history grows. A query can use it
  // only if it also asks for status = 'pending'.
  await sql`CREATE INDEX ledger_due ON ledger_entries (due_at) WHERE status = 'pending'`.execute(db)
  // owner_id isn't part of the key. For order 9, a 'wallet' and a 'points' entry of the same kind
  // can coexist, but a second 'wallet' entry of that kind fails even for another owner.
  await sql`CREATE UNIQUE INDEX ledger_once_per_order ON ledger_entries (account, kind, order_id) WHERE order_id IS NOT NULL`.execute(db)
  // The same guard for entries caused by a request, so retrying one can't post it twice.
  await sql`CREATE UNIQUE INDEX ledger_once_per_request ON ledger_entries (account, kind, request_id) WHERE request_id IS NOT NULL`.execute(db)

  // The rows arrive as 'credited' and settled at their creation time. They can't break
  // ledger_once_per_order, because wallet_entries already had a unique index on kind and order_id.
  // ORDER BY id keeps their sequence, though the ledger assigns new ids.
  await sql`INSERT INTO ledger_entries (account, owner_id, kind, amount, status, order_id, note, created_at, settled_at)
    SELECT 'wallet', user_id, kind, amount_fen, 'credited', order_id, note, created_at, created_at FROM wallet_entries ORDER BY id`.execute(db)
  // The 'points' account keeps these rows apart from wallet rows that share a kind and order. They
  // are inserted after the wallet's, so id order across accounts isn't time order; use created_at
  // for that.
  await sql`INSERT INTO ledger_entries (account, owner_id, kind, amount, status, order_id, note, created_at, settled_at)
    SELECT 'points', user_id, kind, points, 'credited', order_id, note, created_at, created_at FROM points_entries ORDER BY id`.execute(db)
  // Dropping a table also removes its indexes. This has to follow both copies, or the old entries
  // would be lost.
  await db.schema.dropTable('wallet_entries').execute()
  await db.schema.dropTable('points_entries').execute()

  // shares of a completed order; the most specific rule wins (item and shop, item, shop, default)
  await db.schema
    .createTable('share_rules')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('item_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('shop_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('worker_bp', 'integer', (c) => c.notNull())
    .addColumn('shop_bp', 'integer', (c) => c.notNull())
    .execute()
  // 0 means "any" for item_id and shop_id, so (0, 0) is the default rule. Null wouldn't work here,
  // since SQLite lets nulls repeat in a unique index and several defaults could exist. For item 5
  // in shop 3 the candidates are (5, 3), (5, 0), (0, 3) and (0, 0).
  await sql`CREATE UNIQUE INDEX share_rules_scope ON share_rules (item_id, shop_id)`.execute(db)

  await db.schema
    .createTable('recharge_options')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('give_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()
  // Holds its own price_fen and give_fen, so a later change to the chosen option doesn't alter an
  // order already made. option_id has no foreign key, so the option itself may be deleted.
  await db.schema
    .createTable('recharge_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('option_id', 'integer', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('give_fen', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('unpaid'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .execute()
  await db.schema.createIndex('recharge_orders_user').on('recharge_orders').columns(['user_id', 'created_at']).execute()

  await db.schema
    .createTable('bank_cards')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank', 'text', (c) => c.notNull())
    .addColumn('card', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // One card per account and owner, so a new card replaces the old row. The same owner_id may have
  // another card under a different account.
  await sql`CREATE UNIQUE INDEX bank_cards_owner ON bank_cards (account, owner_id)`.execute(db)

  // name, bank and card are stored on the request itself, so editing or removing the bank_cards
  // row leaves earlier withdrawals as they were.
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank', 'text', (c) => c.notNull())
    .addColumn('card', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .execute()
  // Not unique, so the database itself allows several pending withdrawals for one owner.
  await sql`CREATE INDEX withdrawals_owner ON withdrawals (account, owner_id, status, created_at)`.execute(db)

  // a customer's promoter, written once on the first login through a promoter's link
  await db.schema
    .createTable('agent_bindings')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('agent_user_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // The primary key finds a customer's promoter; this index answers the reverse, a promoter's
  // customers by binding time.
  await sql`CREATE INDEX agent_bindings_agent ON agent_bindings (agent_user_id, created_at)`.execute(db)
  // Agents that already exist get null, which the unique index on code skips, so codes can be
  // filled in later.
  await db.schema.alterTable('agents').addColumn('code', 'text').execute()
  await db.schema.alterTable('agents').addColumn('bg', 'text', (c) => c.notNull().defaultTo('')).execute()
  await sql`CREATE UNIQUE INDEX agents_code ON agents (code) WHERE code IS NOT NULL`.execute(db)

  // the coupon centre: a kind may have a stock; a customer claims each kind once
  await db.schema.alterTable('coupons').addColumn('stock', 'integer').execute()
  // Existing coupons start counting at 0. Nothing here ties claimed to stock, so the claiming code
  // has to compare them, and a null stock has to be handled apart.
  await db.schema.alterTable('coupons').addColumn('claimed', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // Limits only rows whose source is 'claim'; the same coupon can still reach a customer more than
  // once by other sources. Creating the index fails if such duplicates are already stored.
  await sql`CREATE UNIQUE INDEX user_coupons_claim_once ON user_coupons (user_id, coupon_id) WHERE source = 'claim'`.execute(db)
  // the used tab, newest use first
  await sql`CREATE INDEX user_coupons_used ON user_coupons (user_id, used_at) WHERE used_at IS NOT NULL`.execute(db)
}
