/*
 * Adds prepaid cards: categories, further card columns, bought cards, the services each one holds,
 * and refund applications. A bought card's remaining uses live in card_order_items.num_left, and a
 * service order points at that row through orders.card_item_id. A trigger, written once per
 * database, gives the uses back when such an order is refunded or closed; taking them off at
 * booking is not done here. The users, items, cards and orders tables must already exist.
 */
import { isPostgres, pgTrigger } from '../dialect.ts'
import { type Kysely, sql } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('card_cates')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // Cards may already have rows, so each NOT NULL column added to them brings a default to fill
  // those rows with. Each column has its own statement because SQLite's ALTER TABLE adds one at a
  // time.
  await db.schema.alterTable('cards').addColumn('name_desc', 'text', (c) => c.notNull().defaultTo('')).execute()
  // Nullable, so existing cards simply have no category. card_cates has to be created first for
  // PostgreSQL to accept the reference.
  await db.schema.alterTable('cards').addColumn('cate_id', 'integer', (c) => c.references('card_cates.id')).execute()
  await db.schema.alterTable('cards').addColumn('images', 'text', (c) => c.notNull().defaultTo('[]')).execute()
  await db.schema.alterTable('cards').addColumn('valid_days', 'integer', (c) => c.notNull().defaultTo(365)).execute()
  // Without a default, a card with no such price stays null, distinct from a price of 0.
  await db.schema.alterTable('cards').addColumn('price_vip_fen', 'integer').execute()
  await db.schema.alterTable('cards').addColumn('sale_times', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.createIndex('cards_cate').on('cards').columns(['cate_id', 'status', 'sort']).execute()

  // Name, image, price and validity are stored on the order itself, so a later edit of the card
  // does not alter what was bought. paid_at and valid_until may stay null, as an order starts out
  // unpaid.
  await db.schema
    .createTable('card_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('sn', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('card_id', 'integer', (c) => c.notNull().references('cards.id'))
    .addColumn('card_name', 'text', (c) => c.notNull())
    .addColumn('face_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen >= 0`))
    .addColumn('valid_days', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('unpaid'))
    .addColumn('pay_channel', 'text')
    .addColumn('paid_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('paid_at', 'text')
    .addColumn('valid_until', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('card_orders_user').on('card_orders').columns(['user_id', 'status', 'valid_until']).execute()

  // One row per service on a bought card, with its names and unit price copied in. num_left has no
  // default, so the insert must set it; with num 5 it may run from 0 to 5, and an update that
  // would make it -1 fails.
  await db.schema
    .createTable('card_order_items')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('card_order_id', 'integer', (c) => c.notNull().references('card_orders.id'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id'))
    .addColumn('spec_hash', 'text', (c) => c.notNull())
    .addColumn('item_name', 'text', (c) => c.notNull())
    .addColumn('spec_name', 'text', (c) => c.notNull())
    .addColumn('dw', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('unit_price_fen', 'integer', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull().check(sql`num >= 1`))
    // the database itself refuses a use more than the card holds
    .addColumn('num_left', 'integer', (c) => c.notNull().check(sql`num_left >= 0 AND num_left <= num`))
    .execute()
  await db.schema.createIndex('card_order_items_order').on('card_order_items').columns(['card_order_id']).execute()

  await db.schema
    .createTable('card_refunds')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('card_order_id', 'integer', (c) => c.notNull().references('card_orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('uses_left', 'integer', (c) => c.notNull())
    .addColumn('uses_total', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen >= 0`))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .execute()
  await db.schema.createIndex('card_refunds_user').on('card_refunds').columns(['user_id', 'created_at']).execute()
  // Uniqueness covers pending rows only: a second application for the same card order fails while
  // one is open, but any number of decided ones may remain.
  await db.schema
    .createIndex('card_refunds_one_open')
    .on('card_refunds')
    .column('card_order_id')
    .unique()
    .where(sql.ref('status'), '=', 'pending')
    .execute()

  // an ordinary service order booked from a card: the card's service it spent uses of, and what the card covered
  await db.schema.alterTable('orders').addColumn('card_item_id', 'integer', (c) => c.references('card_order_items.id')).execute()
  // Existing orders get 0, meaning no part of them was covered by a card.
  await db.schema.alterTable('orders').addColumn('price_card_fen', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // Leaves out orders without a card, which keeps the index small; a query benefits only if its
  // condition rules out null card_item_id.
  await db.schema.createIndex('orders_card_item').on('orders').column('card_item_id').where(sql.ref('card_item_id'), 'is not', null).execute()

  // whoever refunds or closes an order booked from a card (customer, shop, operator, a job), its uses
  // return to the card in the same statement, exactly once: only the step into 7 or 8 counts
  if (isPostgres(db)) {
    // Uses come back by the order's own num, capped at what the card held. With num 5 and 2 left,
    // closing an order for 2 gives 4; with 4 left it gives 5, not 6, which would break the check
    // on num_left. A later step from 7 to 8 adds nothing, as the old status is already one of the
    // two.
    await pgTrigger(db, {
      name: 'orders_card_uses_back',
      table: 'orders',
      timing: 'AFTER',
      event: 'UPDATE OF status',
      when: 'NEW.card_item_id IS NOT NULL AND NEW.status IN (7, 8) AND OLD.status NOT IN (7, 8)',
      body: 'UPDATE card_order_items SET num_left = LEAST(num, num_left + NEW.num) WHERE id = NEW.card_item_id;',
    })
    // The statement below is SQLite's trigger syntax with an inline body, which PostgreSQL would
    // reject.
    return
  }
  // Same rule as the PostgreSQL trigger, and the two must be changed together. MIN with two
  // arguments picks the smaller value in SQLite; PostgreSQL has it only as an aggregate, hence
  // LEAST there.
  await sql`
    CREATE TRIGGER orders_card_uses_back AFTER UPDATE OF status ON orders
    WHEN NEW.card_item_id IS NOT NULL AND NEW.status IN (7, 8) AND OLD.status NOT IN (7, 8)
    BEGIN
      UPDATE card_order_items SET num_left = MIN(num, num_left + NEW.num) WHERE id = NEW.card_item_id;
    END`.execute(db)
}
