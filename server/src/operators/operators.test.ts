/*
 * Checks operator sign-in, sessions, roles, the audit log, the command that adds an operator, and
 * picture uploads, mostly through calls to a test app. Each test builds its own app in `t`, and
 * the hook closes it. Tests about time pass in a clock they can advance, so minutes and hours go
 * by without waiting. Where a reply alone does not prove the effect, the test reads the database
 * through `t.db`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { generate } from 'otplib'
import { mayWorkIn, ROLES } from '@vavaduzi/contract/admin/common'
import { testApp, testClock } from '../../test/testing.ts'
import { anOperator, OPERATOR_PASSWORD } from '../../test/operator-fixtures.ts'
import { routes } from '../routes.ts'
import { main } from './cli.ts'
import { PNG } from '../../test/pictures.ts'

let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => t?.close())

/**
 * Taken from the real route table, so an operator route added later is covered without a change
 * here. Login is left out because it is declared with auth 'none'.
 */
const adminRoutes = routes.filter((r) => r.ns.includes('admin') && r.auth === 'operator')

describe('operator sessions and roles', () => {
  it('every operator operation refuses a missing, unknown or customer token, and a role outside its area', async () => {
    t = await testApp()
    const customer = await t.customer()
    const ops = Object.fromEntries(await Promise.all(ROLES.map(async (r) => [r, await anOperator(t, r)] as const)))
    // Guards against a filter that matches almost nothing, with which the loop below would pass
    // without checking much.
    expect(adminRoutes.length).toBeGreaterThan(30)
    for (const r of adminRoutes) {
      // The body is empty whatever the route requires, so code 100 has to come before any
      // complaint about missing input.
      for (const token of ['', 'not-a-session', customer.token]) expect((await t.call('admin', r.path, {}, token)).code, `${r.path} with "${token.slice(0, 6)}"`).toBe(100)
      for (const role of ROLES) {
        // Permitted calls are skipped because they could run for real: `auth/logout` is open to
        // any role and would end a session that later rounds still need.
        if (r.area === 'any' || mayWorkIn(role, r.area!)) continue
        expect(await ops[role].admin(r.path, {}), `${role} → ${r.path}`).toMatchObject({ code: 1, msg: '您的角色无权进行此操作' })
      }
    }
    // and an operator session opens no customer operation
    expect((await t.call('user', 'user/index', {}, ops.admin.token)).code).toBe(100)
  })

  it('a session lasts 30 minutes from its last call, at most 12 hours, and ends at logout', async () => {
    const clock = testClock()
    t = await testApp({ clock })
    const op = await anOperator(t)
    // Three calls 29 minutes apart span 87 minutes, so they succeed only if each one moves the end
    // of the session forward.
    for (let i = 0; i < 3; i++) {
      clock.advance(29 * 60_000)
      expect((await op.admin('auth/me')).code).toBe(0)
    }
    clock.advance(31 * 60_000)
    expect(await op.admin('auth/me')).toMatchObject({ code: 100, msg: '登录已过期，请重新登录' })

    const again = await anOperator(t, 'support')
    // 26 steps of 29 minutes make 754 minutes, past the 720 of the 12-hour limit, though no pause
    // reaches 30 minutes. Replies inside the loop are not checked because the limit is already
    // crossed at step 25, after 725 minutes.
    for (let h = 0; h < 26; h++) {
      clock.advance(29 * 60_000)
      await again.admin('auth/me')
    }
    expect((await again.admin('auth/me')).code).toBe(100)

    const third = await anOperator(t, 'finance')
    expect((await third.admin('auth/logout')).code).toBe(0)
    expect((await third.admin('auth/me')).code).toBe(100)
  })

  it('five wrong passwords lock the account for 15 minutes, the right one included', async () => {
    const clock = testClock()
    t = await testApp({ clock })
    await anOperator(t, 'support', 'alice')
    const login = (password: string) => t.call('admin', 'auth/login', { name: 'alice', password })
    // The first four failures give the plain message; the fifth sets the lock and says so.
    for (let i = 0; i < 4; i++) expect(await login('wrong password')).toMatchObject({ code: 1, msg: '账号或密码错误' })
    expect(await login('wrong password')).toMatchObject({ code: 1, msg: '密码错误次数过多，账号已锁定15分钟' })
    expect((await login(OPERATOR_PASSWORD)).msg).toMatch(/已锁定，请15分钟后再试/)
    // One second beyond the lock, so the test does not depend on what happens at its exact end.
    clock.advance(15 * 60_000 + 1000)
    expect((await login(OPERATOR_PASSWORD)).code).toBe(0)
    // An unknown name gets the same code and text as a wrong password, so the reply does not
    // reveal which accounts exist.
    expect(await t.call('admin', 'auth/login', { name: 'nobody', password: 'x' })).toMatchObject({ code: 1, msg: '账号或密码错误' })
    const lines = await t.db.selectFrom('operator_audit').select('action').where('action', '=', 'operator.locked').execute()
    // The attempt made during the lock must not add a second line.
    expect(lines).toHaveLength(1)
  })

  it('with the second factor on, a login needs the current code', async () => {
    t = await testApp()
    const op = await anOperator(t, 'finance', 'bob')
    const { data } = await op.admin('auth/totp_setup')
    // Worked out from the secret that setup returned, as an authenticator app would do it.
    const code = await generate({ secret: data.secret })
    expect((await op.admin('auth/totp_enable', { password: OPERATOR_PASSWORD, secret: data.secret, code: '000000' })).msg).toBe('动态验证码错误')
    // The right code is sent with a wrong password here, and the next call must still accept it: a
    // refused attempt may not use the code up.
    expect((await op.admin('auth/totp_enable', { password: 'not my password', secret: data.secret, code })).msg).toBe('当前密码不正确')
    expect((await op.admin('auth/totp_enable', { password: OPERATOR_PASSWORD, secret: data.secret, code })).code).toBe(0)
    const stored = await t.db.selectFrom('operators').select('totp_secret').where('name', '=', 'bob').executeTakeFirstOrThrow()
    // The secret must not be stored in the form in which it was handed out.
    expect(stored.totp_secret).not.toContain(data.secret)
    // Code 2 tells the client to ask for the one-time code, as distinct from the code 1 of a wrong
    // password.
    expect(await t.call('admin', 'auth/login', { name: 'bob', password: OPERATOR_PASSWORD })).toMatchObject({ code: 2, msg: '请输入动态验证码' })
    expect((await t.call('admin', 'auth/login', { name: 'bob', password: OPERATOR_PASSWORD, otp: '123456' })).msg).toBe('动态验证码错误')
    // the code that turned the factor on is used up
    expect((await t.call('admin', 'auth/login', { name: 'bob', password: OPERATOR_PASSWORD, otp: code })).msg).toBe('该动态验证码已用过，请等下一个')
  })

  it('changing roles ends the changed operator’s sessions, and the log records it but cannot be edited', async () => {
    t = await testApp()
    const admin = await anOperator(t, 'admin')
    const support = await anOperator(t, 'support')
    const id = (await t.db.selectFrom('operators').select('id').where('name', '=', support.name).executeTakeFirstOrThrow()).id
    // Only the role differs from before, as the status was already active, so the role change
    // alone has to end the session.
    expect((await admin.admin('operator/update', { id, role: 'content', status: 'active' })).code).toBe(0)
    expect((await support.admin('auth/me')).code).toBe(100)
    const page = (await admin.admin('audit/list', { action: 'operator.update' })).data
    // `before` is compared as exact text, so the order of its keys counts, and the target id is
    // stored as a string.
    expect(page.rows[0]).toMatchObject({ operator_name: 'admin-op', target_id: String(id), before: '{"role":"support","status":"active"}' })
    // Raw SQL passes by the audit functions, so the refusal has to come from beneath them.
    await expect(sql`UPDATE operator_audit SET reason = 'x'`.execute(t.db)).rejects.toThrow(/append-only/)
    await expect(sql`DELETE FROM operator_audit`.execute(t.db)).rejects.toThrow(/append-only/)
    const self = (await t.db.selectFrom('operators').select('id').where('name', '=', 'admin-op').executeTakeFirstOrThrow()).id
    expect((await admin.admin('operator/update', { id: self, role: 'support', status: 'active' })).msg).toBe('不能停用自己或取消自己的管理员角色')
  })
})

describe('npm run operator -- add', () => {
  it('creates the first operator from the password in the environment, and refuses a short one', async () => {
    t = await testApp()
    const env = { DATA_DIR: t.settings.dataDir }
    // `main` returns 1 for a short password or a name already taken, 2 for an unknown role and 0
    // on success. Both refusals come first and use the same name, so the third call also shows
    // that they left no operator behind.
    expect(await main(['add', 'first', '--role', 'admin'], { ...env, OPERATOR_PASSWORD: 'short' })).toBe(1)
    expect(await main(['add', 'first', '--role', 'boss'], { ...env, OPERATOR_PASSWORD: 'long enough password' })).toBe(2)
    expect(await main(['add', 'first', '--role', 'admin'], { ...env, OPERATOR_PASSWORD: 'long enough password' })).toBe(0)
    expect(await main(['add', 'first', '--role', 'admin'], { ...env, OPERATOR_PASSWORD: 'long enough password' })).toBe(1)
  })
})

describe('operator uploads', () => {
  it('a content operator uploads a picture; other roles and no session are refused', async () => {
    t = await testApp()
    const png = PNG
    const b = 'xx'
    // A multipart body built by hand: part headers, a blank line, the raw picture bytes and the
    // closing boundary. The line breaks must be CRLF and the boundary must equal the one in the
    // content-type header, or the upload cannot be parsed.
    const payload = Buffer.concat([Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), png, Buffer.from(`\r\n--${b}--\r\n`)])
    const send = async (token: string) =>
      (await t.app.inject({ method: 'POST', url: '/api/rodizirav.admin.upload/index', headers: { 'content-type': `multipart/form-data; boundary=${b}`, 'vossa-api-token': token }, payload })).json()
    const content = await anOperator(t, 'content')
    const support = await anOperator(t, 'support')
    const ok = await send(content.token)
    expect(ok).toMatchObject({ code: 0, data: { url: expect.stringContaining('/uploads/') } })
    expect(await send(support.token)).toMatchObject({ code: 1, msg: '您的角色无权进行此操作' })
    expect((await send('')).code).toBe(100)
  })
})
