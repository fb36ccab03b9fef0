/*
 * Handles operator accounts: creating them, logging in with a password and an optional one-time
 * code, and changing password, second factor, role and status. Login works on a LoginEnv, as no
 * operator is known yet, while the account changes take the OperatorCtx of whoever acts. Those
 * changes share an immediate transaction with their audit line, so neither is kept without the
 * other. Login writes straight to the database instead, because its failure count has to outlast
 * the refusal thrown after it. New passwords are hashed before a transaction opens, which keeps
 * that slow work out of it.
 */
import type { OperatorSession } from '@vavaduzi/contract/admin/auth'
import type { Role } from '@vavaduzi/contract/admin/common'
import type { AdminPage } from '@vavaduzi/contract/admin/common'
import type { OperatorRow } from '@vavaduzi/contract/admin/operators'
import type { Db } from '../db/index.ts'
import type { Settings } from '../config.ts'
import { Refusal } from '../http/refusal.ts'
import { immediate } from '../db/immediate.ts'
import { addMs, fmt, iso } from '../time.ts'
import { audit, onePage, pageOf } from './audit.ts'
import type { OperatorCtx } from './context.ts'
import { hashPassword, passwordMatches } from './passwords.ts'
import { endSessionsOf, issueSession } from './sessions.ts'
import { newTotpSecret, openSecret, sealSecret, totpMatches } from './totp.ts'

/** Wrong passwords (or codes) in a row after which an account is locked, and for how long. */
export const LOCK_AFTER = 5
export const LOCK_MINUTES = 15
/**
 * Used both for an unknown name and for a wrong password, so these two replies read the same.
 */
const WRONG = '账号或密码错误'
export const OTP_NEEDED = '请输入动态验证码'

/**
 * The anchors make the whole name obey the rule, so a space or a Chinese character anywhere
 * refuses it.
 */
export const NAME_RULE = /^[A-Za-z0-9_.-]{3,32}$/
export const PASSWORD_MIN = 10

/** `record` runs in the creating transaction (the console's audit line). */
export async function createOperator(db: Db, o: { name: string; role: Role; password: string }, now: Date, record?: (trx: Db, id: number) => Promise<void>): Promise<number> {
  if (!NAME_RULE.test(o.name)) throw new Refusal('账号为3-32位字母、数字或 _ . -')
  if (o.password.length < PASSWORD_MIN) throw new Refusal(`密码至少${PASSWORD_MIN}位`)
  const at = iso(now)
  const hash = await hashPassword(o.password)
  return immediate(db, async (trx) => {
    // The conflict clause leaves the check for a taken name to the database: on a duplicate
    // nothing is inserted and no row comes back, so two creations at once cannot both succeed.
    const r = await trx
      .insertInto('operators')
      .values({ name: o.name, role: o.role, password_hash: hash, totp_secret: null, locked_until: null, last_login_at: null, created_at: at, updated_at: at })
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!r) throw new Refusal('该账号已存在')
    // An error thrown by record leaves the transaction, so the new account is not kept without its
    // record.
    if (record) await record(trx, r.id)
    return r.id
  })
}

/**
 * What login needs from its caller; countFailure and login build the audit context from it, adding
 * the operator found by name.
 */
interface LoginEnv {
  db: Db
  settings: Settings
  ip: string
  now(): Date
}

/** Counts a wrong password or code; the LOCK_AFTER-th locks the account. */
async function countFailure(env: LoginEnv, op: { id: number; name: string; role: Role }) {
  // The addition happens in SQL and the new value comes back from the same statement, so failures
  // arriving together are each counted; reading first and writing later could lose some.
  const now = env.now()
  const r = await env.db
    .updateTable('operators')
    .set((eb) => ({ failed_logins: eb('failed_logins', '+', 1) }))
    .where('id', '=', op.id)
    .returning('failed_logins')
    .executeTakeFirstOrThrow()
  if (r.failed_logins >= LOCK_AFTER) {
    // The count goes back to 0 as the lock is set, so the operator has a full set of tries once it
    // ends. With the fifth failure at 10:00, locked_until is 10:15 and the next five tries count
    // from 1 again.
    await env.db.updateTable('operators').set({ failed_logins: 0, locked_until: iso(addMs(now, LOCK_MINUTES * 60_000)) }).where('id', '=', op.id).execute()
    await audit(env.db, { operator: op, ip: env.ip, now: env.now }, { action: 'operator.locked', targetType: 'operator', targetId: op.id, reason: `连续${LOCK_AFTER}次密码或验证码错误` })
    throw new Refusal(`密码错误次数过多，账号已锁定${LOCK_MINUTES}分钟`)
  }
}

export async function login(env: LoginEnv, input: { name: string; password: string; otp: string }): Promise<OperatorSession> {
  const now = env.now()
  const op = await env.db.selectFrom('operators').selectAll().where('name', '=', input.name.trim()).executeTakeFirst()
  // Both instants are compared as text, which relies on iso giving strings that sort in time
  // order. A locked account is refused before its password is looked at, so tries during the lock
  // neither count nor prolong it.
  if (op?.locked_until && op.locked_until > iso(now)) {
    // Rounded up, so 61 seconds left reads as 2 minutes and the wait is never told as 0.
    const minutes = Math.ceil((new Date(op.locked_until).getTime() - now.getTime()) / 60_000)
    throw new Refusal(`密码错误次数过多，账号已锁定，请${minutes}分钟后再试`)
  }
  // The check also runs for an unknown name, with null for the hash; only after it is the missing
  // row refused.
  const ok = await passwordMatches(op?.password_hash ?? null, input.password)
  if (!op) throw new Refusal(WRONG)
  const who = { id: op.id, name: op.name, role: op.role }
  if (!ok) {
    // On the failure that locks the account this call throws its own message, and the line after
    // it is not reached.
    await countFailure(env, who)
    throw new Refusal(WRONG)
  }
  // Checked after the password, so only someone who knows it learns that the account is disabled.
  if (op.status !== 'active') throw new Refusal('账号已停用')
  if (op.totp_secret) {
    // A missing code is not a failure and is not counted: the form can send name and password
    // first and ask for the code on this answer. Both refusals about the code carry 2, which sets
    // them apart from the password ones.
    if (!input.otp.trim()) throw new Refusal(OTP_NEEDED, 2)
    const secret = openSecret(env.settings, op.totp_secret)
    // A stored secret that cannot be opened is handled as a wrong code, so login never falls back
    // to the password alone.
    if (!secret || !(await totpMatches(secret, input.otp))) {
      await countFailure(env, who)
      throw new Refusal('动态验证码错误', 2)
    }
  }
  // The count is cleared only here, after both factors have passed; a right password followed by
  // wrong codes therefore still adds up to a lock.
  await env.db.updateTable('operators').set({ failed_logins: 0, locked_until: null, last_login_at: iso(now) }).where('id', '=', op.id).execute()
  const session = await issueSession(env.db, env.settings, op.id, now)
  await audit(env.db, { operator: who, ip: env.ip, now: env.now }, { action: 'operator.login', targetType: 'operator', targetId: op.id })
  return { ...session, operator: { ...who, totp_enabled: !!op.totp_secret } }
}

/**
 * The sealed secret is read only to tell whether the second factor is on and does not leave this
 * function.
 */
export async function selfOf(db: Db, id: number) {
  const op = await db.selectFrom('operators').select(['id', 'name', 'role', 'totp_secret']).where('id', '=', id).executeTakeFirstOrThrow()
  return { id: op.id, name: op.name, role: op.role, totp_enabled: !!op.totp_secret }
}

/**
 * Asks for the password again although the session is live, so an open console alone is not enough
 * to change the password or switch off the second factor.
 */
async function checkOwnPassword(ctx: OperatorCtx, password: string) {
  const op = await ctx.db.selectFrom('operators').select('password_hash').where('id', '=', ctx.operator.id).executeTakeFirstOrThrow()
  if (!(await passwordMatches(op.password_hash, password))) throw new Refusal('当前密码不正确')
}

export async function changeOwnPassword(ctx: OperatorCtx, oldPassword: string, newPassword: string) {
  await checkOwnPassword(ctx, oldPassword)
  const hash = await hashPassword(newPassword)
  await immediate(ctx.db, async (trx) => {
    await trx.updateTable('operators').set({ password_hash: hash, updated_at: iso(ctx.now()) }).where('id', '=', ctx.operator.id).execute()
    // a password that may have leaked must not leave other sessions open
    await endSessionsOf(trx, ctx.operator.id, ctx.operatorToken)
    await audit(trx, ctx, { action: 'operator.password', targetType: 'operator', targetId: ctx.operator.id })
  })
}

/**
 * Stores nothing: the secret goes to the client and comes back through totpEnable, so a setup that
 * is given up leaves the account as it was.
 */
export const totpSetup = (ctx: OperatorCtx) => newTotpSecret(ctx.operator.name)

export async function totpEnable(ctx: OperatorCtx, secret: string, code: string) {
  // The secret arrives from the client, so its form is checked first: 16 to 64 characters of the
  // base32 alphabet.
  if (!/^[A-Z2-7]{16,64}$/.test(secret)) throw new Refusal('密钥无效，请重新生成')
  // A current code proves that the authenticator holds this secret before it is stored; otherwise
  // a failed scan would shut the operator out at the next login.
  if (!(await totpMatches(secret, code))) throw new Refusal('动态验证码错误')
  await immediate(ctx.db, async (trx) => {
    await trx.updateTable('operators').set({ totp_secret: sealSecret(ctx.settings, secret), updated_at: iso(ctx.now()) }).where('id', '=', ctx.operator.id).execute()
    await audit(trx, ctx, { action: 'operator.totp_on', targetType: 'operator', targetId: ctx.operator.id })
  })
}

export async function totpDisable(ctx: OperatorCtx, password: string) {
  await checkOwnPassword(ctx, password)
  await immediate(ctx.db, async (trx) => {
    await trx.updateTable('operators').set({ totp_secret: null, updated_at: iso(ctx.now()) }).where('id', '=', ctx.operator.id).execute()
    await audit(trx, ctx, { action: 'operator.totp_off', targetType: 'operator', targetId: ctx.operator.id })
  })
}

export async function operatorPage(db: Db, q: { page: number; per_page: number }): Promise<AdminPage<OperatorRow>> {
  const rows = await onePage(
    db.selectFrom('operators').select(['id', 'name', 'role', 'status', 'totp_secret', 'locked_until', 'last_login_at', 'created_at']).orderBy('id'),
    q,
  ).execute()
  // totp_secret is taken out before the spread, so the reply carries only the flag and not the
  // secret.
  return pageOf(
    rows.map(({ totp_secret, ...r }) => ({
      ...r,
      totp_enabled: !!totp_secret,
      locked_until: r.locked_until ? fmt(r.locked_until) : null,
      last_login_at: r.last_login_at ? fmt(r.last_login_at) : null,
      created_at: fmt(r.created_at),
    })),
    q,
  )
}

export async function addOperator(ctx: OperatorCtx, o: { name: string; role: Role; password: string }) {
  const id = await createOperator(ctx.db, o, ctx.now(), (trx, id) => audit(trx, ctx, { action: 'operator.create', targetType: 'operator', targetId: id, after: { name: o.name, role: o.role } }))
  return { id }
}

export async function updateOperator(ctx: OperatorCtx, u: { id: number; role: Role; status: 'active' | 'disabled' }) {
  // Operators may save their own row only as an active admin, so they cannot shut themselves out
  // by mistake.
  if (u.id === ctx.operator.id && (u.role !== 'admin' || u.status !== 'active')) throw new Refusal('不能停用自己或取消自己的管理员角色')
  await immediate(ctx.db, async (trx) => {
    // Read inside the transaction, so the audit line's before is the state this update replaces.
    const before = await trx.selectFrom('operators').select(['role', 'status']).where('id', '=', u.id).executeTakeFirst()
    if (!before) throw new Refusal('账号不存在')
    await trx.updateTable('operators').set({ role: u.role, status: u.status, updated_at: iso(ctx.now()) }).where('id', '=', u.id).execute()
    // a changed role or a disabled account takes effect at once: its sessions end
    if (before.role !== u.role || u.status !== 'active') await endSessionsOf(trx, u.id)
    await audit(trx, ctx, { action: 'operator.update', targetType: 'operator', targetId: u.id, before, after: { role: u.role, status: u.status } })
  })
}

export async function resetPassword(ctx: OperatorCtx, id: number, password: string) {
  const hash = await hashPassword(password)
  await immediate(ctx.db, async (trx) => {
    // The lock and the failure count are cleared too, so the new password works at once. An
    // unknown id updates no row and is refused; the driver's count is a bigint, hence the Number.
    const r = await trx.updateTable('operators').set({ password_hash: hash, failed_logins: 0, locked_until: null, updated_at: iso(ctx.now()) }).where('id', '=', id).executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('账号不存在')
    // No token is kept here, so all of the operator's sessions end, unlike in changeOwnPassword.
    await endSessionsOf(trx, id)
    await audit(trx, ctx, { action: 'operator.reset_password', targetType: 'operator', targetId: id })
  })
}
