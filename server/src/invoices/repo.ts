import type { Insertable } from 'kysely'
import type { Db } from '../db/index.ts'
import { invoiceableNow, keptOf, refundedOf } from './rule.ts'
import type { InvoiceTable } from './tables.ts'

/** The invoice slice's queries; a transaction may be passed for `db`. */

/** The customer's completed, paid orders that no invoice covers yet, newest first. */
export function invoiceableOrders(db: Db, userId: number, offset: number, limit: number) {
  return db
    .selectFrom('orders as o')
    .select(['o.id', 'o.sn', 'o.item_name', 'o.spec_name', 'o.num', keptOf.as('price_payed_fen')])
    .where('o.user_id', '=', userId)
    .where(invoiceableNow)
    .orderBy('o.completed_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** The orders of the customer's invoice requests, newest request first. */
export function invoicedOrders(db: Db, userId: number, offset: number, limit: number) {
  return db
    .selectFrom('invoice_orders as io')
    .innerJoin('invoices as i', 'i.id', 'io.invoice_id')
    .innerJoin('orders as o', 'o.id', 'io.order_id')
    .select(['o.id', 'o.sn', 'o.item_name', 'o.spec_name', 'o.num', 'io.amount_fen', 'i.status', 'i.file_name'])
    .where('i.user_id', '=', userId)
    .orderBy('i.id', 'desc')
    .orderBy('o.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** Of `ids`, the customer's orders with what invoicing needs to know of them. */
export function ordersForInvoice(db: Db, userId: number, ids: number[]) {
  return db
    .selectFrom('orders as o')
    .leftJoin('invoice_orders as io', (j) => j.onRef('io.order_id', '=', 'o.id').on('io.active', '=', 1))
    .select(['o.id', 'o.status', 'o.price_payed_fen', refundedOf.as('refunded_fen'), 'io.invoice_id'])
    .where('o.user_id', '=', userId)
    .where('o.id', 'in', ids)
    .execute()
}

/** Of `ids`, what the refunds of each gave back (orders without a refund left out). */
export async function refundedAmong(db: Db, ids: number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map()
  const rows = await db
    .selectFrom('order_refunds')
    .select(['order_id', (eb) => eb.fn.sum<number>('refund_fen').as('fen')])
    .where('order_id', 'in', ids)
    .where('status', '=', 'refunded')
    .groupBy('order_id')
    .execute()
  return new Map(rows.map((r) => [r.order_id, Number(r.fen ?? 0)]))
}

/** Of `ids`, the orders a pending or issued invoice covers. */
export async function invoicedAmong(db: Db, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const rows = await db.selectFrom('invoice_orders').select('order_id').where('order_id', 'in', ids).where('active', '=', 1).execute()
  return new Set(rows.map((r) => r.order_id))
}

export const lastHeader = (db: Db, userId: number) =>
  db.selectFrom('invoices').select(['title_type', 'tt', 'code', 'bankname', 'bankcode', 'address', 'tel']).where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirst()

export async function insertInvoice(db: Db, inv: Insertable<InvoiceTable>, orders: { orderId: number; amountFen: number }[]): Promise<number> {
  const { id } = await db.insertInto('invoices').values(inv).returning('id').executeTakeFirstOrThrow()
  await db
    .insertInto('invoice_orders')
    .values(orders.map((o) => ({ invoice_id: id, order_id: o.orderId, amount_fen: o.amountFen })))
    .execute()
  return id
}

export const pendingInvoices = (db: Db, limit: number) => db.selectFrom('invoices').selectAll().where('status', '=', 'pending').orderBy('id').limit(limit).execute()

export function linesOf(db: Db, invoiceId: number) {
  return db
    .selectFrom('invoice_orders as io')
    .innerJoin('orders as o', 'o.id', 'io.order_id')
    .leftJoin('items as it', 'it.id', 'o.item_id')
    .select(['o.sn', 'o.item_name', 'o.spec_name', 'o.num', 'io.amount_fen', 'it.dw'])
    .where('io.invoice_id', '=', invoiceId)
    .orderBy('o.id')
    .execute()
}

/** Records the outcome of issuing a still pending request; false when someone else settled it first. */
export async function settleInvoice(db: Db, id: number, r: { status: 'issued' | 'failed'; invoiceNo?: string; fileName?: string; note?: string; at: string }): Promise<boolean> {
  const res = await db
    .updateTable('invoices')
    .set({ status: r.status, invoice_no: r.invoiceNo ?? '', file_name: r.fileName ?? '', note: (r.note ?? '').slice(0, 200), issued_at: r.status === 'issued' ? r.at : null })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  const settled = Number(res.numUpdatedRows) === 1
  // a refused invoice lets its orders go, so that the customer can ask again
  if (settled && r.status === 'failed') await db.updateTable('invoice_orders').set({ active: 0 }).where('invoice_id', '=', id).execute()
  return settled
}
