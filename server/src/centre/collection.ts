import type { PagedData } from '@vavaduzi/contract'
import type { CollectedService } from '@vavaduzi/contract/user/account'
import type { Ctx } from '../http/route.ts'
import { brief } from '../catalog/present.ts'
import { itemsByIds } from '../catalog/repo.ts'
import { collectionPage } from './repo.ts'
import { pageFrom } from '../http/paging.ts'
import { footprints } from '../catalog/footprints.ts'

export const COLLECTION_PER_PAGE = 50

/** Favourites (type 1) or viewed services (type 2) still on sale, the newest first. */
export async function collection(ctx: Pick<Ctx, 'db' | 'settings'>, userId: number, type: 1 | 2, page: number): Promise<PagedData<CollectedService>> {
  const per = COLLECTION_PER_PAGE
  // views of this process still on their way to the disk belong in the list
  if (type === 2) await footprints(ctx.db).flush()
  // one more than a page tells whether another follows
  const { data: ids, ...paging } = pageFrom(await collectionPage(ctx.db, userId, type === 1 ? 'favourites' : 'views', per + 1, (page - 1) * per), page, per)
  const items = await itemsByIds(ctx.db, ids)
  const data = ids.flatMap((id) => {
    const r = items.get(id)
    if (!r) return []
    const b = brief(ctx.settings.publicOrigin, r)
    return [{ id: b.id, face_image: b.face_image, name: b.name, recommend: b.recommend, price: b.price, good: b.good, sale: b.sale }]
  })
  return { data, ...paging }
}
