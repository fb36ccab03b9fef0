/*
 * Sets up what payment tests start from, an order and money in a wallet, and reads back what
 * paying changed. Orders are inserted directly, while wallet money goes through the ledger's
 * credit function. Amounts are in fen.
 */
import type { Insertable } from 'kysely'
import type { Db } from '../src/db/index.ts'
import { insertOrder } from '../src/orders/repo.ts'
import type { OrderTable } from '../src/orders/tables.ts'
import { credit } from '../src/money/ledger.ts'
import { randomText } from '../src/providers/wxpay/crypto.ts'
import { iso } from '../src/time.ts'

/** Test factories for paying: an order as order creation leaves it, and wallet top-ups. */

export async function anOrder(
  db: Db,
  o: { userId: number; status?: 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8; needPayFen?: number; createdAt?: Date },
): Promise<number> {
  const at = iso(o.createdAt ?? new Date('2026-06-01T02:00:00Z'))
  // One amount serves as unit price, totals and amount due, which agrees because num is 1. No paid
  // amount or channel is set here, even for a status past 1.
  const fen = o.needPayFen ?? 19550
  // as the app writes an order, so that the console's daily figures count it
  const id = await insertOrder(db, {
    sn: `T${randomText(20, '0123456789')}`,
    user_id: o.userId,
    order_type: 1,
    order_way: 1,
    status: o.status ?? 1,
    item_id: 1,
    spec_hash: 'spec',
    item_name: '日常保洁',
    spec_name: '3小时',
    num: 1,
    unit_price_fen: fen,
    price_item_total_fen: fen,
    price_total_fen: fen,
    price_need_pay_fen: fen,
    created_at: at,
    updated_at: at,
  } as Insertable<OrderTable>)
  return id
}

export async function topUp(db: Db, userId: number, fen: number, at = new Date('2026-06-01T01:00:00Z')) {
  await credit(db, { userId, amountFen: fen, kind: 'recharge', note: '储值卡充值', at: iso(at) })
}

/**
 * Picks the three columns that show whether and how an order was paid; throws when the order does
 * not exist.
 */
export const orderStatus = async (db: Db, id: number) =>
  (await db.selectFrom('orders').select(['status', 'price_payed_fen', 'pay_channel']).where('id', '=', id).executeTakeFirstOrThrow())
