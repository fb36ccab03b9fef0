import type { SwitchShop, SwitchWorker } from '@vavaduzi/contract/user/account'
import type { Ctx } from '../http/route.ts'
import { Refusal } from '../http/refusal.ts'
import { issueToken } from '../auth/tokens.ts'
import { activeWorkerOf } from '../workers/identity.ts'
import { registerAgent } from '../agents/repo.ts'
import { iso } from '../time.ts'
import { shopOwnedBy } from './repo.ts'

type SwitchCtx = Pick<Ctx, 'db' | 'settings' | 'now'>

/** Only a customer who runs a shop may open the shop console; it opens on their first shop. */
export async function switchToShop(ctx: SwitchCtx, userId: number): Promise<SwitchShop> {
  const shop = await shopOwnedBy(ctx.db, userId)
  if (!shop) throw new Refusal('您还没有可管理的门店，请先申请门店入驻')
  return { shop_id: shop.id }
}

/** A registered, active worker gets a token of their worker account for the worker console. */
export async function switchToWorker(ctx: SwitchCtx, userId: number): Promise<SwitchWorker> {
  const w = await activeWorkerOf(ctx.db, userId)
  return { token: await issueToken(ctx.db, 'worker', w.id, ctx.now(), ctx.settings.tokenTtlDays) }
}

/** The first entry into the distribution centre makes the customer a promoter; later entries change nothing. */
export async function enterAgentCentre(ctx: SwitchCtx, userId: number): Promise<void> {
  await registerAgent(ctx.db, userId, iso(ctx.now()))
}
