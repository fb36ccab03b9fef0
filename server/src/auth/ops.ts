/*
 * Connects the account operations to their handlers and states which need a login. Requesting a
 * code and logging in are open, since the caller has no token yet. The profile operations take the
 * account from ctx.userId and not from the input, so customers reach only their own.
 */
import { userOps } from '@vavaduzi/contract'
import { route, type Route } from '../http/route.ts'
import { reply } from '../http/refusal.ts'
import { sendLoginCode } from './sms.ts'
import { loginBySms, loginInfo } from './login.ts'
import { profileOf, setFace, setName } from './profile.ts'

export const accountRoutes: Route[] = [
  route(userOps, 'login/info', { auth: 'none' }, (input, ctx) => loginInfo(ctx, input.gzh_code)),
  route(userOps, 'sms/send', { auth: 'none' }, async (input, ctx) => {
    // Awaited so that a failed send throws before success is reported.
    await sendLoginCode(ctx, input.mobile, input.event)
    return reply(null, '验证码已发送')
  }),
  route(userOps, 'login/index', { auth: 'none' }, async (input, ctx) => reply(await loginBySms(ctx, input), '登录成功')),
  route(userOps, 'user/profile', { auth: 'user' }, (_input, ctx) => profileOf(ctx, ctx.userId)),
  route(userOps, 'user/set_face', { auth: 'user' }, async (input, ctx) => {
    await setFace(ctx, ctx.userId, input.face)
    return reply(null, '头像已更新')
  }),
  route(userOps, 'user/set_name', { auth: 'user' }, async (input, ctx) => {
    await setName(ctx, ctx.userId, input.uname)
    return reply(null, '保存成功')
  }),
]
