import { sql } from 'kysely'
import type { Db } from '../src/db/index.ts'
import { iso } from '../src/time.ts'
import type { testApp } from './testing.ts'
import { aService, aShop, aSlot, anAddress, topUp } from './order-fixtures.ts'
import { aWorker } from './centre-fixtures.ts'

type T = Awaited<ReturnType<typeof testApp>>

/** Everyone a settled order pays: a promoter, a shop run by its owner, a worker of that shop. */
export async function aTeam(t: T) {
  const owner = await t.customer('13700000001', { nickname: '店长' })
  const shopId = await aShop(t.db, { name: '西湖门店' })
  await t.db.updateTable('shops').set({ owner_user_id: owner.id }).where('id', '=', shopId).execute()
  const workerUser = await t.customer('13700000002', { nickname: '李师傅' })
  const workerId = await aWorker(t.db, workerUser.id, { shopId })
  const agent = await t.customer('13700000003', { nickname: '推广员小张' })
  await agent.user('user/switch_agent')
  const code = (await t.db.selectFrom('agents').select('code').where('user_id', '=', agent.id).executeTakeFirstOrThrow()).code!
  return { owner, shopId, workerId, workerToken: workerUser, agent, code }
}

/** The order's worker and shop, as dispatch leaves them, and the worker's report: status 4. */
export async function servedBy(db: Db, orderId: number, shopId: number, workerId: number) {
  await sql`UPDATE orders SET status = 4, shop_id = ${shopId}, worker_id = ${workerId} WHERE id = ${orderId}`.execute(db)
}

/** A customer order made and paid through the API: a member price, a coupon (none for 0) and the wallet. */
export async function aPaidOrder(t: T, customer: Awaited<ReturnType<T['customer']>>, o: { priceFen: number; vipFen: number; couponFen: number; couponEnd?: string }) {
  const svc = await aService(t.db, { priceFen: o.priceFen, vipFen: o.vipFen })
  await aSlot(t.db, { time: '09:00', capacity: 5 })
  await t.db.updateTable('users').set({ is_vip: 1 }).where('id', '=', customer.id).execute()
  const address = await anAddress(t.db, customer.id, { isDefault: 1 })
  const coupon = o.couponFen > 0 ? await aCoupon(t, customer.id, o.couponFen, o.couponEnd) : 0
  await topUp(t.db, customer.id, 100000)
  const r = await customer.user('order/creat', { gg_id: svc.hash, fw_way: 1, address, num: 1, day_tip: '明天', day: '2026-06-02', time: '09:00', yhq_id: coupon, wallet: 1 })
  if (r.code !== 0) throw new Error(`order/creat: ${r.msg}`)
  return r.data.id as number
}

/** A coupon of `fen` off anything, the customer's to spend. */
export async function aCoupon(t: T, userId: number, fen: number, endDay = '2026-12-31') {
  const kind = await t.db
    .insertInto('coupons')
    .values({ name: '满减券', cate: '通用', cate_desc: '', money_yh_fen: fen, money_lev_fen: 0, scope: 'all', scope_id: 0, valid_days: 30, start_day: null, end_day: null, welcome: 0, claimable: 0, show_type: 1, sort: 0, status: 1, created_at: iso(t.clock.now()) })
    .returning('id')
    .executeTakeFirstOrThrow()
  const owned = await t.db
    .insertInto('user_coupons')
    .values({ user_id: userId, coupon_id: kind.id, name: '满减券', money_yh_fen: fen, money_lev_fen: 0, start_day: '2026-05-01', end_day: endDay, source: 'grant', used_at: null, order_id: null, created_at: iso(t.clock.now()) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return owned.id
}

/** Every movement of an order (its own rows, not their platform counter rows), by account. */
export async function orderRows(db: Db, orderId: number) {
  return db.selectFrom('ledger_entries').select(['account', 'owner_id', 'kind', 'amount', 'status']).where('order_id', '=', orderId).where('pair_id', 'is', null).orderBy('id').execute()
}

const SETTLED = ['worker', 'shop', 'agent', 'platform']
/** What the settlement of an order adds up to, in rows that still count or wait (reversed excluded). */
export async function settledSum(db: Db, orderId: number) {
  const rows = await orderRows(db, orderId)
  return rows.filter((r) => SETTLED.includes(r.account) && r.status !== 'reversed').reduce((n, r) => n + r.amount, 0)
}
