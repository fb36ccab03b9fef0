import { sql, type Insertable, type Selectable } from 'kysely'
import type { Db } from '../db/index.ts'
import type { CardOrderItemTable, CardOrderTable } from './tables.ts'

/** The card slice's queries; a transaction may be passed for `db`. */

export type CardOrderRow = Selectable<CardOrderTable>
export type CardOrderItemRow = Selectable<CardOrderItemTable>

export const cateNames = (db: Db) =>
  db.selectFrom('card_cates').select(['id', 'name']).where('status', '=', 1).orderBy('sort').orderBy('id').execute()

/** Cards on sale in one category, in catalogue order. */
export function cardsOfCate(db: Db, cateId: number, offset: number, limit: number) {
  return db
    .selectFrom('cards')
    .select(['id', 'name', 'name_desc', 'face_image', 'price_fen', 'price_market_fen', 'price_vip_fen'])
    .where('status', '=', 1)
    .where('cate_id', '=', cateId)
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute()
}

export const cardOnSale = (db: Db, id: number) => db.selectFrom('cards').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst()

/**
 * What a card holds, with the specification each use is of: the one named, or the item's first
 * (`spec_named` 0, shown as "默认").
 */
export function cardContents(db: Db, cardId: number) {
  return db
    .selectFrom('card_items as ci')
    .innerJoin('items as i', 'i.id', 'ci.item_id')
    .innerJoin('item_specs as s', (j) =>
      j.on((eb) =>
        eb.or([
          eb('s.id', '=', eb.ref('ci.spec_id')),
          eb.and([
            eb('ci.spec_id', 'is', null),
            eb('s.id', '=', eb.selectFrom('item_specs as f').select('f.id').whereRef('f.item_id', '=', 'ci.item_id').orderBy('f.sort').orderBy('f.id').limit(1)),
          ]),
        ]),
      ),
    )
    .select(['ci.id', 'ci.times', 'ci.item_id', 'i.name as item_name', 'i.dw', 'i.status as item_status', 's.hash', 's.name as spec_name', 's.price_fen', sql<number>`CASE WHEN ci.spec_id IS NOT NULL THEN 1 ELSE 0 END`.as('spec_named')])
    .where('ci.card_id', '=', cardId)
    .orderBy('ci.id')
    .execute()
}

export async function insertCardOrder(db: Db, o: Insertable<CardOrderTable>, items: Omit<Insertable<CardOrderItemTable>, 'card_order_id'>[]): Promise<number> {
  const { id } = await db.insertInto('card_orders').values(o).returning('id').executeTakeFirstOrThrow()
  await db
    .insertInto('card_order_items')
    .values(items.map((it) => ({ ...it, card_order_id: id })))
    .execute()
  return id
}

export const snTaken = async (db: Db, sn: string) => !!(await db.selectFrom('card_orders').select('id').where('sn', '=', sn).executeTakeFirst())

export const cardOrderById = (db: Db, id: number) => db.selectFrom('card_orders').selectAll().where('id', '=', id).executeTakeFirst()

export const ownCardOrder = (db: Db, userId: number, id: number) =>
  db.selectFrom('card_orders').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()

export const itemsOf = (db: Db, cardOrderId: number) =>
  db.selectFrom('card_order_items').selectAll().where('card_order_id', '=', cardOrderId).orderBy('id').execute()

/** One service of a card the customer bought, with its card. */
export function ownItem(db: Db, userId: number, itemId: number) {
  return db
    .selectFrom('card_order_items as it')
    .innerJoin('card_orders as co', 'co.id', 'it.card_order_id')
    .selectAll('it')
    .select(['co.status as card_status', 'co.valid_until', 'co.user_id'])
    .where('it.id', '=', itemId)
    .where('co.user_id', '=', userId)
    .where('co.status', '!=', 'unpaid')
    .executeTakeFirst()
}

/**
 * Takes `num` uses of a service in one statement, only while the card is the customer's, paid, valid
 * and holds that many: of two bookings racing for the last use exactly one gets it.
 */
export async function takeUses(db: Db, p: { userId: number; itemId: number; num: number; now: string }): Promise<boolean> {
  const r = await db
    .updateTable('card_order_items')
    .set((eb) => ({ num_left: eb('num_left', '-', p.num) }))
    .where('id', '=', p.itemId)
    .where('num_left', '>=', p.num)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('card_orders as co')
          .select('co.id')
          .whereRef('co.id', '=', 'card_order_items.card_order_id')
          .where('co.user_id', '=', p.userId)
          .where('co.status', '=', 'paid')
          .where('co.valid_until', '>', p.now),
      ),
    )
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** In use: the customer's, paid (or with a refund being decided), still valid and with uses left. */
const inUse = (now: string) => sql<boolean>`co.status IN ('paid', 'refunding') AND co.valid_until > ${now} AND EXISTS (SELECT 1 FROM card_order_items x WHERE x.card_order_id = co.id AND x.num_left > 0)`

export async function myCardsPage(db: Db, userId: number, tab: 0 | 1, now: string, offset: number, limit: number) {
  const base = db
    .selectFrom('card_orders as co')
    .where('co.user_id', '=', userId)
    .where('co.status', 'in', ['paid', 'refunding', 'refunded'])
    .where(tab === 0 ? inUse(now) : sql<boolean>`NOT (${inUse(now)})`)
  const [rows, count] = await Promise.all([
    base
      .leftJoin('cards as c', 'c.id', 'co.card_id')
      .selectAll('co')
      .select(['c.face_image as card_face_image'])
      .select(sql<number>`(SELECT COALESCE(SUM(x.num_left), 0) FROM card_order_items x WHERE x.card_order_id = co.id)`.as('num_left'))
      .orderBy('co.paid_at', 'desc')
      .orderBy('co.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ])
  return { rows, total: Number(count?.n ?? 0) }
}

export async function countInUse(db: Db, userId: number, now: string): Promise<number> {
  const r = await db
    .selectFrom('card_orders as co')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('co.user_id', '=', userId)
    .where(inUse(now))
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}

/** Orders booked from the card that are neither finished nor given back. */
export async function openBookings(db: Db, cardOrderId: number): Promise<number> {
  const r = await db
    .selectFrom('orders as o')
    .innerJoin('card_order_items as it', 'it.id', 'o.card_item_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('it.card_order_id', '=', cardOrderId)
    .where('o.status', 'in', [1, 2, 3, 4, 6])
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}

export const latestRefund = (db: Db, cardOrderId: number) =>
  db.selectFrom('card_refunds').selectAll().where('card_order_id', '=', cardOrderId).orderBy('id', 'desc').executeTakeFirst()

/** Files a refund application; false when the card already has an open one. */
export async function insertRefund(db: Db, r: { cardOrderId: number; userId: number; usesLeft: number; usesTotal: number; amountFen: number; note: string; at: string }): Promise<boolean> {
  const res = await db
    .insertInto('card_refunds')
    .values({ card_order_id: r.cardOrderId, user_id: r.userId, uses_left: r.usesLeft, uses_total: r.usesTotal, amount_fen: r.amountFen, note: r.note, created_at: r.at })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1
}

/** The customer's card refund applications with their cards, newest first; at most `limit`. */
export function refundsOf(db: Db, userId: number, limit: number) {
  return db
    .selectFrom('card_refunds as r')
    .innerJoin('card_orders as co', 'co.id', 'r.card_order_id')
    .select(['r.id', 'r.card_order_id', 'r.amount_fen', 'r.uses_left', 'r.uses_total', 'r.status', 'r.created_at', 'co.sn', 'co.card_name', 'co.paid_fen'])
    .where('r.user_id', '=', userId)
    // the order of the customer's index, which is also the order the after-sales list merges by
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .execute()
}
