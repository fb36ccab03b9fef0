/*
 * Turns a customer's account row into the profile the client shows, and lets the customer replace
 * the picture and nickname in it. Both setters trim and check the value before writing, so a
 * Refusal leaves the row as it was.
 */
import type { UserProfile } from '@vavaduzi/contract/user/accounts'
import type { Ctx } from '../http/route.ts'
import { Refusal, LoginRequired } from '../http/refusal.ts'
import { fmt } from '../time.ts'
import { isOurUpload } from '../uploads/service.ts'
import * as users from './users-repo.ts'

export const NICKNAME_MAX = 50

type ProfileCtx = Pick<Ctx, 'db' | 'services' | 'settings'>

/** Pictures of this server are stored as paths; the public origin goes in front when one is set. */
const withOrigin = (origin: string, url: string) => (url.startsWith('/') && !url.startsWith('//') ? origin + url : url)

export async function profileOf(ctx: ProfileCtx, userId: number): Promise<UserProfile> {
  const u = await users.userById(ctx.db, userId)
  // An id without a row counts as not logged in, so callers never get an empty profile.
  if (!u) throw new LoginRequired()
  return { face: withOrigin(ctx.settings.publicOrigin, u.avatar), uname: u.nickname, utel: u.phone, userlev: u.is_vip ? 'VIP会员' : '普通会员', regtime: fmt(u.created_at) }
}

/** Only a picture this customer uploaded here may become the avatar. */
export async function setFace(ctx: ProfileCtx, userId: number, face: string): Promise<void> {
  const url = face.trim()
  // The length test comes first, so an over-long value costs no upload lookup.
  if (url.length > 500 || !(await isOurUpload(ctx.db, ctx.services.files, url, { kind: 'user', id: userId })))
    throw new Refusal('请先上传头像图片')
  await users.setAvatar(ctx.db, userId, url)
}

export async function setName(ctx: ProfileCtx, userId: number, uname: string): Promise<void> {
  const name = uname.trim()
  if (!name) throw new Refusal('请输入昵称')
  // Spreading counts code points, so an emoji with a string length of 2 uses up one of the 50.
  if ([...name].length > NICKNAME_MAX) throw new Refusal(`昵称最多${NICKNAME_MAX}个字`)
  await users.setNickname(ctx.db, userId, name)
}
