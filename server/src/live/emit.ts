import { OrderStatus, OrderType } from '@vavaduzi/contract/records/order'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { prepared } from '../db/prepared.ts'

/** Orders in these states concern the grab halls (the open pool's, and a shop's for its workers): open, just taken, or gone. */
const HALL_STATES = [OrderStatus.paid, OrderStatus.waitingService, OrderStatus.refunded, OrderStatus.closed]

/** Records that an order changed, for its customer, its worker, its shop and (while it concerns it) the hall. Call it in the change's transaction. */
export async function orderChanged(trx: Db, orderId: number, at: string): Promise<void> {
  await orderEvent.execute(trx, { orderId, at })
}

/** The same for several orders, a statement each (read by its key, see `prepared`). */
export async function ordersChanged(trx: Db, orderIds: readonly number[], at: string): Promise<void> {
  for (const orderId of orderIds) await orderEvent.execute(trx, { orderId, at })
}

// one statement: the order's people are read where the event is written
const orderEvent = prepared<{ orderId: number; at: string }>((db, p) =>
  db
    .insertInto('live_events')
    .columns(['kind', 'order_id', 'user_id', 'worker_id', 'shop_id', 'hall', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('orders')
        .select((s) => [
          sql.lit('order').as('kind'),
          'id',
          'user_id',
          'worker_id',
          s.fn.coalesce('dispatch_shop_id', 'shop_id').as('shop_id'),
          s.case().when(s.and([s('order_type', '=', OrderType.service), s('status', 'in', HALL_STATES)])).then(1).else(0).end().as('hall'),
          s.val(p.at).as('created_at'),
        ])
        .where('id', '=', p.orderId),
    ),
)

/** Records a new message for its reader. */
export async function messageArrived(trx: Db, reader: { kind: 'user' | 'worker'; id: number }, orderId: number | null, at: string): Promise<void> {
  await messagesArrived(trx, [{ reader, orderId }], at)
}

/** The same for several messages, in one statement. */
export async function messagesArrived(trx: Db, messages: { reader: { kind: 'user' | 'worker'; id: number }; orderId: number | null }[], at: string): Promise<void> {
  if (messages.length === 0) return
  await trx
    .insertInto('live_events')
    .values(messages.map(({ reader, orderId }) => ({ kind: 'message', order_id: orderId, user_id: reader.kind === 'user' ? reader.id : null, worker_id: reader.kind === 'worker' ? reader.id : null, shop_id: null, hall: 0, created_at: at })))
    .execute()
}

/** Drops events older than `keepMs`; reconnecting screens older than that load as usual. */
export async function pruneEvents(db: Db, now: Date, keepMs = 15 * 60_000): Promise<number> {
  const r = await db.deleteFrom('live_events').where('created_at', '<', new Date(now.getTime() - keepMs).toISOString()).executeTakeFirst()
  return Number(r.numDeletedRows)
}
