import type { ItemDetail, ItemSpec } from '@vavaduzi/contract/records/service'
import { PLACEHOLDER } from '@/common/img'

export { PLACEHOLDER }

/** Splits a price at the point: 128 → ["128", ""], 99.5 → ["99", ".5"]. */
export function splitPrice(value: string | number): [string, string] {
  const text = String(value ?? '')
  const dot = text.indexOf('.')
  return dot < 0 ? [text, ''] : [text.slice(0, dot), text.slice(dot)]
}

/** A service whose first specification is the default one offers no choice. */
export function specsShown(gg: ItemSpec[] | undefined | null): boolean {
  return !!gg && gg.length > 0 && gg[0].name !== '默认'
}

/** The page's price fields after tapping a specification chip. */
export function choosePrice(spec: ItemSpec): { gg_id: string; price: string; price1: string; price2: string } {
  const [price1, price2] = splitPrice(spec.price_vip)
  return { gg_id: spec.hash, price: spec.price, price1, price2 }
}

/** The answer as the page keeps it: a placeholder when there are no pictures. */
export function normaliseDetail(d: ItemDetail): ItemDetail {
  return { ...d, banner: d.banner && d.banner.length ? d.banner : [PLACEHOLDER] }
}

/** Carousel count: the pictures plus one for the video. */
export function slideCount(d: Pick<ItemDetail, 'banner' | 'video'>): number {
  return d.banner.length + (d.video ? 1 : 0)
}

/** Header fades in over one screen width; the back button's dark circle fades out. */
export function headerFade(scrollTop: number, screenWidth: number): { header: number; backCircle: number } {
  const ratio = Math.min(1, Math.max(0, screenWidth > 0 ? scrollTop / screenWidth : 1))
  return { header: ratio, backCircle: Math.max(0, 0.5 * (1 - ratio)) }
}

export function bookLabel(itemType: number | undefined): string {
  return itemType === 2 ? '立即购买' : '立即预约'
}
