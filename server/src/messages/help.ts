import type { HelpContent } from '@vavaduzi/contract/user/messages'
import type { Ctx } from '../http/route.ts'
import { articlesOfKind } from '../articles/repo.ts'
import { uiSettings } from '../centre/repo.ts'
import { pic } from '../catalog/present.ts'

/** The help screen: the operator's banner and the frequently asked questions in their order; technicians have questions of their own. */
export async function helpContent(ctx: Pick<Ctx, 'db' | 'settings' | 'ns'>): Promise<HelpContent> {
  const [ui, faq] = await Promise.all([uiSettings(ctx.db), articlesOfKind(ctx.db, ctx.ns === 'worker' ? 'worker_faq' : 'faq')])
  return { banner: pic(ctx.settings.publicOrigin, ui.get('help_banner') ?? ''), list: faq.map((a) => ({ id: a.id, name: a.name })) }
}
