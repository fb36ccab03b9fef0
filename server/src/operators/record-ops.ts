import { sql } from 'kysely'
import type { Route } from '../http/route.ts'
import { customerAddresses, customerDetail, customerOf } from './customers.ts'
import { shopDetail, shopOf, shopWorkerPage, workerDetail, workerOf } from './people-records.ts'
import { ledgerOf, ordersOf, withdrawalsOf } from './records.ts'
import { cardRefundPage, refundPage } from './refunds.ts'
import { adminRoute } from './route.ts'
import { audit } from './audit.ts'
import { addNote, notePage, orderHistory } from './notes.ts'

// A customer's, technician's or shop's whole record: the same role area as their lists; pure reads,
// so on the read-only connection.
export const recordRoutes: Route[] = [
  // notes on customers, technicians and shops, and on orders: the same roles see both
  adminRoute('note/list', 'customers', (i, ctx) => notePage(ctx.read, i)),
  adminRoute('note/add', 'customers', (i, ctx) => addNote(ctx, i)),
  adminRoute('order/history', 'orders', (i, ctx) => orderHistory(ctx.read, i)),
  adminRoute('customer/detail', 'customers', async (i, ctx) => {
    const detail = await customerDetail(ctx.read, i.id)
    // who looked at whose record is part of the log
    await audit(ctx.db, ctx, { action: 'customer.view', targetType: 'customer', targetId: i.id })
    return detail
  }),
  adminRoute('customer/orders', 'customers', async (i, ctx) => {
    await customerOf(ctx.read, i.id)
    // hidden orders too: the customer's own list leaves them out, the back office does not
    return ordersOf(ctx.read, i, (s) => s.where('o.user_id', '=', i.id).orderBy('o.created_at', 'desc').orderBy('o.id', 'desc'))
  }),
  adminRoute('customer/ledger', 'customers', async (i, ctx) => {
    await customerOf(ctx.read, i.id)
    return ledgerOf(ctx.read, i.account, i.id, i)
  }),
  adminRoute('customer/addresses', 'customers', (i, ctx) => customerAddresses(ctx.read, i)),
  adminRoute('customer/refunds', 'customers', async (i, ctx) => {
    await customerOf(ctx.read, i.id)
    return refundPage(ctx.read, { ...i, status: 'all', sn: '', phone: '' }, i.id)
  }),
  adminRoute('customer/card_refunds', 'customers', async (i, ctx) => {
    await customerOf(ctx.read, i.id)
    return cardRefundPage(ctx.read, { ...i, status: 'all', phone: '' }, i.id)
  }),
  adminRoute('worker/detail', 'customers', (i, ctx) => workerDetail(ctx.read, i.id)),
  adminRoute('worker/orders', 'customers', async (i, ctx) => {
    await workerOf(ctx.read, i.id)
    return ordersOf(ctx.read, i, (s) => s.where('o.worker_id', '=', i.id).orderBy('o.id', 'desc'))
  }),
  adminRoute('worker/ledger', 'customers', async (i, ctx) => {
    await workerOf(ctx.read, i.id)
    return ledgerOf(ctx.read, 'worker', i.id, i)
  }),
  adminRoute('worker/withdrawals', 'customers', async (i, ctx) => withdrawalsOf(ctx.read, 'worker', i.id, (await workerOf(ctx.read, i.id)).name, i)),
  adminRoute('shop/detail', 'customers', (i, ctx) => shopDetail(ctx.read, i.id)),
  adminRoute('shop/workers', 'customers', (i, ctx) => shopWorkerPage(ctx.read, i)),
  adminRoute('shop/orders', 'customers', async (i, ctx) => {
    await shopOf(ctx.read, i.id)
    // written as the orders_holder index has it, so the shop's orders are one index range
    return ordersOf(ctx.read, i, (s) => s.where(sql<boolean>`coalesce(o.dispatch_shop_id, o.shop_id) = ${i.id}`).orderBy('o.id', 'desc'))
  }),
  adminRoute('shop/ledger', 'customers', async (i, ctx) => {
    await shopOf(ctx.read, i.id)
    return ledgerOf(ctx.read, 'shop', i.id, i)
  }),
  adminRoute('shop/withdrawals', 'customers', async (i, ctx) => withdrawalsOf(ctx.read, 'shop', i.id, (await shopOf(ctx.read, i.id)).name, i)),
]
