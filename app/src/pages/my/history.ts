/** The collection screen: which list it shows and how its cards fall into two columns. */

/** `t` 2 shows the viewed services; anything else the favourites. */
export function collectionKind(t: string | undefined): { type: 1 | 2; title: string } {
  return t === '2' ? { type: 2, title: '我的足迹' } : { type: 1, title: '收藏夹' }
}

// the same split as the personal centre's recommendations
export { twoColumns } from './myCentre'
