/*
 * Manages operator accounts: creation, login, password changes, the second factor, role rules and
 * the admin's account list. Functions that check a password take a turn on the name's counter
 * first, and login and the own-password check share that counter, so wrong attempts add up across
 * both. Slow or refusable checks run before a transaction opens, and each change made inside one
 * writes its audit line there too. Changes that alter who may use an account also end its
 * sessions.
 */
import type { OperatorSelf, OperatorSession } from '@vavaduzi/contract/admin/auth'
import { ROLES, type Role } from '@vavaduzi/contract/admin/common'
import type { AdminPage } from '@vavaduzi/contract/admin/common'
import type { OperatorRow } from '@vavaduzi/contract/admin/operators'
import type { Db } from '../db/index.ts'
import type { Settings } from '../config.ts'
import { Refusal } from '../http/refusal.ts'
import { immediate } from '../db/immediate.ts'
import { addMs, fmt, iso } from '../time.ts'
import { audit, onePage, pageOf } from './audit.ts'
import type { OperatorCtx } from './context.ts'
import { hashPassword, passwordMatches, PASSWORD_MIN, weakPasswordReason } from './passwords.ts'
import { addressKey, clearName, giveAddressTurnBack, giveNameTurnBack, lockedUntil, nameKey, takeAddressTurn, takeNameTurn } from './guards.ts'
import { endSessionsOf, issueSession } from './sessions.ts'
import { newTotpSecret, openSecret, sealSecret, takeTotpStep, totpStep } from './totp.ts'

/** Wrong passwords (or codes) in a row after which an account is locked, and for how long. */
export const LOCK_AFTER = 5
/**
 * Also used in the text of LOCKED_NOW, so the message follows a change here.
 */
export const LOCK_MINUTES = 15
const WRONG = '账号或密码错误'
export const OTP_NEEDED = '请输入动态验证码'
const LOCKED_NOW = `密码错误次数过多，账号已锁定${LOCK_MINUTES}分钟`

/**
 * Creation enforces this rule, so login can treat a name that breaks it as unknown without
 * querying.
 */
export const NAME_RULE = /^[A-Za-z0-9_.-]{3,32}$/
export { PASSWORD_MIN }

/** `record` runs in the creating transaction (the console's audit line). */
export async function createOperator(
  db: Db,
  o: { name: string; role: Role; password: string; mustChange?: boolean },
  now: Date,
  record?: (trx: Db, id: number) => Promise<void>,
): Promise<number> {
  if (!NAME_RULE.test(o.name)) throw new Refusal('账号为3-32位字母、数字或 _ . -')
  const weak = await weakPasswordReason(o.password, o.name)
  if (weak) throw new Refusal(weak)
  const at = iso(now)
  // Hashing is deliberately slow, so it is done before the transaction opens rather than while
  // holding it.
  const hash = await hashPassword(o.password)
  return immediate(db, async (trx) => {
    // A taken name makes the insert do nothing and return no row, which becomes the refusal below.
    // Relying on the conflict avoids a gap between checking the name and inserting it.
    const r = await trx
      .insertInto('operators')
      .values({ name: o.name, role: o.role, password_hash: hash, totp_secret: null, locked_until: null, last_login_at: null, totp_last_step: null, password_must_change: o.mustChange ? 1 : 0, created_at: at, updated_at: at })
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!r) throw new Refusal('该账号已存在')
    if (record) await record(trx, r.id)
    return r.id
  })
}

interface LoginEnv {
  db: Db
  settings: Settings
  ip: string
  now(): Date
}

/**
 * Rounds up and never shows less than 1: 61 seconds left reads as 2 minutes, 10 seconds as 1.
 */
const minutesLeft = (until: string, now: Date) => Math.max(1, Math.ceil((new Date(until).getTime() - now.getTime()) / 60_000))

/**
 * A login takes its turns (one of the client address's failures, one of the account name's) before
 * anything is checked; a wrong password or code keeps them, a right login gives them back. An unknown
 * or disabled account answers and counts exactly like a wrong password.
 */
export async function login(env: LoginEnv, input: { name: string; password: string; otp: string }): Promise<OperatorSession> {
  // One instant serves the turns, the last login time and the session, so they agree.
  const now = env.now()
  const name = input.name.trim()
  const ipKey = addressKey(env.ip)
  // The address is counted before the name, so an address that has run out of turns does not touch
  // the account's counter.
  if (!(await takeAddressTurn(env.db, ipKey, env.settings.operatorLoginFailuresPerHour, 3600_000, now))) throw new Refusal('登录失败次数过多，请稍后再试')
  const key = nameKey(name)
  const turn = await takeNameTurn(env.db, key, LOCK_AFTER, LOCK_MINUTES * 60_000, now)
  if (!turn.ok) throw new Refusal(`密码错误次数过多，账号已锁定，请${minutesLeft(turn.until, now)}分钟后再试`)
  const op = NAME_RULE.test(name) ? await env.db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst() : undefined
  // Runs even when no account was found, with null for the hash, so an unknown name is not
  // answered before the password check.
  const passwordOk = await passwordMatches(op?.password_hash ?? null, input.password)
  // Failed attempts are audited without an operator, since nobody has proved to be the account's
  // owner; the typed name goes into the line instead.
  const anonymous = { operator: null, ip: env.ip, now: env.now, settings: env.settings }
  // The precise reason goes to the audit and msg to the client. With a limit of 5, a failure at
  // count 4 answers msg, and at count 5 it answers the lock message. It always throws, so after
  // `return failed(...)` the compiler knows op exists.
  const failed = async (reason: string, msg: string, code = 1): Promise<never> => {
    // the attempt that locks writes the one line of the lock; the ones refused by it write none
    if (turn.count >= LOCK_AFTER) {
      await audit(env.db, anonymous, { action: 'operator.locked', targetType: 'operator', targetId: op?.id ?? '', after: { name }, reason: `连续${LOCK_AFTER}次密码或验证码错误（${reason}）` })
      throw new Refusal(LOCKED_NOW, code)
    }
    await audit(env.db, anonymous, { action: 'operator.login_failed', targetType: 'operator', targetId: op?.id ?? '', after: { name }, reason })
    throw new Refusal(msg, code)
  }
  if (!op) return failed('账号不存在', WRONG)
  if (!passwordOk) return failed('密码错误', WRONG)
  // Checked after the password, with the same answer as a wrong one; the audit line alone tells
  // the cases apart.
  if (op.status !== 'active') return failed('账号已停用', WRONG)
  const who = { id: op.id, name: op.name, role: op.role }
  if (op.totp_secret) {
    // A missing code is the normal first step of a two-step login, not a failure. Both turns go
    // back, otherwise asking for the code would count toward the lock. Code 2 marks refusals about
    // the second factor.
    if (!input.otp.trim()) {
      await giveNameTurnBack(env.db, key, LOCK_AFTER)
      await giveAddressTurnBack(env.db, ipKey)
      throw new Refusal(OTP_NEEDED, 2)
    }
    // A stored secret that cannot be opened gives a null step and is refused like a wrong code.
    const secret = openSecret(env.settings, op.totp_secret)
    const step = secret ? await totpStep(secret, input.otp) : null
    if (step === null) return failed('动态验证码错误', '动态验证码错误', 2)
    // Matching the code is not enough: its time step must also be claimed, so the same code cannot
    // log in twice.
    if (!(await takeTotpStep(env.db, op.id, step))) return failed('动态验证码已用过', '该动态验证码已用过，请等下一个', 2)
  }
  // Must wait until password, status and code have all passed. Clearing after the password alone
  // would reset the count between wrong codes, and the lock would not be reached.
  await clearName(env.db, key)
  await giveAddressTurnBack(env.db, ipKey)
  await env.db.updateTable('operators').set({ last_login_at: iso(now) }).where('id', '=', op.id).execute()
  const session = await issueSession(env.db, env.settings, op.id, now)
  await audit(env.db, { operator: who, ip: env.ip, now: env.now, settings: env.settings }, { action: 'operator.login', targetType: 'operator', targetId: op.id })
  // Login succeeds even with a temporary password or a required factor still off; the flags from
  // selfOf tell the console, and authenticateOperator keeps such a session to the `any` area.
  return { ...session, operator: await selfOf(env.db, op.id) }
}

/** Whether the operator's role must log in with a second factor. */
export async function totpRequired(db: Db, role: Role): Promise<boolean> {
  // A role with no stored rule does not require the second factor.
  const r = await db.selectFrom('operator_role_rules').select('totp_required').where('role', '=', role).executeTakeFirst()
  return !!r?.totp_required
}

/**
 * The secret is reduced to a yes or no flag here. An id with no account throws.
 */
export async function selfOf(db: Db, id: number): Promise<OperatorSelf> {
  const op = await db.selectFrom('operators').select(['id', 'name', 'role', 'totp_secret', 'password_must_change']).where('id', '=', id).executeTakeFirstOrThrow()
  return { id: op.id, name: op.name, role: op.role, totp_enabled: !!op.totp_secret, password_must_change: !!op.password_must_change, totp_required: await totpRequired(db, op.role) }
}

/** Checks the caller's own password; a wrong one counts toward the account's lock like a wrong login. */
async function checkOwnPassword(ctx: OperatorCtx, password: string) {
  const key = nameKey(ctx.operator.name)
  const turn = await takeNameTurn(ctx.db, key, LOCK_AFTER, LOCK_MINUTES * 60_000, ctx.now())
  if (!turn.ok) throw new Refusal(`密码错误次数过多，账号已锁定，请${minutesLeft(turn.until, ctx.now())}分钟后再试`)
  const op = await ctx.db.selectFrom('operators').select('password_hash').where('id', '=', ctx.operator.id).executeTakeFirstOrThrow()
  if (!(await passwordMatches(op.password_hash, password))) throw new Refusal(turn.count >= LOCK_AFTER ? LOCKED_NOW : '当前密码不正确')
  // Reached on a match; a wrong password throws above and leaves its turn counted.
  await giveNameTurnBack(ctx.db, key, LOCK_AFTER)
  // Handed back so changeOwnPassword can compare the new password with the old one without another
  // read.
  return op.password_hash
}

/**
 * Throws on refusal and returns nothing otherwise. With a null oldHash the comparison with the old
 * password is skipped.
 */
async function newPasswordRefusal(name: string, password: string, oldHash: string | null) {
  const weak = await weakPasswordReason(password, name)
  if (weak) throw new Refusal(weak)
  if (oldHash && (await passwordMatches(oldHash, password))) throw new Refusal('新密码不能与原密码相同')
}

export async function changeOwnPassword(ctx: OperatorCtx, oldPassword: string, newPassword: string) {
  const oldHash = await checkOwnPassword(ctx, oldPassword)
  await newPasswordRefusal(ctx.operator.name, newPassword, oldHash)
  const hash = await hashPassword(newPassword)
  await immediate(ctx.db, async (trx) => {
    await trx.updateTable('operators').set({ password_hash: hash, password_must_change: 0, updated_at: iso(ctx.now()) }).where('id', '=', ctx.operator.id).execute()
    // a password that may have leaked must not leave other sessions open
    await endSessionsOf(trx, ctx.operator.id, ctx.operatorToken)
    // Written in the same transaction, so the new password and its audit line are stored together
    // or not at all.
    await audit(trx, ctx, { action: 'operator.password', targetType: 'operator', targetId: ctx.operator.id })
  })
}

/**
 * No database is passed, so nothing is stored on the account yet; the client sends the secret back
 * to totpEnable.
 */
export const totpSetup = (ctx: OperatorCtx) => newTotpSecret(ctx.operator.name)

export async function totpEnable(ctx: OperatorCtx, password: string, secret: string, code: string) {
  await checkOwnPassword(ctx, password)
  // The secret arrives from the client, so its form is checked first: 16 to 64 characters of the
  // base32 alphabet.
  if (!/^[A-Z2-7]{16,64}$/.test(secret)) throw new Refusal('密钥无效，请重新生成')
  // A matching code shows that the operator's device holds this secret. Storing it unproved could
  // shut them out at the next login.
  const step = await totpStep(secret, code)
  if (step === null) throw new Refusal('动态验证码错误')
  await immediate(ctx.db, async (trx) => {
    // the code that turned it on is used up: it cannot log in as well
    await trx.updateTable('operators').set({ totp_secret: sealSecret(ctx.settings, secret), totp_last_step: step, updated_at: iso(ctx.now()) }).where('id', '=', ctx.operator.id).execute()
    await audit(trx, ctx, { action: 'operator.totp_on', targetType: 'operator', targetId: ctx.operator.id })
  })
}

export async function totpDisable(ctx: OperatorCtx, password: string) {
  await checkOwnPassword(ctx, password)
  // A role without this requirement may turn the factor off; the password has been checked by now.
  if (await totpRequired(ctx.db, ctx.operator.role)) throw new Refusal('您的角色要求开启动态验证码，不能关闭')
  await immediate(ctx.db, async (trx) => {
    // The last step belongs to the old secret, so it is cleared with it.
    await trx.updateTable('operators').set({ totp_secret: null, totp_last_step: null, updated_at: iso(ctx.now()) }).where('id', '=', ctx.operator.id).execute()
    await audit(trx, ctx, { action: 'operator.totp_off', targetType: 'operator', targetId: ctx.operator.id })
  })
}

/** An admin clears a colleague's lost second factor; the colleague's sessions end. */
export async function clearTotp(ctx: OperatorCtx, id: number) {
  // One's own factor has to go through totpDisable, which asks for the password and respects the
  // role rule.
  if (id === ctx.operator.id) throw new Refusal('请在"账号安全"中关闭自己的动态验证码')
  await immediate(ctx.db, async (trx) => {
    // The not-null condition makes the update its own check: an unknown id and an account without
    // the factor both change no row and get the same refusal. The count is a bigint, hence Number.
    const r = await trx.updateTable('operators').set({ totp_secret: null, totp_last_step: null, updated_at: iso(ctx.now()) }).where('id', '=', id).where('totp_secret', 'is not', null).executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('该账号未开启动态验证码')
    await endSessionsOf(trx, id)
    await audit(trx, ctx, { action: 'operator.totp_clear', targetType: 'operator', targetId: id })
  })
}

export async function roleRules(db: Db): Promise<{ role: Role; totp_required: boolean }[]> {
  const rows = await db.selectFrom('operator_role_rules').select(['role', 'totp_required']).execute()
  const on = new Set(rows.filter((r) => r.totp_required).map((r) => r.role))
  // Built from ROLES rather than the stored rows, so a role without a rule is still listed, as
  // false.
  return ROLES.map((role) => ({ role, totp_required: on.has(role) }))
}

export async function saveRoleRule(ctx: OperatorCtx, role: Role, required: boolean) {
  await immediate(ctx.db, async (trx) => {
    // Read inside the transaction, before the upsert, so the audit line shows the value actually
    // replaced.
    const before = await totpRequired(trx, role)
    await trx
      .insertInto('operator_role_rules')
      .values({ role, totp_required: required ? 1 : 0 })
      .onConflict((oc) => oc.column('role').doUpdateSet({ totp_required: required ? 1 : 0 }))
      .execute()
    await audit(trx, ctx, { action: 'operator.role_rule', targetType: 'role', targetId: role, before: { totp_required: before }, after: { totp_required: required } })
  })
}

export async function operatorPage(db: Db, q: { page: number; per_page: number }, now: Date): Promise<AdminPage<OperatorRow>> {
  const rows = await onePage(
    db.selectFrom('operators').select(['id', 'name', 'role', 'status', 'totp_secret', 'password_must_change', 'locked_until', 'last_login_at', 'created_at']).orderBy('id'),
    q,
  ).execute()
  // The lock shown comes from the login counters, looked up by name for this page's rows; it
  // replaces the locked_until column in the mapping below.
  const locks = await lockedUntil(db, rows.map((r) => r.name), now)
  return pageOf(
    rows.map(({ totp_secret, ...r }) => ({
      ...r,
      totp_enabled: !!totp_secret,
      password_must_change: !!r.password_must_change,
      locked_until: locks.has(r.name) ? fmt(locks.get(r.name)!) : null,
      last_login_at: r.last_login_at ? fmt(r.last_login_at) : null,
      created_at: fmt(r.created_at),
    })),
    q,
  )
}

export async function addOperator(ctx: OperatorCtx, o: { name: string; role: Role; password: string }) {
  // The audit call runs as createOperator's record step, so an account is not created without its
  // line.
  const id = await createOperator(ctx.db, { ...o, mustChange: true }, ctx.now(), (trx, id) => audit(trx, ctx, { action: 'operator.create', targetType: 'operator', targetId: id, after: { name: o.name, role: o.role } }))
  return { id }
}

export async function updateOperator(ctx: OperatorCtx, u: { id: number; role: Role; status: 'active' | 'disabled' }) {
  // Callers can save their own row only as an active admin, so nobody shuts themselves out this
  // way.
  if (u.id === ctx.operator.id && (u.role !== 'admin' || u.status !== 'active')) throw new Refusal('不能停用自己或取消自己的管理员角色')
  await immediate(ctx.db, async (trx) => {
    // Serves three ends: proving the account exists, spotting a role change and giving the audit
    // its before values.
    const before = await trx.selectFrom('operators').select(['role', 'status']).where('id', '=', u.id).executeTakeFirst()
    if (!before) throw new Refusal('账号不存在')
    await trx.updateTable('operators').set({ role: u.role, status: u.status, updated_at: iso(ctx.now()) }).where('id', '=', u.id).execute()
    // a changed role or a disabled account takes effect at once: its sessions end
    if (before.role !== u.role || u.status !== 'active') await endSessionsOf(trx, u.id)
    await audit(trx, ctx, { action: 'operator.update', targetType: 'operator', targetId: u.id, before, after: { role: u.role, status: u.status } })
  })
}

/** A password an admin sets is temporary: its owner must choose a new one at the next login. */
export async function resetPassword(ctx: OperatorCtx, id: number, password: string) {
  const op = await ctx.db.selectFrom('operators').select(['name', 'password_hash']).where('id', '=', id).executeTakeFirst()
  if (!op) throw new Refusal('账号不存在')
  await newPasswordRefusal(op.name, password, op.password_hash)
  const hash = await hashPassword(password)
  await immediate(ctx.db, async (trx) => {
    const r = await trx.updateTable('operators').set({ password_hash: hash, password_must_change: 1, updated_at: iso(ctx.now()) }).where('id', '=', id).executeTakeFirst()
    // The account was read before the transaction, so the row count confirms that it still exists.
    if (Number(r.numUpdatedRows) !== 1) throw new Refusal('账号不存在')
    // Without this, a lock left by earlier wrong attempts would keep refusing the owner despite
    // the new password.
    await clearName(trx, nameKey(op.name))
    // No token is kept here, unlike in changeOwnPassword, so all of the account's sessions end.
    await endSessionsOf(trx, id)
    await audit(trx, ctx, { action: 'operator.reset_password', targetType: 'operator', targetId: id })
  })
}
