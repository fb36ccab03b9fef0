/*
 * Binds the operator account, session and audit operations to their handlers. A route names its
 * operation and the area a role must have; the handler passes the checked input and the context on
 * to the service, session or audit functions. Those that change something wait for the work and
 * then answer with a message, so a refusal thrown on the way replaces the success text. The result
 * of the audit check is shared between calls for a short time.
 */
import { adminOps } from '@vavaduzi/contract'
import { reply } from '../http/refusal.ts'
import { fmt, iso } from '../time.ts'
import { route, type Route } from '../http/route.ts'
import { audit, auditPage, checkAuditLog, type AuditCheck } from './audit.ts'
import type { Db } from '../db/index.ts'
import type { Settings } from '../config.ts'
import { adminRoute } from './route.ts'
import * as svc from './service.ts'
import { authenticateOperator, endSession } from './sessions.ts'

// the overview asks on every visit; a walk of a long log is kept for a minute
const lastChecks = new WeakMap<Db, { at: number; result: AuditCheck & { checked_at: string } }>()
/**
 * A walk at 10:00:00 answers calls until 10:00:59 with its original `checked_at`; a call at
 * 10:01:00 walks again. A stored time later than `now`, as after a clock set back, is not used. If
 * the walk throws, nothing is stored and the next call tries again. The WeakMap keeps one result
 * per database handle and does not keep the handle alive.
 */
async function checkedRecently(db: Db, settings: Settings, now: Date) {
  const last = lastChecks.get(db)
  if (last && now.getTime() - last.at < 60_000 && last.at <= now.getTime()) return last.result
  const result = { ...(await checkAuditLog(db, settings)), checked_at: fmt(iso(now)) }
  lastChecks.set(db, { at: now.getTime(), result })
  return result
}

/**
 * Login uses plain `route` with auth 'none' because no session exists yet. The area 'any' admits
 * every signed-in role.
 */
export const operatorRoutes: Route[] = [
  route(adminOps, 'auth/login', { auth: 'none', ns: ['admin'] }, (input, ctx) => svc.login(ctx, input)),
  adminRoute('auth/logout', 'any', async (_i, ctx) => {
    await endSession(ctx.db, ctx.operatorToken)
    // The context still holds the operator after the session has ended, so the line can name who
    // logged out.
    await audit(ctx.db, ctx, { action: 'operator.logout', targetType: 'operator', targetId: ctx.operator.id })
    return reply(null, '已退出登录')
  }),
  adminRoute('auth/me', 'any', async (_i, ctx) => {
    // the dispatcher has renewed the session already; read its new end
    const { expires_at } = await authenticateOperator(ctx.db, ctx.settings, ctx.operatorToken, ctx.now(), 'any')
    return { operator: await svc.selfOf(ctx.db, ctx.operator.id), expires_at }
  }),
  adminRoute('auth/password', 'any', async (i, ctx) => {
    await svc.changeOwnPassword(ctx, i.old_password, i.new_password)
    return reply(null, '密码已修改')
  }),
  adminRoute('auth/totp_setup', 'any', (_i, ctx) => svc.totpSetup(ctx)),
  adminRoute('auth/totp_enable', 'any', async (i, ctx) => {
    await svc.totpEnable(ctx, i.password, i.secret, i.code)
    return reply(null, '已开启动态验证码')
  }),
  adminRoute('auth/totp_disable', 'any', async (i, ctx) => {
    await svc.totpDisable(ctx, i.password)
    return reply(null, '已关闭动态验证码')
  }),
  adminRoute('operator/list', 'operators', (i, ctx) => svc.operatorPage(ctx.db, i, ctx.now())),
  adminRoute('operator/create', 'operators', (i, ctx) => svc.addOperator(ctx, i)),
  adminRoute('operator/update', 'operators', async (i, ctx) => {
    await svc.updateOperator(ctx, i)
    return reply(null, '已保存')
  }),
  adminRoute('operator/reset_password', 'operators', async (i, ctx) => {
    await svc.resetPassword(ctx, i.id, i.password)
    return reply(null, '密码已重置')
  }),
  adminRoute('operator/clear_totp', 'operators', async (i, ctx) => {
    await svc.clearTotp(ctx, i.id)
    return reply(null, '已清除动态验证码')
  }),
  adminRoute('operator/role_rules', 'operators', (_i, ctx) => svc.roleRules(ctx.db)),
  adminRoute('operator/role_rule_save', 'operators', async (i, ctx) => {
    await svc.saveRoleRule(ctx, i.role, i.totp_required)
    return reply(null, '已保存')
  }),
  adminRoute('audit/list', 'audit', (i, ctx) => auditPage(ctx.db, i)),
  adminRoute('audit/check', 'audit', (_i, ctx) => checkedRecently(ctx.read, ctx.settings, ctx.now())),
]
