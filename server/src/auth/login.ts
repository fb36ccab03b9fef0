/*
 * Signs customers in by phone number and SMS code, optionally tying a WeChat official-account
 * identity to the account. In that binding mode loginInfo exchanges the code for an identity and
 * signs it; the screen sends it back, and loginBySms verifies the signature before trusting it.
 * The account is then found or created in one transaction, and the token is issued last.
 */
import type { LoginInfo, LoginResult } from '@vavaduzi/contract/user/accounts'
import type { Ctx } from '../http/route.ts'
import type { Db } from '../db/index.ts'
import { Refusal } from '../http/refusal.ts'
import { iso } from '../time.ts'
import { ARTICLE_PRIVACY, ARTICLE_USER_AGREEMENT } from '../articles/ids.ts'
import { grantWelcomeCoupons } from '../coupons/welcome.ts'
import { bindOnLogin } from '../agents/service.ts'
import { issueToken } from './tokens.ts'
import { loginSecret } from './secret.ts'
import { consumeLoginCode, isMobile, LOGIN_EVENT } from './sms.ts'
import { signGzh, verifyGzh, type GzhIdentity } from './gzh.ts'
import * as users from './users-repo.ts'
import { openedOnNewNumber, rememberDevice } from './numbers.ts'

/** WeChat's placeholder nickname counts as none. */
const PLACEHOLDER_NICKNAME = '微信用户'

const hasNickname = (nickname: string) => nickname.trim() !== '' && nickname !== PLACEHOLDER_NICKNAME

/**
 * 1 asks the screen for a profile: an avatar with the nickname '微信用户' still gives 1, and so does a
 * real nickname without an avatar.
 */
export const needsFace = (u: { avatar: string; nickname: string }): 0 | 1 => (u.avatar && hasNickname(u.nickname) ? 0 : 1)

type LoginCtx = Pick<Ctx, 'db' | 'settings' | 'services' | 'now' | 'log'>

/** The login screen's settings; with an official-account code also that user's identity (and a token when bound). */
export async function loginInfo(ctx: LoginCtx, gzhCode: string): Promise<LoginInfo> {
  const info: LoginInfo = { title: ctx.settings.loginTitle, article3: ARTICLE_PRIVACY, article4: ARTICLE_USER_AGREEMENT }
  const code = gzhCode.trim()
  if (!code) return info
  const provider = ctx.services.officialAccount
  if (!provider) throw new Refusal('暂未开通公众号登录，请使用手机号验证码登录')
  if (code.length > 512) throw new Refusal('微信授权信息无效，请重新进入')
  let wx
  try {
    wx = await provider.exchange(code)
  } catch (e) {
    ctx.log.warn({ reason: (e as Error).message }, 'official-account code refused')
    throw new Refusal('微信授权已失效，请重新进入')
  }
  const now = ctx.now()
  const key = loginSecret(ctx.settings)
  const bound = await users.userByGzhOpenid(ctx.db, wx.openid)
  // A bound customer's stored avatar and nickname take the place of WeChat's. The signature covers
  // openid, face and name together, so the values returned below must be exactly the ones signed.
  const id: GzhIdentity = bound ? { openid: wx.openid, face: bound.avatar, name: bound.nickname } : { openid: wx.openid, face: wx.avatar, name: wx.nickname }
  const out: LoginInfo = { ...info, user_face: id.face, user_nickname: id.name, user_gzh_openid: id.openid, user_gzh_hash: signGzh(key, id, now) }
  // An openid already bound to an account signs in here without an SMS code.
  if (bound) out.token = await issueToken(ctx.db, 'user', bound.id, now, ctx.settings.tokenTtlDays)
  return out
}

export interface LoginInput {
  way: string
  tel: string
  code: string
  face: string
  name: string
  gzh_openid: string
  gzh_hash: string
  wxid?: string
  /** the app's random id of the device it runs on */
  device?: string
}

/** Signs in with a number and its SMS code; a number seen for the first time gets an account. */
export async function loginBySms(ctx: LoginCtx, input: LoginInput): Promise<LoginResult> {
  if (input.way !== 'page_sms') throw new Refusal('不支持的登录方式')
  const phone = input.tel.trim()
  if (!isMobile(phone)) throw new Refusal('请输入正确的手机号')
  const now = ctx.now()
  const key = loginSecret(ctx.settings)
  // Either field alone is enough to require verification, so an openid sent without its hash is
  // refused. Checking this before the SMS code means a bad or expired identity does not use the
  // code up.
  const gzh =
    input.gzh_openid || input.gzh_hash
      ? verifyGzh(key, { openid: input.gzh_openid, face: input.face, name: input.name }, input.gzh_hash, now)
      : null
  // Kept outside the transaction below: a wrong try is counted and then refused by throwing, and a
  // rollback would erase that count.
  await consumeLoginCode(ctx.db, key, phone, LOGIN_EVENT, input.code.trim(), now)

  // Account, number mark and welcome coupons are saved together or not at all; a refusal thrown
  // inside undoes them.
  const user = await ctx.db.transaction().execute(async (trx) => accountFor(trx as unknown as Db, key, phone, gzh, now))
  if (input.device) await rememberDevice(ctx.db, user.id, input.device, iso(now))
  // opened through a promoter's link or poster: that promoter brought this customer in (once)
  if (input.wxid) await bindOnLogin(ctx.db, user.id, input.wxid, now)
  const token = await issueToken(ctx.db, 'user', user.id, now, ctx.settings.tokenTtlDays)
  return { token, setface: needsFace(user) }
}

async function accountFor(db: Db, key: Buffer, phone: string, gzh: GzhIdentity | null, now: Date) {
  const holder = gzh ? await users.userByGzhOpenid(db, gzh.openid) : undefined
  if (holder && holder.phone !== phone) throw new Refusal('该微信已绑定其他手机号')
  const createdId = await users.insertUserIfNew(db, {
    phone,
    nickname: gzh?.name ?? '',
    avatar: gzh?.face ?? '',
    gzh_openid: gzh?.openid ?? null,
    created_at: iso(now),
  })
  // welcome gifts once per number, whatever accounts it opens and closes
  if (createdId !== null && (await openedOnNewNumber(db, key, createdId, phone, iso(now)))) await grantWelcomeCoupons(db, createdId, now)
  const user = (await users.userByPhone(db, phone))!
  // A newly created account already received the openid on insert, so only an existing one needs
  // binding, and only when it holds no other openid.
  if (gzh && createdId === null && user.gzh_openid !== gzh.openid) {
    if (user.gzh_openid) throw new Refusal('该手机号已绑定其他微信')
    // The customer's own nickname wins; WeChat's fills in only for an empty or placeholder one,
    // and if that is empty too the stored value stays.
    const nickname = hasNickname(user.nickname) ? user.nickname : gzh.name || user.nickname
    const avatar = user.avatar || gzh.face
    await users.bindGzh(db, user.id, gzh.openid, nickname, avatar)
    // The row was read before the update, so the new values are merged in for needsFace to judge.
    return { ...user, nickname, avatar, gzh_openid: gzh.openid }
  }
  return user
}
