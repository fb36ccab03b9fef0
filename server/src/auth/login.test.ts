/*
 * Exercises login through the test app: asking for a code, spending it at login/index and binding
 * an official-account identity. Each test calls start() first, which sets the shared SMS fake and
 * the app t; codeFor() then requests a code and reads it from that fake, and login() posts it.
 * Expiry is tested by moving t.clock, not by waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { fakeSms } from '../../test/auth-fakes.ts'
import { consumeLoginCode } from './sms.ts'
import { loginSecret } from './secret.ts'
import { grantWelcomeCoupons } from '../coupons/welcome.ts'
import type { OfficialAccountProvider } from '../providers/official-account/index.ts'

// The spy calls the real function, so tests can count the grants and read their arguments while
// login behaves as it normally would.
vi.mock(import('../coupons/welcome.ts'), async (original) => {
  const real = await original()
  return { grantWelcomeCoupons: vi.fn(real.grantWelcomeCoupons) }
})

let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => {
  // The spy is shared by the whole module, so without clearing, toHaveBeenCalledTimes(1) would
  // also count grants from earlier tests. Clearing drops the recorded calls and keeps the real
  // implementation behind it.
  vi.mocked(grantWelcomeCoupons).mockClear()
  return t?.close()
})

const PHONE = '13912345678'
let sms: ReturnType<typeof fakeSms>

/**
 * With no provider passed the official account is null, and login/info then refuses a non-blank
 * gzh_code.
 */
async function start(opts: { officialAccount?: OfficialAccountProvider | null } = {}) {
  sms = fakeSms()
  t = await testApp({ services: { sms, officialAccount: opts.officialAccount ?? null } })
}
/**
 * Checks that sending succeeded before reading the code, so a refused send fails here with its own
 * message and not later as a wrong code.
 */
async function codeFor(phone = PHONE) {
  const r = await t.call('user', 'sms/send', { mobile: phone, event: 'mobilelogin' })
  expect(r.code, r.msg).toBe(0)
  return sms.codeFor(phone)
}
/**
 * Sends the whole login form with blanks, and the given fields override them. Blank gzh_openid and
 * gzh_hash together mean a plain phone login with no identity to verify.
 */
const login = (fields: Record<string, unknown>) =>
  t.call('user', 'login/index', { way: 'page_sms', face: '', name: '', gzh_openid: '', gzh_hash: '', hash: '', openid: '', ...fields })

describe('logging in with an SMS code', () => {
  it('creates an account for a new number, grants the welcome coupons and asks for a face', async () => {
    await start()
    const r = await login({ tel: PHONE, code: await codeFor() })
    expect(r).toMatchObject({ code: 0, data: { setface: 1 } })
    const user = await t.db.selectFrom('users').selectAll().where('phone', '=', PHONE).executeTakeFirstOrThrow()
    expect(grantWelcomeCoupons).toHaveBeenCalledTimes(1)
    // Argument 0 is the database handle and argument 1 the id of the new account, the order in
    // which accountFor passes them.
    expect(vi.mocked(grantWelcomeCoupons).mock.calls[0]![1]).toBe(user.id)
    const profile = await t.call('user', 'user/profile', {}, r.data.token)
    expect(profile.data).toMatchObject({ utel: PHONE, uname: '', face: '', userlev: '普通会员', regtime: '2026-06-01 10:00:00' })
  })

  it('signs an existing customer into the same account without new coupons', async () => {
    await start()
    const c = await t.customer(PHONE, { nickname: '小王', avatar: '/uploads/a.png' })
    const r = await login({ tel: PHONE, code: await codeFor() })
    expect(r.data.setface).toBe(0)
    // Comparing the whole table shows that no second account was created beside the existing one.
    expect(await t.db.selectFrom('users').select('id').execute()).toEqual([{ id: c.id }])
    expect(grantWelcomeCoupons).not.toHaveBeenCalled()
    expect((await t.call('user', 'user/profile', {}, r.data.token)).data.uname).toBe('小王')
  })

  it.each([
    ['no avatar', { nickname: '小王', avatar: '' }, 1],
    ['no nickname', { nickname: '', avatar: '/uploads/a.png' }, 1],
    ["WeChat's placeholder nickname", { nickname: '微信用户', avatar: '/uploads/a.png' }, 1],
    ['both', { nickname: '小王', avatar: '/uploads/a.png' }, 0],
  ])('setface with %s is %i', async (_name, fields, setface) => {
    await start()
    await t.customer(PHONE, fields)
    expect((await login({ tel: PHONE, code: await codeFor() })).data.setface).toBe(setface)
  })

  it('a code works once', async () => {
    await start()
    const code = await codeFor()
    expect((await login({ tel: PHONE, code })).code).toBe(0)
    // A spent code gets the same answer as a number that never asked for one.
    expect(await login({ tel: PHONE, code })).toMatchObject({ code: 1, msg: '请先获取验证码' })
  })

  it('logins racing with one code: exactly one gets in', async () => {
    await start()
    const code = await codeFor()
    // Calls consumeLoginCode directly, so the race is about the code alone and not about creating
    // the account. allSettled waits for all three, where Promise.all would reject at the first
    // loser.
    const results = await Promise.allSettled([1, 2, 3].map(() => consumeLoginCode(t.db, loginSecret(t.settings), PHONE, 'mobilelogin', code, t.clock.now())))
    // Which call wins is not fixed, so the outcomes are sorted before comparing.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected', 'rejected'])
  })

  it('a code lasts five minutes', async () => {
    await start()
    const code = await codeFor()
    // At exactly five minutes the code is already expired, and one millisecond earlier it still
    // works. The refused try in between must leave the code in place, or the second login could
    // not succeed.
    t.clock.advance(5 * 60_000)
    expect(await login({ tel: PHONE, code })).toMatchObject({ code: 1, msg: '验证码已过期，请重新获取' })
    t.clock.advance(-1)
    expect((await login({ tel: PHONE, code })).code).toBe(0)
  })

  it('five wrong tries kill the code, the right one included', async () => {
    await start()
    const code = await codeFor()
    // Picks a code that differs from the real one whatever that turns out to be.
    const wrong = code === '000000' ? '111111' : '000000'
    const msgs = []
    // The tries run one after another because each message depends on the count so far: 4, 3, 2
    // and 1 left, then the limit on the fifth.
    for (let i = 0; i < 5; i++) msgs.push((await login({ tel: PHONE, code: wrong })).msg)
    expect(msgs).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取'])
    expect(await login({ tel: PHONE, code })).toMatchObject({ code: 1, msg: '验证码错误次数过多，请重新获取' })
  })

  it('a wrong try does not spoil the code before the limit', async () => {
    await start()
    const code = await codeFor()
    expect((await login({ tel: PHONE, code: code === '000000' ? '111111' : '000000' })).code).toBe(1)
    expect((await login({ tel: PHONE, code })).code).toBe(0)
  })

  it("a new code replaces the old one, and one number's code does not open another", async () => {
    await start()
    const first = await codeFor()
    t.clock.advance(60_000)
    const second = await codeFor()
    // Two codes may happen to be equal, and then the first one rightly works, so the check is
    // skipped. When it does run it costs one wrong try, well below the limit of five.
    if (first !== second) expect((await login({ tel: PHONE, code: first })).code).toBe(1)
    expect((await login({ tel: '13912345679', code: second })).msg).toBe('请先获取验证码')
    expect((await login({ tel: PHONE, code: second })).code).toBe(0)
  })

  it('a new code that could not be delivered leaves the earlier code working', async () => {
    await start()
    const first = await codeFor()
    t.clock.advance(60_000)
    const send = sms.send
    // Sending starts to fail only after the first code went out, so the failure concerns the
    // second code alone.
    sms.send = async () => {
      throw new Error('gateway down')
    }
    expect(await t.call('user', 'sms/send', { mobile: PHONE, event: 'mobilelogin' })).toMatchObject({ code: 1, msg: '验证码发送失败，请稍后再试' })
    sms.send = send
    expect((await login({ tel: PHONE, code: first })).code).toBe(0)
  })

  it('refuses bad input with clear messages', async () => {
    await start()
    const code = await codeFor()
    const cases: [Record<string, unknown>, string][] = [
      [{ tel: '1391234567', code }, '请输入正确的手机号'],
      [{ tel: '', code }, '请输入正确的手机号'],
      [{ tel: PHONE, code: '' }, '请输入验证码'],
      [{ tel: PHONE, code, way: 'password' }, '不支持的登录方式'],
      [{ tel: PHONE, code: { $ne: 1 } }, '参数 code 格式不正确'],
    ]
    // The fields are passed as the assertion message, so a failure names the case it came from.
    for (const [fields, msg] of cases) expect((await login(fields)).msg, JSON.stringify(fields)).toBe(msg)
    // None of the refused inputs above may use up the code, otherwise this login would fail.
    expect((await login({ tel: PHONE, code })).code).toBe(0)
  })
})

describe('the login screen settings', () => {
  it('name the title and the two agreements', async () => {
    await start()
    expect((await t.call('user', 'login/info', { gzh_code: '' })).data).toEqual({ title: '手机号快捷登录', article3: 7, article4: 8 })
  })

  it('refuse an official-account code when no official account is configured', async () => {
    await start()
    expect(await t.call('user', 'login/info', { gzh_code: 'abc' })).toMatchObject({ code: 1, msg: '暂未开通公众号登录，请使用手机号验证码登录' })
  })
})

describe('binding a number to an official-account user', () => {
  // Here the code is simply the key of a user in the given record, and an unknown key throws,
  // which loginInfo turns into a refusal.
  const wechat = (users: Record<string, { openid: string; nickname: string; avatar: string }>): OfficialAccountProvider => ({
    async exchange(code) {
      const u = users[code]
      if (!u) throw new Error('invalid code')
      return u
    },
  })
  // c1 carries a full profile, while c2 has only an openid.
  const WX = { c1: { openid: 'o-1', nickname: '阿花', avatar: 'https://wx.qlogo.example/a.png' }, c2: { openid: 'o-2', nickname: '', avatar: '' } }

  // Renames the answers of login/info to the field names login/index expects, so the result can be
  // spread into login(). The token is present only when the openid is already bound to an account.
  async function bindingFields(gzhCode: string) {
    const info = await t.call('user', 'login/info', { gzh_code: gzhCode })
    expect(info.code, info.msg).toBe(0)
    const d = info.data
    return { face: d.user_face, name: d.user_nickname, gzh_openid: d.user_gzh_openid, gzh_hash: d.user_gzh_hash, token: d.token as string | undefined }
  }

  it('binds on the first login and logs straight in from then on', async () => {
    await start({ officialAccount: wechat(WX) })
    const first = await bindingFields('c1')
    expect(first).toMatchObject({ face: WX.c1.avatar, name: '阿花', gzh_openid: 'o-1', token: undefined })
    const r = await login({ tel: PHONE, code: await codeFor(), ...first, token: undefined })
    // The new account took its nickname and avatar from the signed identity, so nothing is left to
    // ask for.
    expect(r.data.setface).toBe(0)
    const again = await bindingFields('c1')
    expect(again.token).toBeTruthy()
    expect((await t.call('user', 'user/profile', {}, again.token)).data).toMatchObject({ utel: PHONE, uname: '阿花', face: WX.c1.avatar })
  })

  it('refuses an identity the backend did not hand out, or handed out too long ago', async () => {
    await start({ officialAccount: wechat(WX) })
    const { token: _t, ...f } = await bindingFields('c1')
    const code = await codeFor()
    // The signature covers openid, face and name together, so changing one of them or leaving out
    // the hash breaks it. The identity is verified before the SMS code is consumed, so these tries
    // do not spend the code.
    expect((await login({ tel: PHONE, code, ...f, gzh_openid: 'o-2' })).msg).toBe('微信授权信息无效，请重新进入')
    expect((await login({ tel: PHONE, code, ...f, name: '别人' })).msg).toBe('微信授权信息无效，请重新进入')
    expect((await login({ tel: PHONE, code, ...f, gzh_hash: '' })).msg).toBe('微信授权信息无效，请重新进入')
    // 31 minutes exceed both the 30 minutes of the identity and the five of the SMS code. The
    // identity is checked first, so its message is the one that appears.
    t.clock.advance(31 * 60_000)
    expect((await login({ tel: PHONE, code, ...f })).msg).toBe('微信授权已过期，请重新进入')
    expect(await t.db.selectFrom('users').selectAll().execute()).toEqual([])
  })

  it('refuses a refused code and a number bound to another WeChat user', async () => {
    await start({ officialAccount: wechat(WX) })
    expect((await t.call('user', 'login/info', { gzh_code: 'nope' })).msg).toBe('微信授权已失效，请重新进入')
    const { token: _a, ...one } = await bindingFields('c1')
    expect((await login({ tel: PHONE, code: await codeFor(), ...one })).code).toBe(0)
    const { token: _b, ...two } = await bindingFields('c2')
    t.clock.advance(60_000)
    // The number already belongs to o-1, so o-2 cannot take it over. The last case is the reverse:
    // o-1 arrives with a different number and is refused as well.
    expect((await login({ tel: PHONE, code: await codeFor(), ...two })).msg).toBe('该手机号已绑定其他微信')
    t.clock.advance(60_000)
    expect((await login({ tel: '13912345679', code: await codeFor('13912345679'), ...one })).msg).toBe('该微信已绑定其他手机号')
  })
})
