import { sql } from 'kysely'
import type { Route } from '../http/route.ts'
import { customerAddresses, customerDetail, customerOf } from './customers.ts'
import { shopDetail, shopOf, shopWorkerPage, workerDetail, workerOf } from './people-records.ts'
import { ledgerOf, ordersOf, withdrawalsOf } from './records.ts'
import { refundPage } from './refunds.ts'
import { adminRoute } from './route.ts'

// A customer's, technician's or shop's whole record: the same role area as their lists.
export const recordRoutes: Route[] = [
  adminRoute('customer/detail', 'customers', (i, ctx) => customerDetail(ctx.db, i.id)),
  adminRoute('customer/orders', 'customers', async (i, ctx) => {
    await customerOf(ctx.db, i.id)
    // hidden orders too: the customer's own list leaves them out, the back office does not
    return ordersOf(ctx.db, i, (s) => s.where('o.user_id', '=', i.id).orderBy('o.created_at', 'desc').orderBy('o.id', 'desc'))
  }),
  adminRoute('customer/ledger', 'customers', async (i, ctx) => {
    await customerOf(ctx.db, i.id)
    return ledgerOf(ctx.db, i.account, i.id, i)
  }),
  adminRoute('customer/addresses', 'customers', (i, ctx) => customerAddresses(ctx.db, i)),
  adminRoute('customer/refunds', 'customers', async (i, ctx) => {
    await customerOf(ctx.db, i.id)
    return refundPage(ctx.db, { ...i, status: 'all', sn: '', phone: '' }, i.id)
  }),
  adminRoute('worker/detail', 'customers', (i, ctx) => workerDetail(ctx.db, i.id)),
  adminRoute('worker/orders', 'customers', async (i, ctx) => {
    await workerOf(ctx.db, i.id)
    return ordersOf(ctx.db, i, (s) => s.where('o.worker_id', '=', i.id).orderBy('o.id', 'desc'))
  }),
  adminRoute('worker/ledger', 'customers', async (i, ctx) => {
    await workerOf(ctx.db, i.id)
    return ledgerOf(ctx.db, 'worker', i.id, i)
  }),
  adminRoute('worker/withdrawals', 'customers', async (i, ctx) => withdrawalsOf(ctx.db, 'worker', i.id, (await workerOf(ctx.db, i.id)).name, i)),
  adminRoute('shop/detail', 'customers', (i, ctx) => shopDetail(ctx.db, i.id)),
  adminRoute('shop/workers', 'customers', (i, ctx) => shopWorkerPage(ctx.db, i)),
  adminRoute('shop/orders', 'customers', async (i, ctx) => {
    await shopOf(ctx.db, i.id)
    // written as the orders_holder index has it, so the shop's orders are one index range
    return ordersOf(ctx.db, i, (s) => s.where(sql<boolean>`coalesce(o.dispatch_shop_id, o.shop_id) = ${i.id}`).orderBy('o.id', 'desc'))
  }),
  adminRoute('shop/ledger', 'customers', async (i, ctx) => {
    await shopOf(ctx.db, i.id)
    return ledgerOf(ctx.db, 'shop', i.id, i)
  }),
  adminRoute('shop/withdrawals', 'customers', async (i, ctx) => withdrawalsOf(ctx.db, 'shop', i.id, (await shopOf(ctx.db, i.id)).name, i)),
]
