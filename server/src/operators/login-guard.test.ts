/*
 * Checks the operator login rules from outside, by sending requests to a running app and reading
 * its answers and audit lines. The limits on account names and client addresses, the second-factor
 * codes and the password rules are each taken up to their edge and one step past it. Both counters
 * apply to a login, so a test of one must keep the other out of the way, by raising the address
 * budget or by using a new name for each attempt. Tests that wait for a lock or window to end move
 * a test clock instead of sleeping.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { generate } from 'otplib'
import { testApp, testClock } from '../../test/testing.ts'
import { anOperator, OPERATOR_PASSWORD } from '../../test/operator-fixtures.ts'

/**
 * Each test assigns its own app here before it calls `login` or `auditLines`, which both read this
 * variable when they run.
 */
let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => t?.close())

const login = (name: string, password: string, otp = '', remoteAddress = '127.0.0.1') =>
  t.app
    .inject({ method: 'POST', url: '/api/rodizirav.admin.auth/login', remoteAddress, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ name, password, otp }) })
    .then((r) => r.json())

/**
 * Sorted by id, so lines come back in the order they were written and can be compared as a list.
 */
const auditLines = (...actions: string[]) => t.db.selectFrom('operator_audit').select(['action', 'target_id', 'after', 'reason']).where('action', 'in', actions).orderBy('id').execute()

/** A code of the step after now: within the accepted window, and not the current one. */
const nextCode = (secret: string, steps = 1) => generate({ secret, epoch: Math.floor(Date.now() / 1000) + 30 * steps })

/**
 * Enabling takes both the password and a valid code made from the secret that setup returned,
 * which proves that the secret was really taken over. The secret is handed back so that the test
 * can make further codes.
 */
async function withSecondFactor(name: string) {
  const op = await anOperator(t, 'finance', name)
  const { data } = await op.admin('auth/totp_setup')
  expect((await op.admin('auth/totp_enable', { password: OPERATOR_PASSWORD, secret: data.secret, code: await generate({ secret: data.secret }) })).code).toBe(0)
  return { op, secret: data.secret as string }
}

describe('operator login limits', () => {
  it('of 60 logins sent at once, five passwords are checked; the right one among them does not get in', async () => {
    // All 60 calls come from one address, so its budget is raised far above 60 and the account's
    // own limit is the one that decides.
    t = await testApp({ env: { OPERATOR_LOGIN_FAILURES_PER_HOUR: '1000' } })
    await anOperator(t, 'support', 'alice')
    // The right password goes last, and the expectations rely on five wrong ones having taken the
    // turns before it.
    const answers = await Promise.all([...Array.from({ length: 59 }, (_, i) => login('alice', `wrong password ${i}`)), login('alice', OPERATOR_PASSWORD)])
    expect(answers.filter((a) => a.code === 0)).toHaveLength(0)
    // every answer but the five checked says the account is locked
    expect(answers.filter((a) => a.msg === '账号或密码错误')).toHaveLength(4)
    // The pattern matches two messages: the one from the fifth checked attempt, which sets the
    // lock, and the one for the 55 attempts refused afterwards. 1 + 55 = 56, and with the 4 plain
    // failures that makes 60.
    expect(answers.filter((a) => /已锁定/.test(a.msg))).toHaveLength(56)
    // Five lines for 60 calls: refused attempts write nothing, so a flood of them cannot fill the
    // log.
    expect((await auditLines('operator.login_failed', 'operator.locked')).map((l) => l.action).sort()).toEqual(['operator.locked', ...Array(4).fill('operator.login_failed')])
    expect((await login('alice', OPERATOR_PASSWORD)).msg).toMatch(/已锁定，请15分钟后再试/)
  })

  it('a right login starts the count again, and the lock ends after 15 minutes', async () => {
    const clock = testClock()
    t = await testApp({ clock })
    await anOperator(t, 'support', 'alice')
    for (let i = 0; i < 4; i++) expect((await login('alice', 'wrong password')).msg).toBe('账号或密码错误')
    // This is the fifth attempt in a row, so taking its turn already sets the lock; the right
    // password then clears both count and lock. Without that reset, the next wrong password would
    // be refused as locked.
    expect((await login('alice', OPERATOR_PASSWORD)).code).toBe(0)
    for (let i = 0; i < 4; i++) expect((await login('alice', 'wrong password')).msg).toBe('账号或密码错误')
    // After the reset the four failures above count 1 to 4, and this one reaches 5 and locks.
    expect((await login('alice', 'wrong password')).msg).toBe('密码错误次数过多，账号已锁定15分钟')
    for (let i = 0; i < 3; i++) expect((await login('alice', 'wrong password')).msg).toMatch(/已锁定，请\d+分钟后再试/)
    // one line for the lock, none for the attempts it refused
    expect(await auditLines('operator.locked')).toHaveLength(1)
    // One second past the end of the lock. The next attempt finds `until` in the past and starts
    // again at 1 instead of going on from 5.
    clock.advance(15 * 60_000 + 1000)
    expect((await login('alice', OPERATOR_PASSWORD)).code).toBe(0)
  })

  it('an unknown or disabled account answers, counts and locks like a wrong password', async () => {
    t = await testApp()
    const admin = await anOperator(t, 'admin')
    await anOperator(t, 'support', 'carol')
    const carol = await t.db.selectFrom('operators').select('id').where('name', '=', 'carol').executeTakeFirstOrThrow()
    expect((await admin.admin('operator/update', { id: carol.id, role: 'support', status: 'disabled' })).code).toBe(0)
    // Both names are tried with the password that is right for carol, so the answers would differ
    // if the account's state leaked into them. The counter row is keyed by the typed name, so
    // `nobody` can be locked without an account existing.
    for (const name of ['carol', 'nobody']) {
      const answers = []
      for (let i = 0; i < 6; i++) answers.push((await login(name, OPERATOR_PASSWORD)).msg)
      expect(answers, name).toEqual([...Array(4).fill('账号或密码错误'), '密码错误次数过多，账号已锁定15分钟', expect.stringMatching(/已锁定，请15分钟后再试/)])
    }
    const reasons = (await auditLines('operator.login_failed')).map((l) => l.reason)
    // The log tells the operator's side what the answers hide. There are four reasons per name,
    // not five, because the fifth failure is logged as `operator.locked`.
    expect(reasons).toEqual([...Array(4).fill('账号已停用'), ...Array(4).fill('账号不存在')])
  })

  it('one client address has a budget of failed logins an hour, whatever names it tries; right logins do not use it', async () => {
    const clock = testClock()
    t = await testApp({ clock, env: { OPERATOR_LOGIN_FAILURES_PER_HOUR: '8' } })
    await anOperator(t, 'support', 'alice')
    // Twelve right logins against a budget of 8: each takes a turn before its password is checked
    // and gives it back afterwards, so the count does not build up.
    for (let i = 0; i < 12; i++) expect((await login('alice', OPERATOR_PASSWORD, '', '10.0.0.1')).code).toBe(0)
    // Every guess uses a new name, so no account lock steps in and the address budget alone splits
    // the 20 calls into 8 checked and 12 refused.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => login(`guess${i}`, 'wrong password', '', '10.0.0.2')))
    expect(answers.filter((a) => a.msg === '账号或密码错误')).toHaveLength(8)
    expect(answers.filter((a) => a.msg === '登录失败次数过多，请稍后再试')).toHaveLength(12)
    // another address is not held up, and the budget comes back after the hour
    expect((await login('alice', OPERATOR_PASSWORD, '', '10.0.0.3')).code).toBe(0)
    // Even the right password is turned away, because the address has no turn left with which to
    // have it checked.
    expect((await login('alice', OPERATOR_PASSWORD, '', '10.0.0.2')).code).toBe(1)
    // The window runs for an hour from the attempt that opened it; a second beyond that, the next
    // attempt opens a new one with a count of 1.
    clock.advance(3600_000 + 1000)
    expect((await login('alice', OPERATOR_PASSWORD, '', '10.0.0.2')).code).toBe(0)
  })
})

describe('second-factor codes', () => {
  it('each code logs in once; wrong codes sent at once are checked five times at most', async () => {
    t = await testApp({ env: { OPERATOR_LOGIN_FAILURES_PER_HOUR: '1000' } })
    const { secret } = await withSecondFactor('bob')
    // asking for the code is not a guess
    for (let i = 0; i < 6; i++) expect((await login('bob', OPERATOR_PASSWORD)).msg).toBe('请输入动态验证码')
    const code = await nextCode(secret)
    // This login also clears the account's count, so the two refused codes that follow are counted
    // as 1 and 2.
    expect((await login('bob', OPERATOR_PASSWORD, code)).code).toBe(0)
    expect((await login('bob', OPERATOR_PASSWORD, code)).msg).toBe('该动态验证码已用过，请等下一个')
    // an older code than the one taken is refused as well
    expect((await login('bob', OPERATOR_PASSWORD, await generate({ secret }))).msg).toBe('该动态验证码已用过，请等下一个')
    const right = await nextCode(secret, -1)
    const wrong = Array.from({ length: 30 }, (_, i) => String(100000 + i)).filter((c) => c !== right)
    const answers = await Promise.all(wrong.map((c) => login('bob', OPERATOR_PASSWORD, c)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(0)
    // two wrong codes were counted before: three more are checked, the third locking
    expect(answers.filter((a) => !/已锁定，请/.test(a.msg))).toHaveLength(3)
    expect(await auditLines('operator.locked')).toHaveLength(1)
  })

  it('turning the factor off asks for the password; an admin clears a colleague’s lost factor, with a line in the log', async () => {
    t = await testApp()
    const admin = await anOperator(t, 'admin')
    const { op } = await withSecondFactor('bob')
    expect((await op.admin('auth/totp_disable', { password: 'not my password' })).msg).toBe('当前密码不正确')
    const bob = await t.db.selectFrom('operators').select('id').where('name', '=', 'bob').executeTakeFirstOrThrow()
    // Bob has the finance role, so this shows that an operator cannot use the admin's route to
    // drop their own factor without a password.
    expect((await op.admin('operator/clear_totp', { id: bob.id })).msg).toBe('您的角色无权进行此操作')
    expect((await admin.admin('operator/clear_totp', { id: bob.id })).code).toBe(0)
    // Clearing the factor ends bob's open session as well, hence code 100 for his old token.
    expect((await op.admin('auth/me')).code).toBe(100)
    expect((await login('bob', OPERATOR_PASSWORD)).code).toBe(0)
    // A second clear is refused and must not be logged, which is why one line is expected below.
    expect((await admin.admin('operator/clear_totp', { id: bob.id })).msg).toBe('该账号未开启动态验证码')
    expect(await auditLines('operator.totp_clear')).toMatchObject([{ target_id: String(bob.id) }])
  })

  it('a role an admin makes require the factor can do nothing but turn it on, and cannot turn it off', async () => {
    t = await testApp()
    const admin = await anOperator(t, 'admin')
    // The rule is saved before the support operator exists, so it belongs to the role and reaches
    // accounts made later.
    expect((await admin.admin('operator/role_rule_save', { role: 'support', totp_required: true })).code).toBe(0)
    const support = await anOperator(t, 'support')
    expect((await support.admin('auth/me')).data.operator).toMatchObject({ totp_required: true, totp_enabled: false })
    // Code 3 sets a session that must first complete a step apart from one without the right (1)
    // and from no session (100). The setup and enable calls below still work in this state, or the
    // operator could never get out of it.
    expect(await support.admin('order/list')).toMatchObject({ code: 3, msg: '您的角色要求开启动态验证码，请先开启' })
    const { data } = await support.admin('auth/totp_setup')
    expect((await support.admin('auth/totp_enable', { password: OPERATOR_PASSWORD, secret: data.secret, code: await generate({ secret: data.secret }) })).code).toBe(0)
    // The same session goes on working; no new login is needed once the factor is on.
    expect((await support.admin('order/list')).code).toBe(0)
    expect((await support.admin('auth/totp_disable', { password: OPERATOR_PASSWORD })).msg).toBe('您的角色要求开启动态验证码，不能关闭')
    expect((await admin.admin('operator/role_rules')).data).toContainEqual({ role: 'support', totp_required: true })
  })
})

describe('operator passwords', () => {
  it('an account an admin creates or resets must choose a new password, neither common nor the old one, before any work', async () => {
    t = await testApp()
    const admin = await anOperator(t, 'admin')
    const temporary = 'Temporary pass 8812'
    const table = [
      ['1234567890', '密码太常见或太简单，请换一个更难猜的密码'],
      ['qwertyuiop', '密码太常见或太简单，请换一个更难猜的密码'],
      ['password123', '密码太常见或太简单，请换一个更难猜的密码'],
      ['woaini1314520', '密码太常见或太简单，请换一个更难猜的密码'],
      ['dave.k-2024-secure', '密码不能包含账号名'],
    ]
    // None of these attempts may leave an account behind, since the same name is created right
    // after. The password is passed to `expect` as a label, so a failure says which row it was.
    for (const [password, msg] of table) expect((await admin.admin('operator/create', { name: 'dave.k', role: 'support', password })).msg, password).toBe(msg)
    expect((await admin.admin('operator/create', { name: 'dave.k', role: 'support', password: temporary })).code).toBe(0)
    const first = await login('dave.k', temporary)
    expect(first.data.operator).toMatchObject({ password_must_change: true })
    // Bound to the token of the first login, so the calls below show one session going from
    // blocked to usable.
    const dave = (path: string, body = {}) => t.call('admin', path, body, first.data.token)
    expect(await dave('order/list')).toMatchObject({ code: 3, msg: '请先修改初始密码' })
    // Temporary passwords cannot be kept: repeating the old one would meet the duty to change it
    // without changing anything.
    expect((await dave('auth/password', { old_password: temporary, new_password: temporary })).msg).toBe('新密码不能与原密码相同')
    expect((await dave('auth/password', { old_password: temporary, new_password: 'abcdefghijk' })).msg).toBe('密码太常见或太简单，请换一个更难猜的密码')
    expect((await dave('auth/password', { old_password: temporary, new_password: 'Lantern orchid 4471' })).code).toBe(0)
    expect((await dave('order/list')).code).toBe(0)
    // A function, because the flag is read from a new listing at each call, once after the change
    // and once after the reset.
    const listed = async () => ((await admin.admin('operator/list')).data.rows as { name: string; password_must_change: boolean }[]).find((r) => r.name === 'dave.k')!.password_must_change
    expect(await listed()).toBe(false)
    const id = (await t.db.selectFrom('operators').select('id').where('name', '=', 'dave.k').executeTakeFirstOrThrow()).id
    // The reset compares with the password dave chose himself, so an admin cannot put the current
    // one back as a temporary one.
    expect((await admin.admin('operator/reset_password', { id, password: 'Lantern orchid 4471' })).msg).toBe('新密码不能与原密码相同')
    expect((await admin.admin('operator/reset_password', { id, password: 'Another temp 5532' })).code).toBe(0)
    // A reset sets the duty again, although dave had already met it once.
    expect((await login('dave.k', 'Another temp 5532')).data.operator.password_must_change).toBe(true)
    expect(await listed()).toBe(true)
  })
})
