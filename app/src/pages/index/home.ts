import type { HomeData, HomeSection, Slide } from '@vavaduzi/contract/records/service'

export const GREEN = '#07C160'
/** bar colour before the first answer */
export const START_BAR = '#f7f7f7'
/** from this scroll offset on the bar is always green */
export const BAR_SCROLL_LIMIT = 125

/** Where an identity sends the home page instead of the storefront, or null for the customer. */
export function consoleFor(sf: unknown): string | null {
  if (sf === 'worker') return '/pages/workerCode/home'
  if (sf === 'shop') return '/pages/shopApp/index'
  return null
}

/** A colour given as empty means green. */
export function barColour(colour: string | undefined | null): string {
  return colour ? colour : GREEN
}

export function slideColour(slides: Pick<Slide, 'color'>[], current: number): string {
  const slide = slides[current]
  return barColour(slide ? slide.color : '')
}

/** Bar colour while the content is scrolled to `scrollTop`. */
export function scrolledBarColour(scrollTop: number, slides: Pick<Slide, 'color'>[], current: number): string {
  return scrollTop >= BAR_SCROLL_LIMIT ? GREEN : slideColour(slides, current)
}

/** The tile block is one large and two small tiles; any other count shows nothing. */
export function tilesShown<T>(tiles: T[] | undefined | null): T[] | null {
  return tiles && tiles.length === 3 ? tiles : null
}

export function visibleSections(list: HomeSection[] | undefined | null): HomeSection[] {
  return (list ?? []).filter((s) => Array.isArray(s.items) && s.items.length > 0)
}

/** Tile links to the mall tab go by the tab switch; everything else opens as a new page. */
export function tileOpensByTab(link: string): boolean {
  return link.split('?')[0].replace(/^\/+/, '') === 'pages/mall'
}

export function cateUrl(id: number | string, name: string): string {
  return '/pages/classify/cate?fid=' + id + '&n=' + encodeURIComponent(name)
}

export function pageTitle(data: Pick<HomeData, 'title'>): string {
  return data.title || '家政服务'
}
