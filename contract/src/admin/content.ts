/*
 * Defines what the admin console may send and receive when it edits catalogue items, package
 * cards, home blocks, coupons, articles, time slots and settings. Each operation pairs an answer
 * type, which exists only at compile time, with a zod schema that is a real value and can check
 * input. The row and detail interfaces are therefore written by hand and must be kept in step with
 * the save schemas. Small field schemas come first, because the operations table uses them as soon
 * as the module loads.
 */
import { z } from 'zod'
import { op, zFlag, zId, zInt, zText } from '../op.ts'
import { zPaging, zSearch, zYuan, type AdminPage } from './common.ts'
import { HOME_BLOCKS, type HomeBlockKind } from './home-blocks.ts'

/**
 * Zero passes here and the parsed result is never null or negative. It serves the save ids as well
 * as parent_id, the item list's category filter and a coupon's scope_id.
 */
const zOptId = zInt(0).pipe(z.number().int().min(0))
/**
 * Trimming runs before the length checks, so a name of spaces alone fails as empty and outer
 * spaces do not count towards max.
 */
const zName = (max: number) => zText().pipe(z.string().trim().min(1, '请填写名称').max(max, `名称最多${max}字`))
/**
 * Empty text passes. Where a picture is required, as for face_image, the caller pipes this into a
 * further min(1), which sees the already trimmed text.
 */
const zPic = zText().pipe(z.string().trim().max(500))
const zSort = zInt(0).pipe(z.number().int().min(-100000).max(100000))
/**
 * The whole date is one optional group, so empty text matches as well as "2025-03-01". The pattern
 * repeats zDay in common.ts; a change of format has to reach both.
 */
const zDayOrEmpty = zText().pipe(z.string().regex(/^(\d{4}-\d{2}-\d{2})?$/, '日期格式应为 YYYY-MM-DD'))

export interface CategoryRow {
  id: number
  /**
   * Null is possible in an answer, whereas category/save works with a number from 0 up.
   */
  parent_id: number | null
  kind: 'service' | 'goods'
  name: string
  img: string
  ad_img: string
  sort: number
  status: number
}

export interface ItemRow {
  id: number
  item_type: number
  category_id: number
  category_name: string
  name: string
  face_image: string
  /**
   * Amounts are text in both directions: zYuan checks the form without converting, so "12.50"
   * stays "12.50".
   */
  price: string
  sale: number
  sort: number
  status: number
}

/**
 * Written by hand beside zSpec rather than inferred from it, so a field added to one has to be
 * added to the other.
 */
export interface SpecInput {
  id?: number
  name: string
  price: string
  price_vip: string
  sort: number
}

export interface ItemDetail {
  id: number
  item_type: number
  category_id: number
  name: string
  face_image: string
  banner: string[]
  dw: string
  detail: string
  tags: string[]
  recommend: number
  sort: number
  status: number
  /**
   * Specs come back with their ids, and zSpec accepts an id, so an edited list can be sent with
   * them. item/save wants between 1 and 20.
   */
  specs: { id: number; name: string; price: string; price_vip: string; sort: number }[]
}

export interface HomeBlockRow {
  id: number
  /**
   * Plain text here, wider than HomeBlockKind; narrow it before using it as a key of HOME_BLOCKS.
   * home_block/save accepts only the known kinds.
   */
  kind: string
  city: string
  sort: number
  /**
   * Text that the reader has to parse. The save schema limits its length to 10,000 characters and
   * does not parse it.
   */
  data: string
  status: number
}

/**
 * For stock, coupon/save turns empty or absent input into null before the union is tried. Without
 * that step number coercion would read "" as 0, a limit of none instead of no limit. "25" becomes
 * 25, and "0" stays a real limit of 0.
 */
export interface CouponRow {
  id: number
  name: string
  cate: string
  cate_desc: string
  money_yh: string
  money_lev: string
  scope: 'all' | 'category' | 'item'
  scope_id: number
  /** the category's or item's name; empty for "all" or when it is gone */
  scope_name: string
  /**
   * Saving accepts 0 to 3650 here, while a card's valid_days must be at least 1.
   */
  valid_days: number
  start_day: string
  end_day: string
  welcome: number
  claimable: number
  sort: number
  status: number
  granted: number
  /** how many the coupon centre may hand out; null: no limit */
  stock: number | null
  /** how many were taken in the coupon centre */
  claimed: number
}

/**
 * List rows leave out the body; article/detail adds it as con. The "all" kind exists only as a
 * list filter and cannot be saved.
 */
export interface ArticleRow {
  id: number
  name: string
  kind: 'agreement' | 'faq' | 'worker_faq' | 'page'
  sort: number
  see: number
  created_at: string
}

export interface SlotRow {
  id: number
  /**
   * slot/save takes two-digit 24-hour times: "09:30" and "23:59" pass, "9:30" and "24:00" do not.
   */
  time: string
  capacity: number
  is_night: number
  /**
   * Saving needs an amount even when is_night is off, such as "0", because zYuan has no empty
   * case.
   */
  night_fee: string
  sort: number
  enabled: number
}

/** Kinds of home block; what each holds is in `HOME_BLOCKS`. */
export const HOME_BLOCK_KINDS = Object.keys(HOME_BLOCKS) as [HomeBlockKind, ...HomeBlockKind[]]

/**
 * price_vip cannot reuse zYuan, which refuses empty text. Its pattern makes the whole amount
 * optional instead: "" and "12.5" pass, "12." and "12.555" fail.
 */
const zSpec = z.object({
  id: zInt(0).pipe(z.number().int().min(0)).optional(),
  name: zName(30),
  price: zYuan,
  /** empty: members pay the normal price */
  price_vip: zText().pipe(z.string().trim().regex(/^(\d{1,9}(\.\d{1,2})?)?$/, '会员价格式不正确')),
  sort: zSort,
})

export interface CardRow {
  id: number
  name: string
  /**
   * May be null in the list, but CardDetail declares a number and card/save requires an id.
   */
  cate_id: number | null
  face_image: string
  price: string
  sale_times: number
  valid_days: number
  sort: number
  status: number
}

export interface CardDetail {
  id: number
  name: string
  name_desc: string
  cate_id: number
  face_image: string
  images: string[]
  price: string
  price_market: string
  price_vip: string
  valid_days: number
  intro: string
  sort: number
  status: number
  /**
   * card/save wants 1 to 20 of these lines, each with times from 1 to 999; spec_id may be 0.
   */
  items: { item_id: number; spec_id: number; times: number }[]
}

/**
 * Lists that spread zPaging answer an AdminPage; the others answer a plain array. By default
 * z.object drops keys it does not know, so a new input field must be added to its schema or it
 * vanishes without an error; the passthrough schemas keep extra keys. In item/list, status admits
 * -1 and item_type admits 0, values beyond what a saved item_type may be. Saves answer the row's
 * id, except setting/save, which is addressed by key and answers null.
 */
export const contentAdminOps = {
  'card_cate/list': op<{ id: number; name: string; sort: number; status: number }[]>()(z.object({}).passthrough()),
  'card_cate/save': op<{ id: number }>()(z.object({ id: zOptId, name: zName(10), sort: zSort, status: zFlag })),
  'card/list': op<AdminPage<CardRow>>()(z.object({ ...zPaging, name: zSearch })),
  'card/detail': op<CardDetail>()(z.object({ id: zId })),
  'card/save': op<{ id: number }>()(
    z.object({
      id: zOptId,
      name: zName(30),
      name_desc: zText().pipe(z.string().trim().max(60)),
      cate_id: zId,
      face_image: zPic.pipe(z.string().min(1, '请上传封面图')),
      images: z.array(zPic).max(9).default([]),
      price: zYuan,
      price_market: zYuan,
      price_vip: zText().pipe(z.string().trim().regex(/^(\d{1,9}(\.\d{1,2})?)?$/, '会员价格式不正确')),
      valid_days: zInt(365).pipe(z.number().int().min(1).max(3650)),
      /** HTML; sanitised before it is stored */
      intro: zText().pipe(z.string().max(200_000)),
      sort: zSort,
      status: zFlag,
      items: z
        .array(z.object({ item_id: zId, spec_id: zInt(0).pipe(z.number().int().min(0)), times: zInt(1).pipe(z.number().int().min(1).max(999)) }))
        .min(1, '至少包含一项服务')
        .max(20),
    }),
  ),
  'category/list': op<CategoryRow[]>()(z.object({ kind: z.enum(['service', 'goods']) })),
  'category/save': op<{ id: number }>()(
    z.object({ id: zOptId, parent_id: zOptId, kind: z.enum(['service', 'goods']), name: zName(20), img: zPic, ad_img: zPic, sort: zSort, status: zFlag }),
  ),
  'item/list': op<AdminPage<ItemRow>>()(
    z.object({ ...zPaging, item_type: zInt(0).pipe(z.number().int().min(0).max(2)), category_id: zOptId, name: zSearch, status: zInt(-1).pipe(z.number().int().min(-1).max(1)) }),
  ),
  'item/detail': op<ItemDetail>()(z.object({ id: zId })),
  'item/save': op<{ id: number }>()(
    z.object({
      id: zOptId,
      item_type: z.coerce.number().pipe(z.union([z.literal(1), z.literal(2)])),
      category_id: zId,
      name: zName(40),
      face_image: zPic.pipe(z.string().min(1, '请上传封面图')),
      banner: z.array(zPic).max(9, '轮播图最多9张').default([]),
      dw: zText().pipe(z.string().trim().max(6)),
      /** HTML; sanitised before it is stored */
      detail: zText().pipe(z.string().max(200_000, '详情内容过长')),
      tags: z.array(zText().pipe(z.string().trim().min(1).max(20))).max(6).default([]),
      recommend: zFlag,
      sort: zSort,
      status: zFlag,
      specs: z.array(zSpec).min(1, '至少需要一个规格').max(20, '规格最多20个'),
    }),
  ),
  'home_block/list': op<HomeBlockRow[]>()(z.object({ kind: zText() })),
  'home_block/save': op<{ id: number }>()(
    z.object({
      id: zOptId,
      kind: z.enum(HOME_BLOCK_KINDS),
      city: zText().pipe(z.string().trim().max(20)),
      sort: zSort,
      /** a JSON object as text */
      data: zText().pipe(z.string().max(10_000)),
      status: zFlag,
    }),
  ),
  'coupon/list': op<AdminPage<CouponRow>>()(z.object({ ...zPaging, name: zSearch })),
  'coupon/save': op<{ id: number }>()(
    z.object({
      id: zOptId,
      name: zName(20),
      cate: zText().pipe(z.string().trim().max(10)),
      cate_desc: zText().pipe(z.string().trim().max(40)),
      money_yh: zYuan,
      money_lev: zYuan,
      scope: z.enum(['all', 'category', 'item']),
      scope_id: zOptId,
      valid_days: zInt(0).pipe(z.number().int().min(0).max(3650)),
      start_day: zDayOrEmpty,
      end_day: zDayOrEmpty,
      welcome: zFlag,
      claimable: zFlag,
      /** empty: the coupon centre hands out without limit */
      stock: z.preprocess((v) => (v === '' || v === undefined ? null : v), z.union([z.null(), z.coerce.number().int('库存须为整数').min(0, '库存不能为负').max(10_000_000, '库存过大')])),
      sort: zSort,
      status: zFlag,
    }),
  ),
  'article/list': op<AdminPage<ArticleRow>>()(z.object({ ...zPaging, kind: z.enum(['agreement', 'faq', 'worker_faq', 'page', 'all']).default('all'), name: zSearch })),
  'article/detail': op<ArticleRow & { con: string }>()(z.object({ id: zId })),
  'article/save': op<{ id: number }>()(
    z.object({ id: zOptId, name: zName(60), kind: z.enum(['agreement', 'faq', 'worker_faq', 'page']), sort: zSort, con: zText().pipe(z.string().max(200_000, '内容过长')) }),
  ),
  'slot/list': op<SlotRow[]>()(z.object({}).passthrough()),
  'slot/save': op<{ id: number }>()(
    z.object({
      id: zOptId,
      time: zText().pipe(z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/, '时间格式应为 HH:mm')),
      capacity: zInt(0).pipe(z.number().int().min(0).max(10_000)),
      is_night: zFlag,
      night_fee: zYuan,
      sort: zSort,
      enabled: zFlag,
    }),
  ),
  'setting/list': op<{ key: string; value: string }[]>()(z.object({}).passthrough()),
  'setting/save': op<null>()(z.object({ key: zText().pipe(z.string().regex(/^[a-z_]{1,40}$/, '设置项不正确')), value: zText().pipe(z.string().max(2000)) })),
}

