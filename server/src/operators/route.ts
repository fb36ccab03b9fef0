import type { AdminOps } from '@vavaduzi/contract'
import type { Area } from '@vavaduzi/contract/admin/common'
import type { InputOf, ResOf } from '@vavaduzi/contract'
import { adminOps } from '@vavaduzi/contract'
import type { Reply } from '../http/refusal.ts'
import type { Route, UploadedFile } from '../http/route.ts'
import type { OperatorCtx } from './context.ts'

/** Declares an operator operation: admin namespace, an operator session whose role works in `area`. */
export function adminRoute<P extends keyof AdminOps & string>(
  path: P,
  area: Area | 'any',
  handler: (input: InputOf<AdminOps[P]>, ctx: OperatorCtx) => Promise<ResOf<AdminOps[P]> | Reply<ResOf<AdminOps[P]>>> | ResOf<AdminOps[P]> | Reply<ResOf<AdminOps[P]>>,
): Route {
  return { ns: ['admin'], path, auth: 'operator', area, def: adminOps[path], handler }
}

/** An operator operation that takes one file beside its fields (see `Route.file`). */
export function adminFileRoute<P extends keyof AdminOps & string>(
  path: P,
  area: Area | 'any',
  maxBytes: number,
  handler: (input: InputOf<AdminOps[P]>, file: UploadedFile, ctx: OperatorCtx) => Promise<ResOf<AdminOps[P]> | Reply<ResOf<AdminOps[P]>>>,
): Route {
  return { ...adminRoute(path, area, () => null as never), file: { maxBytes }, handler: (input: InputOf<AdminOps[P]>, ctx: OperatorCtx) => handler(input, ctx.file!, ctx) }
}
