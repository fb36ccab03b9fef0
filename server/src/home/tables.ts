import type { Generated } from 'kysely'

/**
 * One configurable block of the storefront. `kind` says what `data` (JSON) holds:
 * page {title, showLogo, title_logo}, slide {img, color, type, page, id}, guarantee {icon, text},
 * notice {text}, tile {image, link}, banner_center / banner_bottom {img, type, page, id},
 * fastac {show, title, desc}, fastac_item {img, desc, type, page, id},
 * section {category_id, item_ids}, keyword {text}, mall_banner {item_id, banner_title, banner_desc, banner_image}.
 */
export interface HomeBlockTable {
  id: Generated<number>
  kind: string
  /** empty: every city; otherwise only that city's home page */
  city: string
  sort: number
  data: string
  status: number
}

export interface PromoPageTable {
  id: Generated<number>
  title: string
  /** JSON list of picture addresses, in display order */
  imgs: string
  status: number
  created_at: string
}

export interface HomeTables {
  home_blocks: HomeBlockTable
  promo_pages: PromoPageTable
}
