/** One service (or goods item) as the lists show it. Prices are yuan text with two decimals. */
export interface ServiceBrief {
  id: number
  name: string
  face_image: string
  price: string
  /** unit shown after the price, e.g. "次", "小时" */
  dw: string
  /** sales text, e.g. "已售 128" */
  sale: string
  /** a short second text beside the price */
  good: string
  /** 1: marked "精选" */
  recommend: number
  /** 2: a goods item (bought); 1: a service (booked) */
  item_type: number
}

/**
 * What a tapped banner does: "no" nothing, "page" opens `page`, "item" opens the service `id`,
 * "yhq" the coupon centre, "vossa" the promotion image page.
 */
export type BannerType = 'no' | 'page' | 'item' | 'yhq' | 'vossa'

export interface Banner {
  img: string
  type: BannerType
  page: string
  id: number
}

export interface Slide extends Banner {
  /** tint of the home bar while this slide shows; empty means the default green */
  color: string
}

/** A featured service of a home section. */
export interface SectionItem {
  id: number
  name: string
  face_image: string
  price: string
  dw: string
}

export interface HomeSection {
  id: number
  name: string
  items: SectionItem[]
}

export interface HomeData {
  slide: Slide[]
  guarantee: { icon: string; text: string }[]
  category: { id: number; name: string; img: string }[]
  notice: string
  tile: { image: string; link: string }[]
  banner_center: Banner
  banner_bottom: Banner
  fastac: { show: number; title: string; desc: string; list: (Banner & { desc: string })[] }
  list: HomeSection[]
  keyword: string[]
  title: string
  showLogo: number
  title_logo: string
}

export interface SubCategory {
  id: number
  name: string
  items: ServiceBrief[]
}

export interface TopCategory {
  id: number
  name: string
  ad: { img: string }
  son: SubCategory[]
}

export interface MallCategory {
  id: number
  name: string
  face_image: string
}

export interface MallBanner {
  id: number
  banner_title: string
  banner_desc: string
  banner_image: string
  face_image: string
  name: string
  price: string
}

/** One specification of a service; `hash` is its key (`gg_id` when booking). */
export interface ItemSpec {
  name: string
  hash: string
  price: string
  /** the price this customer pays for it: the member price for members, otherwise the same as `price` */
  price_vip: string
}

export interface ItemCardBrief {
  id: number
  name: string
  face_image: string
  price: string
  price_market: string
  price_save: string
}

export interface ItemEvaluation {
  face_image: string
  uname: string
  worker_pj_con: string
  item_name: string
}

export interface ItemDetail {
  banner: string[]
  video: string
  video_face_image: string
  /** the plain price (for members the original price, shown struck through) */
  price: string
  /** whole part of the shown price */
  price1: string
  /** the rest of the shown price from the point on, e.g. ".50" */
  price2: string
  /** 1: the shown price is the member price */
  is_vip: number
  /** 1: in the customer's favourites */
  collected: number
  detail: { id: number; name: string; item_type: number }
  hpd: string
  sale: string
  gg: ItemSpec[]
  gg_id: string
  card: { card: ItemCardBrief }[]
  tags: string[]
  pj: ItemEvaluation[]
  detail_body_con: string
}

export interface PromoPage {
  title: string
  imgs: string[]
}
