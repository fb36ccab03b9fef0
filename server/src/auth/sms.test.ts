/*
 * Exercises the sending of login codes, from the request down to the stored rows, and then the SMS
 * providers on their own. The sending cases start an app, put a fake provider in it where delivery
 * matters, and move the app's clock by hand, so that limits of a minute, an hour or a day are
 * checked without waiting. The running app sits in one shared variable, which afterEach closes.
 * Refusals arrive as code 1 with a message, and the exact message shows which limit stopped the
 * send.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { fakeSms } from '../../test/auth-fakes.ts'
import { ConsoleSmsProvider } from '../providers/sms/console.ts'
import { GatewaySmsProvider } from '../providers/sms/gateway.ts'
import { createSmsProvider, SmsDeliveryError, SmsNotConfiguredError } from '../providers/sms/index.ts'
import { loadSettings } from '../config.ts'
import { sendLoginCode } from './sms.ts'
import type { Services } from '../services.ts'

const quiet = { info() {}, warn() {}, error() {} }
/**
 * sendLoginCode touches no service but sms, so the other two can be null behind a cast.
 */
const noServices = { files: null, officialAccount: null } as unknown as Services

let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => t?.close())

const MIN = 60_000
/**
 * The client address is a parameter because one of the limits counts by it; calls that leave it
 * out share 10.0.0.1.
 */
const send = (mobile: string, ip = '10.0.0.1') =>
  t.app
    .inject({ method: 'POST', url: '/api/rodizirav.user.sms/send', remoteAddress: ip, payload: { mobile, event: 'mobilelogin' } })
    .then((r) => r.json() as { code: number; msg: string })

describe('sending a login code', () => {
  it('delivers six digits and keeps only a hash of them', async () => {
    const sms = fakeSms()
    t = await testApp({ services: { sms } })
    expect(await send('13900001111')).toMatchObject({ code: 0, msg: '验证码已发送' })
    const { code } = sms.sent[0]!
    expect(code).toMatch(/^\d{6}$/)
    const row = await t.db.selectFrom('sms_codes').selectAll().executeTakeFirstOrThrow()
    expect(row.code_hash).not.toContain(code)
    // An SHA-256 HMAC in hex is 64 characters long, so this pins the stored form as well as the
    // absence of the code.
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/)
  })

  it('refuses a number that is not a mainland mobile and other purposes', async () => {
    t = await testApp({ services: { sms: fakeSms() } })
    // In turn: ten digits, twelve digits, a wrong first digit, a letter in last place, and nothing
    // at all. The second argument of expect names the failing number.
    for (const mobile of ['1380013800', '138001380001', '23800138000', '1380013800a', ''])
      expect((await send(mobile)).msg, mobile).toBe('请输入正确的手机号')
    // The number is valid here because it is checked before the purpose; a bad one would be
    // refused first and hide this message.
    const other = await t.call('user', 'sms/send', { mobile: '13900001111', event: 'resetpwd' })
    expect(other).toMatchObject({ code: 1, msg: '不支持的验证码用途' })
  })

  it('allows one send per number per 60 seconds', async () => {
    t = await testApp({ services: { sms: fakeSms() } })
    expect((await send('13900001111')).code).toBe(0)
    // After 59 of the 60 seconds, 1000 ms remain, which the message gives as 1 second. The wait
    // belongs to the number, so another number passes meanwhile. At exactly 60 seconds the
    // remaining wait is 0 and the send goes through.
    t.clock.advance(59_000)
    expect(await send('13900001111')).toMatchObject({ code: 1, msg: '发送太频繁，请1秒后再试' })
    expect((await send('13900002222')).code).toBe(0)
    t.clock.advance(1_000)
    expect((await send('13900001111')).code).toBe(0)
  })

  it('two sends racing for one number: exactly one goes out', async () => {
    const sms = fakeSms()
    t = await testApp({ services: { sms } })
    const ctx = { db: t.db, settings: t.settings, services: { ...noServices, sms }, now: t.clock.now, ip: '10.0.0.1', log: quiet }
    // The three calls share one instant. Checking and recording happen together inside immediate,
    // so whichever call records first leaves the others a send that is 0 seconds old, and they are
    // refused. Were the check made outside it, all three could pass before any had recorded.
    const results = await Promise.allSettled([1, 2, 3].map(() => sendLoginCode(ctx, '13900001111', 'mobilelogin')))
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected', 'rejected'])
    expect(sms.sent).toHaveLength(1)
  })

  it('allows five sends per number per hour', async () => {
    t = await testApp({ services: { sms: fakeSms() } })
    // Sends go out at minutes 0, 2, 4, 6 and 8, far enough apart to clear the 60-second wait. The
    // sixth try, at minute 10, finds five in the past hour.
    for (let i = 0; i < 5; i++) {
      expect((await send('13900001111')).code).toBe(0)
      t.clock.advance(2 * MIN)
    }
    expect((await send('13900001111')).msg).toBe('该手机号获取验证码次数过多，请1小时后再试')
    // The clock now stands at minute 61, so the window starts at minute 1 and holds four sends.
    t.clock.advance(51 * MIN) // the first send is now an hour old
    expect((await send('13900001111')).code).toBe(0)
  })

  it('allows ten sends per number per day, counted by the China calendar day', async () => {
    t = await testApp({ services: { sms: fakeSms() } })
    t.clock.set('2026-06-01T00:00:00Z') // 08:00 in China
    // Steps of 15 minutes keep the hourly limit out of the way: its window never holds more than
    // three earlier sends, as one exactly an hour old no longer counts. The tenth send leaves at
    // 02:15 UTC and the eleventh try comes at 02:30.
    for (let i = 0; i < 10; i++) {
      expect((await send('13900001111')).code, `send ${i + 1}`).toBe(0)
      t.clock.advance(15 * MIN)
    }
    expect((await send('13900001111')).msg).toBe('该手机号今日获取验证码次数已达上限，请明天再试')
    // This is 23:59 in China, still the same day, although the last send is more than 13 hours
    // old.
    t.clock.set('2026-06-01T15:59:00Z')
    expect((await send('13900001111')).code).toBe(1)
    t.clock.set('2026-06-01T16:00:00Z') // midnight in China
    expect((await send('13900001111')).code).toBe(0)
  })

  it('caps the codes one client address may ask for, whatever the numbers', async () => {
    t = await testApp({ services: { sms: fakeSms() }, env: { SMS_IP_PER_HOUR: '3' } })
    // A new number each time keeps the per-number limits out of play, so only the address can
    // cause the refusal. The refused try records nothing, which is why the same number passes from
    // another address.
    for (const n of ['13900000001', '13900000002', '13900000003']) expect((await send(n)).code).toBe(0)
    expect(await send('13900000004')).toMatchObject({ code: 1, msg: '当前网络获取验证码过于频繁，请稍后再试' })
    expect((await send('13900000004', '10.0.0.2')).code).toBe(0)
    // The three sends are exactly an hour old now, and only later ones count.
    t.clock.advance(60 * MIN)
    expect((await send('13900000005')).code).toBe(0)
  })

  it.each(['true', '1', '127.0.0.1', 'loopback'])('behind a proxy (TRUST_PROXY=%s) counts the address the proxy saw, not one the client wrote', async (trust) => {
    t = await testApp({ services: { sms: fakeSms() }, env: { SMS_IP_PER_HOUR: '3', TRUST_PROXY: trust } })
    const viaProxy = (mobile: string, forwarded: string) =>
      t.app
        .inject({ method: 'POST', url: '/api/rodizirav.user.sms/send', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': forwarded }, payload: { mobile, event: 'mobilelogin' } })
        .then((r) => r.json() as { code: number; msg: string })
    // the proxy appends the address it saw to whatever the client sent
    for (let i = 1; i <= 3; i++) expect((await viaProxy(`1390000000${i}`, `10.9.9.${i}, 203.0.113.7`)).code).toBe(0)
    expect((await viaProxy('13900000004', '10.9.9.4, 203.0.113.7')).msg).toBe('当前网络获取验证码过于频繁，请稍后再试')
    expect((await viaProxy('13900000004', '203.0.113.8')).code).toBe(0)
  })

  it('reports a failed delivery and lets the number ask again at once', async () => {
    t = await testApp({ services: { sms: fakeSms(true) } })
    expect(await send('13900001111')).toMatchObject({ code: 1, msg: '验证码发送失败，请稍后再试' })
    // The rows are written before delivery is tried, so empty tables show that the failed send was
    // undone. With no send left on record, neither the 60-second wait nor the other limits hold
    // the number back.
    expect(await t.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
    expect(await t.db.selectFrom('sms_sends').selectAll().execute()).toEqual([])
  })
})

describe('SMS providers', () => {
  it('the development provider prints the code, and refuses in production', async () => {
    const lines: string[] = []
    await new ConsoleSmsProvider(false, (l) => lines.push(l)).send('13900001111', '123456')
    expect(lines[0]).toContain('123456')
    const prod = new ConsoleSmsProvider(true, (l) => lines.push(l))
    // The error type matters: sendLoginCode answers it with its own message, that the service is
    // not open yet.
    await expect(prod.send('13900001111', '654321')).rejects.toBeInstanceOf(SmsNotConfiguredError)
    expect(lines.join('\n')).not.toContain('654321')
  })

  it('production without a gateway refuses to send', async () => {
    t = await testApp({ env: { NODE_ENV: 'production' } })
    expect(await send('13900001111')).toMatchObject({ code: 1, msg: '短信服务暂未开通，请稍后再试' })
    expect(await t.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
  })

  it('a configured gateway is used, in production too', () => {
    const env = { NODE_ENV: 'production', SMS_GATEWAY_URL: 'https://sms.example/send', SMS_API_KEY: 'k' }
    expect(createSmsProvider(loadSettings(env))).toBeInstanceOf(GatewaySmsProvider)
    expect(createSmsProvider(loadSettings({}))).toBeInstanceOf(ConsoleSmsProvider)
  })

  it('the gateway posts the number, sign, template and code with the key as bearer token', async () => {
    const calls: { url: string; init: RequestInit }[] = []
    // Each case below puts a new Response here, because a body can be read only once.
    let answer = new Response('{"code":0}', { status: 200 })
    const fetchImpl = (async (url: string, init: RequestInit) => {
      calls.push({ url, init })
      return answer
    }) as unknown as typeof fetch
    const gw = new GatewaySmsProvider({ url: 'https://sms.example/send', apiKey: 'secret-key', sign: '哇哇', template: 'T100' }, fetchImpl)
    await gw.send('13900001111', '246810')
    expect(calls[0]!.url).toBe('https://sms.example/send')
    expect((calls[0]!.init.headers as Record<string, string>).authorization).toBe('Bearer secret-key')
    expect(JSON.parse(String(calls[0]!.init.body))).toEqual({ phone: '13900001111', sign: '哇哇', template: 'T100', params: { code: '246810' } })

    // An HTTP error is one way to fail; a gateway may also answer 200 and report the failure in
    // the body, through a non-zero code or a false success.
    for (const [status, body] of [[500, ''], [200, '{"code":1001,"msg":"no balance"}'], [200, '{"success":false}']] as const) {
      answer = new Response(body, { status })
      // Catching turns the rejection into a value. Should send succeed by mistake, err would be
      // undefined and the next check would fail.
      const err = await gw.send('13900001111', '246810').catch((e: Error) => e)
      expect(err, `${status} ${body}`).toBeInstanceOf(SmsDeliveryError)
      // sendLoginCode writes this message to the log, so neither the key nor the code may appear
      // in it.
      expect(String((err as Error).message)).not.toContain('secret-key')
      expect(String((err as Error).message)).not.toContain('246810')
    }
  })
})
