/*
 * Reads customers for the console, as a filtered page, one full record or a page of addresses, and
 * disables or enables a customer. The list and the detail start from one base query and one row
 * mapper, so a customer shows the same wallet, order count and state in both. The reads take a
 * plain Db, while the switch takes an operator's context, because it writes an audit line and
 * needs that context's clock. An id that matches no customer ends in a Refusal instead of an empty
 * answer.
 */
import type { AdminPage } from '@vavaduzi/contract/admin/common'
import type { AdminCustomerRow } from '@vavaduzi/contract/admin/orders'
import type { AdminAddressRow, AdminCustomerDetail } from '@vavaduzi/contract/admin/records'
import type { AdminOps, InputOf } from '@vavaduzi/contract'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { contains } from '../db/like.ts'
import { immediate } from '../db/immediate.ts'
import { Refusal } from '../http/refusal.ts'
import { revokeAll } from '../auth/tokens.ts'
import { balanceOf } from '../money/ledger.ts'
import { yuan } from '../money/yuan.ts'
import { fmt, iso } from '../time.ts'
import { audit, onePage, pageOf } from './audit.ts'
import type { OperatorCtx } from './context.ts'
import { at } from './orders.ts'
import { figuresOf } from './records.ts'

/**
 * Returns the query unexecuted so that callers can narrow it. Wallet and order count are
 * subqueries rather than joins, so a user with 3 orders stays one row, and coalesce gives 0 to a
 * user without a wallet balance row.
 */
const customers = (db: Db) =>
  db
    .selectFrom('users as u')
    .select([
      'u.id', 'u.phone', 'u.nickname', 'u.avatar', 'u.is_vip', 'u.disabled_at', 'u.created_at',
      sql<number>`(select coalesce(max(w.balance), 0) from ledger_balances w where w.account = 'wallet' and w.owner_id = u.id)`.as('wallet_fen'),
      sql<number>`(select count(*) from orders o where o.user_id = u.id)`.as('orders'),
    ])

const customerRow = (u: { id: number; phone: string; nickname: string; is_vip: number; disabled_at?: string | null; wallet_fen: number; orders: number; created_at: string }): AdminCustomerRow => ({
  id: u.id, phone: u.phone, nickname: u.nickname, is_vip: u.is_vip, disabled: !!u.disabled_at, wallet: yuan(Number(u.wallet_fen)), orders: Number(u.orders), created_at: fmt(u.created_at),
})

export async function customerPage(db: Db, q: InputOf<AdminOps['customer/list']>): Promise<AdminPage<AdminCustomerRow>> {
  let s = customers(db)
  if (q.phone) s = s.where('u.phone', '>=', q.phone).where('u.phone', '<', `${q.phone}\uffff`)
  if (q.nickname) s = s.where(contains('u.nickname', q.nickname))
  // Compared with 1 and 0 explicitly, so leaving the filter out lists disabled and enabled
  // customers alike.
  if (q.disabled === 1) s = s.where('u.disabled_at', 'is not', null)
  if (q.disabled === 0) s = s.where('u.disabled_at', 'is', null)
  const rows = await onePage(s.orderBy('u.id', 'desc'), q).execute()
  return pageOf(rows.map(customerRow), q)
}

/** The customer, or a refusal naming what is missing. */
export async function customerOf(db: Db, id: number) {
  const u = await db.selectFrom('users').select(['id', 'phone', 'nickname']).where('id', '=', id).executeTakeFirst()
  if (!u) throw new Refusal('用户不存在')
  return u
}

/**
 * The user row is read first, so an unknown id is refused before the five side lookups start;
 * those do not depend on each other and run together. Promoter, agent and worker become null when
 * there is no such row, and the agent's figures are read only when there is one. Shops stop at 20,
 * lowest ids first.
 */
export async function customerDetail(db: Db, id: number): Promise<AdminCustomerDetail> {
  const u = await customers(db).where('u.id', '=', id).executeTakeFirst()
  if (!u) throw new Refusal('用户不存在')
  const [points, promoter, agent, worker, shops] = await Promise.all([
    balanceOf(db, 'points', id),
    db
      .selectFrom('agent_bindings as b')
      .innerJoin('users as p', 'p.id', 'b.agent_user_id')
      .select(['p.id', 'p.phone', 'p.nickname', 'b.created_at'])
      .where('b.user_id', '=', id)
      .executeTakeFirst(),
    db.selectFrom('agents').select(['code', 'created_at', sql<number>`(select count(*) from agent_bindings b where b.agent_user_id = agents.user_id)`.as('promoted')]).where('user_id', '=', id).executeTakeFirst(),
    db.selectFrom('workers').select(['id', 'name', 'status']).where('user_id', '=', id).executeTakeFirst(),
    db.selectFrom('shops').select(['id', 'name', 'status']).where('owner_user_id', '=', id).orderBy('id').limit(20).execute(),
  ])
  return {
    ...customerRow(u),
    avatar: u.avatar,
    disabled_at: at(u.disabled_at ?? null),
    points,
    promoter: promoter ? { user_id: promoter.id, phone: promoter.phone, nickname: promoter.nickname, bound_at: fmt(promoter.created_at) } : null,
    agent: agent ? { code: agent.code ?? '', since: fmt(agent.created_at), promoted: Number(agent.promoted), figures: await figuresOf(db, 'agent', id) } : null,
    worker: worker ?? null,
    shops,
  }
}

export async function customerAddresses(db: Db, q: InputOf<AdminOps['customer/addresses']>): Promise<AdminPage<AdminAddressRow>> {
  // Called for its refusal alone: without it an unknown id would look like a customer with no
  // addresses.
  await customerOf(db, q.id)
  const rows = await onePage(
    db
      .selectFrom('addresses')
      .select(['id', 'label', 'title', 'address', 'detail_address', 'user_name', 'user_phone', 'is_default'])
      .where('user_id', '=', q.id)
      .where('deleted_at', 'is', null)
      .orderBy('is_default', 'desc')
      .orderBy('id', 'desc'),
    q,
  ).execute()
  return pageOf(rows, q)
}

/** Disables or enables a customer. Disabling ends every login of theirs and of their worker account at once. */
export async function setCustomerDisabled(ctx: OperatorCtx, id: number, disabled: boolean, reason: string): Promise<void> {
  // The state check, the update, the revocations and the audit line all go through trx, so they
  // stand or fall together.
  await immediate(ctx.db, async (trx) => {
    const u = await trx.selectFrom('users').select(['id', 'disabled_at']).where('id', '=', id).executeTakeFirst()
    if (!u) throw new Refusal('用户不存在')
    // Refusing a change to the state already held keeps the first disabling time and leaves no
    // audit line for a change that did not happen.
    if (!!u.disabled_at === disabled) throw new Refusal(disabled ? '该用户已是停用状态' : '该用户未被停用')
    await trx.updateTable('users').set({ disabled_at: disabled ? iso(ctx.now()) : null }).where('id', '=', id).execute()
    if (disabled) {
      await revokeAll(trx, 'user', id)
      // Worker logins are revoked by the worker's id, not the user's, so the id has to be looked
      // up first.
      const worker = await trx.selectFrom('workers').select('id').where('user_id', '=', id).executeTakeFirst()
      if (worker) await revokeAll(trx, 'worker', worker.id)
    }
    await audit(trx, ctx, { action: disabled ? 'customer.disable' : 'customer.enable', targetType: 'user', targetId: id, before: { disabled: !!u.disabled_at }, after: { disabled }, reason })
  })
}
