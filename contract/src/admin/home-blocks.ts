/*
 * Describes the fields of each home block as plain data and checks a block's values against that
 * description. `checkHomeBlock` walks the field list of the given kind in order, turns each raw
 * value into one normal form according to the field's type, and stops at the first fault. Blocks
 * that react to a tap share the fields in `tap`, whose joint rule is checked once the walk is
 * over. A kind added to `HOME_BLOCKS` joins `HomeBlockKind` and the check by itself; a new field
 * type needs a branch of its own.
 */
import type { BannerType } from '../records/service.ts'

/**
 * What each kind of home block holds, field by field: the console draws its form from this and the
 * server checks a saved block against it, so an operator never writes JSON and the phone app never
 * reads a block of the wrong shape.
 */
export type HomeFieldType = 'text' | 'image' | 'int' | 'flag' | 'color' | 'action' | 'page' | 'ids'

/**
 * `label` also appears in the error messages. `required` means not 0 for an int and not blank for
 * the text-like types; the flag and ids branches do not read it.
 */
export interface HomeField {
  key: string
  label: string
  type: HomeFieldType
  required?: boolean
  hint?: string
}

/**
 * Pairs of stored value and label. A value outside `BannerType` fails to compile, but a new member
 * of that type has to be added here by hand.
 */
export const BANNER_ACTIONS: readonly (readonly [BannerType, string])[] = [
  ['no', '无动作'],
  ['page', '打开页面'],
  ['item', '打开服务'],
  ['yhq', '领券中心'],
  ['vossa', '活动专题'],
]

/**
 * The keys `type`, `page` and `id` are read by name at the end of `checkHomeBlock`; renaming one
 * here without changing it there would switch off that check.
 */
const tap: HomeField[] = [
  { key: 'type', label: '点击后', type: 'action' },
  { key: 'page', label: '页面路径', type: 'page', hint: '点击后为“打开页面”时填写，如 /pages/card/card' },
  { key: 'id', label: '服务ID', type: 'int', hint: '点击后为“打开服务”时填写' },
]

/**
 * `as const` keeps the keys and types literal while `satisfies` checks each entry's shape. Field
 * order decides which fault is reported first: a slide lacking its picture and having a bad colour
 * is told about the picture.
 */
export const HOME_BLOCKS = {
  page: { label: '首页标题', fields: [{ key: 'title', label: '标题', type: 'text' }, { key: 'showLogo', label: '显示Logo', type: 'flag' }, { key: 'title_logo', label: 'Logo', type: 'image' }] },
  slide: { label: '轮播图', fields: [{ key: 'img', label: '图片', type: 'image', required: true, hint: '750×320' }, { key: 'color', label: '顶栏颜色', type: 'color', hint: '空为默认绿色' }, ...tap] },
  guarantee: { label: '服务保障', fields: [{ key: 'icon', label: '图标', type: 'text', hint: '如 van-icon-shield-o' }, { key: 'text', label: '文字', type: 'text', required: true }] },
  notice: { label: '公告', fields: [{ key: 'text', label: '公告内容', type: 'text', required: true }] },
  tile: { label: '图块', fields: [{ key: 'image', label: '图片', type: 'image', required: true }, { key: 'link', label: '页面路径', type: 'page', hint: '如 /pages/mall' }] },
  banner_center: { label: '中部横幅', fields: [{ key: 'img', label: '图片', type: 'image', required: true, hint: '750×200' }, ...tap] },
  banner_bottom: { label: '底部横幅', fields: [{ key: 'img', label: '图片', type: 'image', required: true, hint: '750×200' }, ...tap] },
  fastac: { label: '快捷服务栏', fields: [{ key: 'show', label: '显示', type: 'flag' }, { key: 'title', label: '标题', type: 'text' }, { key: 'desc', label: '说明', type: 'text' }] },
  fastac_item: { label: '快捷服务项', fields: [{ key: 'img', label: '图片', type: 'image', required: true, hint: '320×160' }, { key: 'desc', label: '文字', type: 'text' }, ...tap] },
  section: {
    label: '推荐分区',
    fields: [
      { key: 'category_id', label: '分类ID', type: 'int', required: true, hint: '一级服务分类' },
      { key: 'name', label: '标题', type: 'text', hint: '空为分类名' },
      { key: 'item_ids', label: '服务ID', type: 'ids', hint: '按顺序，逗号分隔，最多20个' },
    ],
  },
  keyword: { label: '搜索热词', fields: [{ key: 'text', label: '热词', type: 'text', required: true }] },
  mall_banner: {
    label: '商城推荐',
    fields: [
      { key: 'item_id', label: '商品ID', type: 'int', required: true },
      { key: 'banner_title', label: '标题', type: 'text' },
      { key: 'banner_desc', label: '说明', type: 'text' },
      { key: 'banner_image', label: '图片', type: 'image' },
    ],
  },
} as const satisfies Record<string, { label: string; fields: HomeField[] }>

export type HomeBlockKind = keyof typeof HOME_BLOCKS

/**
 * Counted after trimming. Pictures get 2.5 times this, 500, the same limit as `zPic` in
 * content.ts.
 */
const TEXT_MAX = 200
const IDS_MAX = 20

/** A picture is one of ours (a path from the upload) or a web address; nothing a browser would run. */
const isPic = (s: string) => /^\/[\w\-./]*$/.test(s) && !s.includes('..') || /^https:\/\/[^\s"'<>]+$/.test(s)
/** A page of the app, as its navigation names them; never a web address. */
const isPage = (s: string) => /^\/pages\/[\w\-/]+(\?[\w\-=&%.]*)?$/.test(s)

/**
 * Checks a block's data against its kind and answers it with exactly its fields, each of its type;
 * or the first fault, in words for the operator.
 */
export function checkHomeBlock(kind: HomeBlockKind, raw: Record<string, unknown>): { data: Record<string, unknown> } | { error: string } {
  const out: Record<string, unknown> = {}
  // The cast widens the literal field types, so `required` can be read on fields that do not
  // declare it.
  for (const f of HOME_BLOCKS[kind].fields as readonly HomeField[]) {
    const v = raw[f.key]
    const empty = v === undefined || v === null || v === ''
    if (f.type === 'int') {
      // "12" becomes 12 and a missing value 0. Text of spaces only is neither, stays a string and
      // is refused by the next line.
      const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : empty ? 0 : v
      if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) return { error: `${f.label}须为非负整数` }
      if (f.required && n === 0) return { error: `请填写${f.label}` }
      out[f.key] = n
    } else if (f.type === 'flag') {
      // Never an error: whatever is not 1, "1" or true, a missing value included, is stored as 0.
      out[f.key] = v === 1 || v === '1' || v === true ? 1 : 0
    } else if (f.type === 'ids') {
      // "3, 5，8," splits into "3", "5", "8"; the filter drops the empty piece after the last
      // comma. A lone number such as 5 gives null and is refused below.
      const list = Array.isArray(v) ? v : typeof v === 'string' ? v.split(/[,，\s]+/).filter(Boolean) : empty ? [] : null
      const ids = list?.map((x) => (typeof x === 'string' ? Number(x) : x))
      // "abc" becomes NaN and fails here. Order and duplicates are kept, and duplicates count
      // towards `IDS_MAX`.
      if (!ids || ids.some((n) => typeof n !== 'number' || !Number.isSafeInteger(n) || n <= 0)) return { error: `${f.label}须为以逗号分隔的正整数` }
      if (ids.length > IDS_MAX) return { error: `${f.label}最多${IDS_MAX}个` }
      out[f.key] = ids
    } else {
      // A number is let through for text fields only and stored as a string, so 24 becomes "24".
      if (!empty && typeof v !== 'string' && !(f.type === 'text' && typeof v === 'number')) return { error: `${f.label}格式不正确` }
      const s = empty ? '' : String(v).trim()
      if (f.required && !s) return { error: f.type === 'image' ? `请上传${f.label}` : `请填写${f.label}` }
      if (s.length > TEXT_MAX * (f.type === 'image' ? 2.5 : 1)) return { error: `${f.label}太长` }
      if (s && f.type === 'image' && !isPic(s)) return { error: `${f.label}须为上传的图片或 https 地址` }
      if (s && f.type === 'page' && !isPage(s)) return { error: `${f.label}须为应用内页面，如 /pages/card/card` }
      if (s && f.type === 'color' && !/^#[0-9a-fA-F]{6}$/.test(s)) return { error: `${f.label}须为 #RRGGBB` }
      // An empty action counts as "no", and the line below stores it that way.
      if (f.type === 'action' && !BANNER_ACTIONS.some(([a]) => a === (s || 'no'))) return { error: `${f.label}不正确` }
      out[f.key] = f.type === 'action' ? s || 'no' : s
    }
  }
  // Runs after the loop because it compares finished fields: `page` is by now trimmed text and
  // `id` a number, where 0 means not given. Kinds without a `type` field skip both checks.
  if (out.type === 'page' && !out.page) return { error: '点击后打开页面时请填写页面路径' }
  if (out.type === 'item' && !out.id) return { error: '点击后打开服务时请填写服务ID' }
  return { data: out }
}
