import type { IDENTITY_KINDS } from '@vavaduzi/contract/admin/people'
import { Refusal } from '../http/refusal.ts'
import { audit } from './audit.ts'
import type { OperatorCtx } from './context.ts'

/** "330106199001011234" → "330***********1234": enough to tell two apart, not to use one. */
export function maskIdentity(n: string): string {
  const s = n.trim()
  if (s.length <= 7) return s ? '*'.repeat(s.length) : ''
  return `${s.slice(0, 3)}${'*'.repeat(s.length - 7)}${s.slice(-4)}`
}

/** The full number, for a role that needs it; every answer is a line of the audit log. */
export async function revealIdentity(ctx: OperatorCtx, kind: (typeof IDENTITY_KINDS)[number], id: number): Promise<{ number: string }> {
  const row =
    kind === 'worker_application'
      ? await ctx.db.selectFrom('worker_applications').select('idcard as number').where('id', '=', id).executeTakeFirst()
      : await ctx.db.selectFrom('shop_applications').select('sfz as number').where('id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal('申请不存在')
  await audit(ctx.db, ctx, { action: 'identity.view', targetType: kind, targetId: id })
  return { number: row.number }
}
