import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { addMs, chinaDay, fromChina, iso } from '../time.ts'
import { append } from './ledger.ts'
import { moneySettings, shareRule } from './settings.ts'
import type { LedgerAccount, LedgerKind } from './tables.ts'
import { yuan } from './yuan.ts'
import { yieldToRequests } from '../jobs/batches.ts'
import { immediate } from '../db/immediate.ts'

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
 * is never negative and the rows add up to `paidFen` exactly. A share without its payee (no technician,
 * no shop) stays with the platform.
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
  if (p.shopId !== null) take('shop', p.shopId, 'share', p.shopBp, `门店分成 ${pct(p.shopBp)}`)
  if (p.agentUserId !== null) take('agent', p.agentUserId, 'commission', p.agentBp, `推广佣金 ${pct(p.agentBp)}`)
  rows.push({ account: 'platform', ownerId: 0, kind: 'remainder', amount: left, note: '平台收入', bp: null })
  return rows
}

/**
 * Who served an order: its worker, and the shop that earns from it — the shop that dispatched it,
 * else the one the customer chose, else the worker's own shop.
 */
async function servedBy(db: Db, o: { shop_id: number | null; worker_id: number | null; dispatch_shop_id: number | null }) {
  const workerId = o.worker_id
  let shopId = o.dispatch_shop_id ?? o.shop_id
  if (shopId === null && workerId !== null) shopId = (await db.selectFrom('workers').select('shop_id').where('id', '=', workerId).executeTakeFirst())?.shop_id ?? null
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

/**
 * Writes a completed order's settlement as pending rows (shares credited after the settlement delay,
 * points the day after). Run it inside the transaction that completes the order; a second run writes
 * nothing, since every row is once per account, kind and order.
 */
export async function settleCompletedOrder(trx: Db, orderId: number, now: Date): Promise<void> {
  const o = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!o || o.price_payed_fen <= 0) return
  const rules = await writeShares(trx, o, o.price_payed_fen, now, `订单实付￥${yuan(o.price_payed_fen)}`)
  const at = iso(now)
  const points = Math.floor(o.price_payed_fen / 100) * rules.points_per_yuan
  if (points > 0) {
    const nextDay = iso(addMs(fromChina(chinaDay(now)), DAY_MS))
    await append(trx, { account: 'points', ownerId: o.user_id, kind: 'order', amount: points, status: 'pending', orderId, note: '订单完成奖励积分', at, dueAt: nextDay, rate: rules.points_per_yuan })
  }
}

type SettledOrder = { id: number; item_id: number; user_id: number; worker_id: number | null; shop_id: number | null; dispatch_shop_id: number | null }

/**
 * Writes the shares of `paidFen` of an order by today's rule, pending for the settlement delay, each
 * note ending in `why`; `round` 1 for a settlement after a partial refund. Answers the rules it used.
 */
async function writeShares(trx: Db, o: SettledOrder, paidFen: number, now: Date, why: string, round?: number) {
  const rules = await moneySettings(trx)
  const { workerId, shopId } = await servedBy(trx, o)
  const rule = await shareRule(trx, o.item_id, shopId, rules)
  const at = iso(now)
  const dueAt = iso(addMs(now, rules.settle_delay_hours * 3600_000))
  const plan = planShares({ paidFen, workerId, shopId, agentUserId: await promoterOf(trx, o.user_id), workerBp: rule.worker_bp, shopBp: rule.shop_bp, agentBp: rules.agent_bp })
  for (const r of plan)
    await append(trx, { account: r.account, ownerId: r.ownerId, kind: r.kind, amount: r.amount, status: 'pending', orderId: o.id, note: `${r.note}，${why}`, at, dueAt, rate: r.bp, ...(round ? { round } : {}) })
  return rules
}

/** Due rows credited in one transaction: a millisecond or two, so that requests run in between. */
const CREDIT_BATCH = 100

/**
 * Credits every pending row whose time has come, except those of an order with an open refund
 * application (a refund decides them first), a small batch to a transaction that reads the due rows
 * and credits those: a repeat or a run in another process credits nothing twice. Answers how many
 * rows turned credited.
 */
export async function creditDueEntries(db: Db, now: Date, batch = CREDIT_BATCH): Promise<number> {
  const at = iso(now)
  let credited = 0
  // a credited row leaves the due ones, so each batch reads the next; bounded all the same
  // inside a caller's transaction (the demo seed) the batches are part of it
  const inTurn = <T>(fn: (trx: Db) => Promise<T>) => (db.isTransaction ? fn(db) : immediate(db, fn))
  for (let turn = 0; turn < 1000; turn++) {
    const n = await inTurn(async (trx) => {
      const due = await trx
        .selectFrom('ledger_entries')
        .select('id')
        .where('status', '=', 'pending')
        .where('due_at', '<=', at)
        .where((eb) => eb.or([eb('order_id', 'is', null), eb('order_id', 'not in', eb.selectFrom('order_refunds').select('order_id').where('status', '=', 'pending'))]))
        .orderBy('due_at')
        .limit(batch)
        .execute()
      if (due.length === 0) return 0
      // by id alone: the rows were read in this transaction, and a status condition here would have
      // the update walk every pending row of the status index
      await trx.updateTable('ledger_entries').set({ status: 'credited', settled_at: at }).where('id', 'in', due.map((d) => d.id)).execute()
      return due.length
    })
    credited += n
    if (n < batch) break
    if (!db.isTransaction) await yieldToRequests()
  }
  return credited
}

/**
 * Undoes an order's settlement when it is refunded: its pending rows (shares, commission, points)
 * are reversed and never credited; what was already credited is taken back by a clawback row of the
 * same amount, which may leave a balance below zero until new earnings cover it. Run it inside the
 * refund's transaction; a repeat changes nothing. Answers the fen taken back from credited shares.
 */
export async function reverseOrderSettlement(trx: Db, orderId: number, now: Date): Promise<number> {
  const at = iso(now)
  await trx
    .updateTable('ledger_entries')
    .set({ status: 'reversed', settled_at: at })
    .where('order_id', '=', orderId)
    .where('status', '=', 'pending')
    .where('kind', 'in', [...SETTLEMENT_KINDS, 'order'])
    .execute()
  const credited = await trx
    .selectFrom('ledger_entries')
    .select(['account', 'owner_id', 'amount', 'kind'])
    .where('order_id', '=', orderId)
    .where('status', '=', 'credited')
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
  const kept = o.price_payed_fen - refundedFen
  if (kept <= 0) return
  const at = iso(now)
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
