import type { Generated } from 'kysely'

export interface CategoryTable {
  id: Generated<number>
  /** null for a top category; sub-categories hang under a top category */
  parent_id: number | null
  /** "service" categories lead to bookable services, "goods" categories make up the mall */
  kind: 'service' | 'goods'
  name: string
  /** icon of the category grid and the mall's category row */
  img: string
  /** banner picture of a top category on the categories tab */
  ad_img: string
  sort: number
  /** 1 shown, 0 hidden */
  status: number
}

export interface ItemTable {
  id: Generated<number>
  /** 1 a service (booked), 2 a goods item (bought) */
  item_type: number
  /** sub-category for services, goods category for goods */
  category_id: number
  name: string
  face_image: string
  /** JSON list of picture addresses */
  banner: string
  video: string
  video_face_image: string
  /** unit shown after the price */
  dw: string
  hpd: string
  /** units sold so far */
  sale: number
  good: string
  recommend: number
  /** description, HTML */
  detail: string
  /** JSON list of guarantee texts */
  tags: string
  sort: number
  /** 1 on sale, 0 hidden */
  status: number
  created_at: string
}

export interface ItemSpecTable {
  id: Generated<number>
  item_id: number
  name: string
  /** the public key of the specification (`gg_id`); never the row id */
  hash: string
  price_fen: number
  /** member price; null when members pay the normal price */
  price_vip_fen: number | null
  sort: number
}

export interface CardTable {
  id: Generated<number>
  name: string
  face_image: string
  price_fen: number
  price_market_fen: number
  /** introduction, HTML */
  intro: string
  sort: number
  status: number
  created_at: string
  /** one-line description */
  name_desc?: Generated<string>
  /** its category in the card catalogue */
  cate_id?: number | null
  /** JSON list of carousel pictures */
  images?: Generated<string>
  /** days a bought card stays valid */
  valid_days?: Generated<number>
  /** member price; null when members pay the normal price */
  price_vip_fen?: number | null
  sale_times?: Generated<number>
}

export interface CardItemTable {
  id: Generated<number>
  card_id: number
  item_id: number
  /** the specification the uses are of; null: the item's default */
  spec_id: number | null
  /** number of uses the card gives */
  times: number
}

export interface EvaluationTable {
  id: Generated<number>
  order_id: number | null
  item_id: number
  user_id: number
  stars: number
  content: string
  /** JSON list of picture addresses */
  imgs: string
  /** 1: shown without the customer's name and avatar */
  anonymous: number
  created_at: string
}

export interface FavouriteTable {
  user_id: number
  item_id: number
  created_at: string
}

/** The customer's footprints: one row per item, the time of the newest view. */
export interface ItemViewTable {
  user_id: number
  item_id: number
  viewed_at: string
}

export interface CatalogTables {
  categories: CategoryTable
  items: ItemTable
  item_specs: ItemSpecTable
  cards: CardTable
  card_items: CardItemTable
  evaluations: EvaluationTable
  favourites: FavouriteTable
  item_views: ItemViewTable
}
