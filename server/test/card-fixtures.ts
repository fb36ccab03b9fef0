// Small factories for the package card tests.
import type { Db } from '../src/db/index.ts'
import { aService, aSlot, anAddress } from './order-fixtures.ts'
import { topUp } from './payment-fixtures.ts'

const at = '2026-05-01T00:00:00.000Z'

/**
 * A card on sale in a category of its own holding `times` uses of one service (priced `unitFen`) and,
 * with `also`, one use of a second service priced `alsoFen`.
 */
export async function aCard(db: Db, o: { priceFen?: number; marketFen?: number; vipFen?: number | null; times?: number; unitFen?: number; alsoFen?: number; validDays?: number; cate?: string } = {}) {
  const svc = await aService(db, { priceFen: o.unitFen ?? 10000 })
  const cate = await db.insertInto('card_cates').values({ name: o.cate ?? '保洁' }).returning('id').executeTakeFirstOrThrow()
  const card = await db
    .insertInto('cards')
    .values({ name: '保洁 5次卡', face_image: '/media/c.svg', price_fen: o.priceFen ?? 40000, price_market_fen: o.marketFen ?? 50000, intro: '<p>介绍</p>', sort: 0, status: 1, created_at: at, cate_id: cate.id, name_desc: '五次保洁', valid_days: o.validDays ?? 30, price_vip_fen: o.vipFen ?? null })
    .returning('id')
    .executeTakeFirstOrThrow()
  const spec = await db.selectFrom('item_specs').select('id').where('hash', '=', svc.hash).executeTakeFirstOrThrow()
  await db.insertInto('card_items').values({ card_id: card.id, item_id: svc.itemId, spec_id: spec.id, times: o.times ?? 5 }).execute()
  if (o.alsoFen !== undefined) {
    const other = await aService(db, { priceFen: o.alsoFen })
    await db.insertInto('card_items').values({ card_id: card.id, item_id: other.itemId, spec_id: null, times: 1 }).execute()
  }
  return { cardId: card.id, cateId: cate.id, ...svc }
}

type Customer = { id: number; user: (path: string, body?: unknown) => Promise<{ code: number; msg: string; data: any }> }

/** The customer buys the card from a topped-up wallet; answers the card order and its first service's id. */
export async function boughtCard(db: Db, c: Customer, cardId: number) {
  const price = await db.selectFrom('cards').select('price_fen').where('id', '=', cardId).executeTakeFirstOrThrow()
  await topUp(db, c.id, price.price_fen)
  const created = await c.user('card_order/create', { id: cardId })
  const paid = await c.user('card_pay/wallet', { id: created.data.orderId })
  if (paid.code !== 0) throw new Error(paid.msg)
  const item = await db.selectFrom('card_order_items').select('id').where('card_order_id', '=', created.data.orderId).orderBy('id').executeTakeFirstOrThrow()
  return { cardOrderId: created.data.orderId as number, itemId: item.id }
}

/** What a booking from a card needs besides the card: an address and a free slot tomorrow. */
export async function bookable(db: Db, userId: number, capacity = 5) {
  const address = await anAddress(db, userId, { isDefault: 1 })
  await aSlot(db, { time: '14:00', capacity })
  return { address, day: '2026-06-02', time: '14:00' }
}

/** A card bought and `num` uses of its first service booked for tomorrow: the order, the card's service, the day. */
export async function aCardBooking(db: Db, c: Customer, num = 2) {
  const { cardId } = await aCard(db)
  const { itemId } = await boughtCard(db, c, cardId)
  const b = await bookable(db, c.id)
  const r = await c.user('card_order/creat_service', { id: itemId, address: b.address, num, day: b.day, time: b.time })
  if (r.code !== 0) throw new Error(r.msg)
  return { itemId, orderId: r.data.id as number, day: b.day }
}

export const usesLeft = async (db: Db, itemId: number) =>
  (await db.selectFrom('card_order_items').select('num_left').where('id', '=', itemId).executeTakeFirstOrThrow()).num_left
