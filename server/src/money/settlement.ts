import type { ExpressionBuilder } from 'kysely'
import type { Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { immediate } from '../db/immediate.ts'
import { addMs, chinaDay, fromChina, iso } from '../time.ts'
import { append, appendMany, moveStatus, type NewEntry } from './ledger.ts'
import { bestRule, moneySettings, shareRule, shareRulesFor, type MoneySettingKey, type ShareRuleRow } from './settings.ts'
import type { LedgerAccount, LedgerKind } from './tables.ts'
import { yuan } from './yuan.ts'
import { BatchSizer, pacedTransaction, SWEEP_LIMITS, yieldToRequests } from '../jobs/batches.ts'
import { promotersOwn } from '../agents/same-person.ts'

const DAY_MS = 86400_000
const pct = (bp: number) => `${(bp / 100).toFixed(bp % 100 ? 2 : 0)}%`

/** The accounts an order's settlement pays, with their kinds. */
export const SETTLEMENT_KINDS: LedgerKind[] = ['share', 'commission', 'remainder']

export interface SharePlan {
  account: LedgerAccount
  ownerId: number
  kind: LedgerKind
  amount: number
  note: string
  /** the basis points it was cut by; null for the platform's remainder */
  bp: number | null
}

/**
 * Splits what the customer paid: the technician's and the shop's shares by the rule, the promoter's
 * commission, and the platform keeps the rest. Shares are rounded down, so the platform's remainder
 * is never negative and the rows add up to `paidFen` exactly. An order without a technician but with a
 * shop gives the shop the technician's share too; a share without any payee stays with the platform.
 */
export function planShares(p: {
  paidFen: number
  workerId: number | null
  shopId: number | null
  agentUserId: number | null
  workerBp: number
  shopBp: number
  agentBp: number
}): SharePlan[] {
  const base = p.paidFen
  const cut = (bp: number) => Math.floor((base * Math.max(0, bp)) / 10000)
  const rows: SharePlan[] = []
  let left = base
  const take = (account: LedgerAccount, ownerId: number, kind: LedgerKind, bp: number, note: string) => {
    const amount = Math.min(left, cut(bp))
    if (amount <= 0) return
    left -= amount
    rows.push({ account, ownerId, kind, amount, note, bp })
  }
  if (p.workerId !== null) take('worker', p.workerId, 'share', p.workerBp, `服务分成 ${pct(p.workerBp)}`)
  // an order no technician served (verified in the shop) was served by the shop: it earns both shares
  const shopBp = p.workerId === null ? p.workerBp + p.shopBp : p.shopBp
  if (p.shopId !== null) take('shop', p.shopId, 'share', shopBp, `门店分成 ${pct(shopBp)}`)
  if (p.agentUserId !== null) take('agent', p.agentUserId, 'commission', p.agentBp, `推广佣金 ${pct(p.agentBp)}`)
  rows.push({ account: 'platform', ownerId: 0, kind: 'remainder', amount: left, note: '平台收入', bp: null })
  return rows
}

/**
 * Who served an order: its worker, and the shop that earns from it — the shop that dispatched it,
 * else the one the customer chose, else the worker's own shop (of `workerShops`, see shareContext).
 */
function servedBy(o: { shop_id: number | null; worker_id: number | null; dispatch_shop_id: number | null }, workerShops: Map<number, number | null>) {
  const workerId = o.worker_id
  let shopId = o.dispatch_shop_id ?? o.shop_id
  if (shopId === null && workerId !== null) shopId = workerShops.get(workerId) ?? null
  return { workerId, shopId }
}

/** The customer's promoter, while that promoter is still registered. */
export async function promoterOf(db: Db, userId: number): Promise<number | null> {
  const b = await db
    .selectFrom('agent_bindings as b')
    .innerJoin('agents as a', 'a.user_id', 'b.agent_user_id')
    .select('b.agent_user_id')
    .where('b.user_id', '=', userId)
    .executeTakeFirst()
  return b && b.agent_user_id !== userId ? b.agent_user_id : null
}

/** The same for several customers at once: each one's promoter, for those who have one. */
async function promotersOf(db: Db, userIds: number[]): Promise<Map<number, number>> {
  if (userIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('agent_bindings as b')
    .innerJoin('agents as a', 'a.user_id', 'b.agent_user_id')
    .select(['b.user_id', 'b.agent_user_id'])
    .where('b.user_id', 'in', [...new Set(userIds)])
    .execute()
  return new Map(rows.filter((b) => b.agent_user_id !== b.user_id).map((b) => [b.user_id, b.agent_user_id]))
}

/**
 * Writes a completed order's settlement as pending rows (shares credited after the settlement delay,
 * points the day after). Run it inside the transaction that completes the order; a second run writes
 * nothing, since every row is once per account, kind and order.
 */
export async function settleCompletedOrder(trx: Db, orderId: number, now: Date): Promise<void> {
  await settleCompletedOrders(trx, [orderId], now)
}

/**
 * The same for several orders completed in one transaction, each settled as `settleCompletedOrder`
 * would, in a few statements for them all: a job accepting many orders holds the process for less.
 */
export async function settleCompletedOrders(trx: Db, orderIds: number[], now: Date): Promise<void> {
  if (orderIds.length === 0) return
  const orders = await trx.selectFrom('orders').selectAll().where('id', 'in', orderIds).orderBy('id').execute()
  if (orders.length === 0) return
  const at = iso(now)
  const ctx = await shareContext(trx, orders)
  const nextDay = iso(addMs(fromChina(chinaDay(now)), DAY_MS))
  const entries: NewEntry[] = []
  for (const o of orders) {
    const cardFen = o.card_item_id != null ? await takeCardUses(trx, { id: o.id, sn: o.sn, cardItemId: o.card_item_id, num: o.num }, at) : 0
    const paid = o.price_payed_fen + cardFen
    if (paid <= 0) continue
    const why = cardFen > 0 ? `次卡抵扣￥${yuan(cardFen)}${o.price_payed_fen > 0 ? `，实付￥${yuan(o.price_payed_fen)}` : ''}` : `订单实付￥${yuan(o.price_payed_fen)}`
    entries.push(...(await shareEntries(trx, ctx, o, paid, now, why)))
    if (o.price_payed_fen <= 0) continue
    const points = Math.floor(o.price_payed_fen / 100) * ctx.rules.points_per_yuan
    if (points > 0) entries.push({ account: 'points', ownerId: o.user_id, kind: 'order', amount: points, status: 'pending', orderId: o.id, note: '订单完成奖励积分', at, dueAt: nextDay, rate: ctx.rules.points_per_yuan })
  }
  await appendMany(trx, entries)
}

/**
 * Moves the value of an order's card uses from the money held for the card to the order, once: a use
 * is worth the card's price divided by its uses, the last use taking what rounding left. Answers it.
 */
async function takeCardUses(trx: Db, o: { id: number; sn: string; cardItemId: number; num: number }, at: string): Promise<number> {
  const item = await trx.selectFrom('card_order_items').select('card_order_id').where('id', '=', o.cardItemId).executeTakeFirst()
  if (!item) return 0
  const co = await trx.selectFrom('card_orders').select(['id', 'paid_fen', 'used_uses', 'used_fen']).where('id', '=', item.card_order_id).executeTakeFirstOrThrow()
  const uses = Number((await trx.selectFrom('card_order_items').select((eb) => eb.fn.sum<number>('num').as('n')).where('card_order_id', '=', co.id).executeTakeFirstOrThrow()).n ?? 0)
  if (uses <= 0 || co.paid_fen <= 0) return 0
  const taking = Math.min(o.num, uses - co.used_uses)
  if (taking <= 0) return 0
  const value = co.used_uses + taking >= uses ? co.paid_fen - co.used_fen : Math.floor(co.paid_fen / uses) * taking
  if (value <= 0) return 0
  const written = await append(trx, { account: 'card_held', ownerId: 0, kind: 'card_use', amount: -value, status: 'credited', orderId: o.id, note: `订单${o.sn}使用次卡${taking}次`, at, against: { account: 'order_held' } })
  if (!written) return 0
  await trx
    .updateTable('card_orders')
    .set((eb) => ({ used_uses: eb('used_uses', '+', taking), used_fen: eb('used_fen', '+', value) }))
    .where('id', '=', co.id)
    .execute()
  return value
}

/** A refunded card booking gives its uses back to the card, so their value goes back to the card's held money. */
async function returnCardUses(trx: Db, o: { id: number; sn: string }, at: string): Promise<void> {
  const use = await trx.selectFrom('ledger_entries').select(['amount']).where('account', '=', 'card_held').where('kind', '=', 'card_use').where('order_id', '=', o.id).where('pair_id', 'is', null).executeTakeFirst()
  if (!use) return
  const value = -use.amount
  const item = await trx.selectFrom('orders as x').innerJoin('card_order_items as it', 'it.id', 'x.card_item_id').select(['it.card_order_id', 'x.num']).where('x.id', '=', o.id).executeTakeFirstOrThrow()
  if (!(await append(trx, { account: 'card_held', ownerId: 0, kind: 'card_return', amount: value, status: 'credited', orderId: o.id, note: `订单${o.sn}退款，次卡次数退还`, at, against: { account: 'order_held' } }))) return
  await trx
    .updateTable('card_orders')
    .set((eb) => ({ used_uses: eb('used_uses', '-', item.num), used_fen: eb('used_fen', '-', value) }))
    .where('id', '=', item.card_order_id)
    .execute()
}

type SettledOrder = { id: number; item_id: number; user_id: number; user_phone?: string; worker_id: number | null; shop_id: number | null; dispatch_shop_id: number | null }

/** What the shares of some orders are cut by, read once for them all. */
interface ShareContext {
  rules: Record<MoneySettingKey, number>
  /** the shop of each worker whose order names no shop */
  workerShops: Map<number, number | null>
  shareRules: ShareRuleRow[]
  promoters: Map<number, number>
}

async function shareContext(trx: Db, orders: SettledOrder[]): Promise<ShareContext> {
  const rules = await moneySettings(trx)
  const unshopped = [...new Set(orders.flatMap((o) => ((o.dispatch_shop_id ?? o.shop_id) === null && o.worker_id !== null ? [o.worker_id] : [])))]
  const workerShops = new Map(
    unshopped.length ? (await trx.selectFrom('workers').select(['id', 'shop_id']).where('id', 'in', unshopped).execute()).map((w) => [w.id, w.shop_id] as const) : [],
  )
  const shopIds = orders.map((o) => servedBy(o, workerShops).shopId)
  const shareRules = await shareRulesFor(trx, orders.map((o) => o.item_id), shopIds)
  return { rules, workerShops, shareRules, promoters: await promotersOf(trx, orders.map((o) => o.user_id)) }
}

/** The promoter who earns on the order: the customer's, unless the account is one of the promoter's own. */
async function earningPromoter(trx: Db, ctx: ShareContext, o: SettledOrder): Promise<number | null> {
  const promoter = ctx.promoters.get(o.user_id) ?? null
  return promoter !== null && !(await promotersOwn(trx, o.user_id, promoter, o.user_phone ?? '')) ? promoter : null
}

/**
 * The shares of `paidFen` of an order by today's rule, pending for the settlement delay, each note
 * ending in `why`; `round` 1 for a settlement after a partial refund.
 */
async function shareEntries(trx: Db, ctx: ShareContext, o: SettledOrder, paidFen: number, now: Date, why: string, round?: number): Promise<NewEntry[]> {
  const { workerId, shopId } = servedBy(o, ctx.workerShops)
  const rule = bestRule(ctx.shareRules, o.item_id, shopId, ctx.rules)
  const at = iso(now)
  const dueAt = iso(addMs(now, ctx.rules.settle_delay_hours * 3600_000))
  const plan = planShares({ paidFen, workerId, shopId, agentUserId: await earningPromoter(trx, ctx, o), workerBp: rule.worker_bp, shopBp: rule.shop_bp, agentBp: ctx.rules.agent_bp })
  return plan.map((r) => ({ account: r.account, ownerId: r.ownerId, kind: r.kind, amount: r.amount, status: 'pending' as const, orderId: o.id, note: `${r.note}，${why}`, at, dueAt, rate: r.bp, ...(round ? { round } : {}) }))
}

/** Writes the shares of `paidFen` of one order (see shareEntries). */
async function writeShares(trx: Db, o: SettledOrder, paidFen: number, now: Date, why: string, round?: number): Promise<void> {
  for (const e of await shareEntries(trx, await shareContext(trx, [o]), o, paidFen, now, why, round)) await append(trx, e)
}

/** Rows of no order, or of an order without an open refund application. */
const noOpenRefund = (eb: ExpressionBuilder<Database, 'ledger_entries'>) =>
  eb.or([eb('order_id', 'is', null), eb('order_id', 'not in', eb.selectFrom('order_refunds').select('order_id').where('status', '=', 'pending'))])

/** Due movements credited in one transaction at most; fewer when they take longer than its budget. */
const CREDIT_BATCH = 200

/** Due movements one turn credits at most; the rest waits for the next turn. */
const CREDIT_PER_TURN = 100_000

/**
 * Credits every pending row whose time has come, except those of an order with an open refund
 * application (a refund decides them first), in transactions sized to about `budgetMs` of work
 * (`most` rows at most), requests run between two of them and between their statements (`paced`).
 * Each batch is read and moved in its transaction: a repeat or a run in another process credits
 * nothing twice. Answers how many rows turned credited.
 */
export async function creditDueEntries(db: Db, now: Date, most = CREDIT_BATCH, budgetMs = SWEEP_LIMITS.budgetMs): Promise<number> {
  const size = new BatchSizer(most, budgetMs)
  let credited = 0
  // a credited row leaves the due ones, so each batch reads the next
  while (credited < CREDIT_PER_TURN) {
    const want = size.next()
    const { out: n, workMs } = await pacedTransaction(db, (trx) => creditDueIn(trx, now, want))
    credited += n
    if (n < want) break
    size.took(n, workMs)
    await yieldToRequests()
  }
  return credited
}

/** The same inside the caller's transaction; at most `limit` movements when given. */
export async function creditDueIn(trx: Db, now: Date, limit?: number): Promise<number> {
  if (limit === undefined) {
    for (let all = 0; ; ) {
      const n = await creditDueIn(trx, now, CREDIT_BATCH)
      all += n
      if (n < CREDIT_BATCH) return all
    }
  }
  const at = iso(now)
  const ids = (
    await trx.selectFrom('ledger_entries').select('id').where('status', '=', 'pending').where('pair_id', 'is', null).where('due_at', '<=', at).where(noOpenRefund).orderBy('due_at').limit(limit).execute()
  ).map((r) => r.id)
  if (ids.length === 0) return 0
  return moveStatus(trx, 'pending', 'credited', at, ids)
}

/**
 * Undoes an order's settlement when it is refunded: its pending rows (shares, commission, points)
 * are reversed and never credited; what was already credited is taken back by a clawback row of the
 * same amount, which may leave a balance below zero until new earnings cover it. Run it inside the
 * refund's transaction; a repeat changes nothing. Answers the fen taken back from credited shares.
 */
export async function reverseOrderSettlement(trx: Db, orderId: number, now: Date): Promise<number> {
  const at = iso(now)
  await moveStatus(trx, 'pending', 'reversed', at, (q) => q.where('order_id', '=', orderId).where('kind', 'in', [...SETTLEMENT_KINDS, 'order']))
  const credited = await trx
    .selectFrom('ledger_entries')
    .select(['account', 'owner_id', 'amount', 'kind'])
    .where('order_id', '=', orderId)
    .where('status', '=', 'credited')
    .where('pair_id', 'is', null)
    .where('kind', 'in', [...SETTLEMENT_KINDS, 'order'])
    .execute()
  let takenBack = 0
  for (const c of credited) {
    const written = await append(trx, {
      account: c.account,
      ownerId: c.owner_id,
      kind: 'clawback',
      amount: -c.amount,
      status: 'credited',
      orderId,
      note: c.account === 'points' ? '订单退款，扣回积分' : '订单退款，扣回分成',
      at,
    })
    if (written && c.account !== 'points') takenBack += c.amount
  }
  return takenBack
}

/** An order's settlement rows that still stand: its first round, before a refund undoes it. */
function standingSettlement(trx: Db, orderId: number) {
  return trx
    .selectFrom('ledger_entries')
    .select(['account', 'owner_id', 'kind', 'amount', 'status', 'due_at', 'rate'])
    .where('order_id', '=', orderId)
    .where('round', '=', 0)
    .where('pair_id', 'is', null)
    .where('status', 'in', ['pending', 'credited'])
    .where('kind', 'in', [...SETTLEMENT_KINDS, 'order'])
    .execute()
}

/**
 * Settles a refunded order's money in the refund's transaction, so that for every order what the
 * customer paid is what was refunded plus the rows still standing. The first settlement is undone
 * (reverseOrderSettlement); of a partial refund the kept amount (paid − refunded) is then settled
 * again as round 1: the same payees, the same rates and rounding, the same delay — a payee whose first
 * share had already been credited gets the new one credited at once, since its delay has run. An
 * order refunded in part after it was served but before it was accepted shares the kept amount as its
 * completion would have; one refunded in part before it was served leaves it to the platform. Points follow
 * the kept amount, as they followed the paid one.
 */
export async function settleRefund(
  trx: Db,
  o: { id: number; sn: string; item_id: number; user_id: number; price_payed_fen: number; worker_id: number | null; shop_id: number | null; dispatch_shop_id: number | null },
  refundedFen: number,
  now: Date,
  served = false,
): Promise<void> {
  const first = await standingSettlement(trx, o.id)
  await reverseOrderSettlement(trx, o.id, now)
  const at = iso(now)
  await returnCardUses(trx, o, at)
  const kept = o.price_payed_fen - refundedFen
  if (kept <= 0) return
  const how = `订单退款￥${yuan(refundedFen)}后按实收￥${yuan(kept)}结算`
  if (!first.some((r) => r.account !== 'points') && served) {
    // served but not yet accepted: the work was done, so the kept amount is shared as a completion
    // would share it, after the same delay (no points: the order never completed)
    await writeShares(trx, o, kept, now, how, 1)
    return
  }
  if (!first.some((r) => r.account !== 'points')) {
    await append(trx, { account: 'platform', ownerId: 0, kind: 'cancel_fee', amount: kept, status: 'credited', orderId: o.id, note: `订单${o.sn}退款￥${yuan(refundedFen)}，余下￥${yuan(kept)}归平台`, at })
    return
  }
  const row = (account: LedgerAccount) => first.find((r) => r.account === account)
  const [worker, shop, agent] = [row('worker'), row('shop'), row('agent')]
  // rows written before rates were kept are cut by today's rule
  const rules = [worker, shop, agent].some((r) => r && r.rate === null) ? await moneySettings(trx) : null
  const today = rules ? await shareRule(trx, o.item_id, shop?.owner_id ?? null, rules) : null
  const plan = planShares({
    paidFen: kept,
    workerId: worker?.owner_id ?? null,
    shopId: shop?.owner_id ?? null,
    agentUserId: agent?.owner_id ?? null,
    workerBp: worker?.rate ?? today?.worker_bp ?? 0,
    shopBp: shop?.rate ?? today?.shop_bp ?? 0,
    agentBp: agent?.rate ?? rules?.agent_bp ?? 0,
  })
  const timing = (was: (typeof first)[number] | undefined) =>
    was?.status === 'credited' ? { status: 'credited' as const, dueAt: null } : { status: 'pending' as const, dueAt: was?.due_at ?? null }
  for (const r of plan) await append(trx, { account: r.account, ownerId: r.ownerId, kind: r.kind, amount: r.amount, ...timing(row(r.account)), orderId: o.id, note: `${r.note}，${how}`, at, rate: r.bp, round: 1 })
  const points = row('points')
  if (points) {
    const rate = points.rate ?? (await moneySettings(trx)).points_per_yuan
    const n = Math.floor(kept / 100) * rate
    if (n > 0) await append(trx, { account: 'points', ownerId: points.owner_id, kind: 'order', amount: n, ...timing(points), orderId: o.id, note: `订单完成奖励积分，${how}`, at, rate, round: 1 })
  }
}
