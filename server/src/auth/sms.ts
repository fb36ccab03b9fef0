import { randomInt } from 'node:crypto'
import type { Ctx } from '../http/route.ts'
import type { Db } from '../db/index.ts'
import { Refusal } from '../http/refusal.ts'
import { addMs, chinaDay, fromChina, iso } from '../time.ts'
import { SmsNotConfiguredError } from '../providers/sms/index.ts'
import { hmac, loginSecret, sameDigest } from './secret.ts'
import { immediate } from '../db/immediate.ts'
import * as repo from './sms-repo.ts'

export const CODE_TTL_MS = 5 * 60_000
export const MAX_WRONG_TRIES = 5
export const RESEND_AFTER_MS = 60_000
export const PER_NUMBER_HOURLY = 5
export const PER_NUMBER_DAILY = 10
/** the one purpose the login screen asks codes for */
export const LOGIN_EVENT = 'mobilelogin'

const HOUR = 3600_000

/** Mainland mobile numbers: 11 digits from 13x to 19x. */
export const isMobile = (phone: string) => /^1[3-9]\d{9}$/.test(phone)

const codeHash = (key: Buffer, phone: string, event: string, code: string) => hmac(key, `sms:${phone}:${event}:${code}`)

type SendCtx = Pick<Ctx, 'db' | 'settings' | 'services' | 'now' | 'ip' | 'log'>

/** Sends a fresh login code to a number, within the per-number and per-address limits. */
export async function sendLoginCode(ctx: SendCtx, mobile: string, event: string): Promise<void> {
  const phone = mobile.trim()
  if (!isMobile(phone)) throw new Refusal('请输入正确的手机号')
  if (event !== LOGIN_EVENT) throw new Refusal('不支持的验证码用途')
  const key = loginSecret(ctx.settings)
  const now = ctx.now()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')

  const ids = await immediate(ctx.db, async (trx) => {
    const last = await repo.lastSendTo(trx, phone)
    if (last) {
      const wait = RESEND_AFTER_MS - (now.getTime() - new Date(last.created_at).getTime())
      if (wait > 0) throw new Refusal(`发送太频繁，请${Math.ceil(wait / 1000)}秒后再试`)
    }
    if ((await repo.countSendsTo(trx, phone, iso(addMs(now, -HOUR)))) >= PER_NUMBER_HOURLY)
      throw new Refusal('该手机号获取验证码次数过多，请1小时后再试')
    // from the China midnight that began today, that instant included
    const dayStart = iso(addMs(fromChina(chinaDay(now)), -1))
    if ((await repo.countSendsTo(trx, phone, dayStart)) >= PER_NUMBER_DAILY)
      throw new Refusal('该手机号今日获取验证码次数已达上限，请明天再试')
    if ((await repo.countSendsFrom(trx, ctx.ip, iso(addMs(now, -HOUR)))) >= ctx.settings.smsIpPerHour)
      throw new Refusal('当前网络获取验证码过于频繁，请稍后再试')
    await repo.pruneBefore(trx, iso(addMs(now, -48 * HOUR)))
    return repo.recordSend(trx, {
      phone,
      event,
      ip: ctx.ip,
      codeHash: codeHash(key, phone, event, code),
      nowIso: iso(now),
      expiresIso: iso(addMs(now, CODE_TTL_MS)),
    })
  })

  try {
    await ctx.services.sms.send(phone, code)
  } catch (e) {
    // nothing reached the phone: the number may ask again at once, and its earlier code still works
    await repo.forgetSend(ctx.db, ids)
    ctx.log.error({ provider: ctx.services.sms.name, reason: (e as Error).message }, 'login code not delivered')
    if (e instanceof SmsNotConfiguredError) throw new Refusal('短信服务暂未开通，请稍后再试')
    throw new Refusal('验证码发送失败，请稍后再试')
  }
  // only now: a code that never arrived must not kill the one the customer already has
  await repo.retireCodesBefore(ctx.db, { phone, event, codeId: ids.codeId, nowIso: iso(now) })
}

/**
 * Checks a login code and uses it up. Refuses an unknown, expired, used or wrong code; after
 * MAX_WRONG_TRIES wrong tries the code is dead and a new one must be asked for.
 */
export async function consumeLoginCode(db: Db, key: Buffer, phone: string, event: string, code: string, now: Date): Promise<void> {
  if (!code.trim()) throw new Refusal('请输入验证码')
  const row = await repo.currentCode(db, phone, event)
  if (!row) throw new Refusal('请先获取验证码')
  if (row.expires_at <= iso(now)) throw new Refusal('验证码已过期，请重新获取')
  if (row.tries >= MAX_WRONG_TRIES) throw new Refusal('验证码错误次数过多，请重新获取')
  if (!/^\d{6}$/.test(code) || !sameDigest(codeHash(key, phone, event, code), row.code_hash)) {
    const counted = await repo.countWrongTry(db, row.id, MAX_WRONG_TRIES)
    const left = MAX_WRONG_TRIES - row.tries - 1
    if (!counted || left <= 0) throw new Refusal('验证码错误次数过多，请重新获取')
    throw new Refusal(`验证码错误，还可尝试${left}次`)
  }
  if (!(await repo.useCode(db, row.id, MAX_WRONG_TRIES, iso(now)))) throw new Refusal('验证码已失效，请重新获取')
}
