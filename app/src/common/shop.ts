/**
 * The shop console's calls: the user client (whose namespace is the shop's while "sf" is "shop"),
 * typed by the shop operations, and the small rules the console screens share.
 */
import type { ApiResponse, ResOf, ShopOps } from '@vavaduzi/contract'
import { getStorageSync } from '@/platform/storage'
import type { PostData } from './api-client'
import { user } from './user'

export function shopPost<P extends keyof ShopOps & string>(path: P, data?: PostData<ShopOps[P]>, quiet = true): Promise<ApiResponse<ResOf<ShopOps[P]>>> {
  return user.request(path, 'post', data ?? {}, false, false, quiet) as Promise<ApiResponse<ResOf<ShopOps[P]>>>
}

/** The current shop's id as stored, "" when none. */
export function currentShopId(): string | number {
  const v = getStorageSync('shop_id')
  return v === '' || v === null || v === undefined ? '' : (v as string | number)
}

/** In the first run of eleven digits the 4th to 7th become "****"; anything else shows as it is. */
export function maskPhone(phone: string | number | null | undefined): string {
  if (phone === null || phone === undefined) return ''
  const text = String(phone)
  const m = /\d{11}/.exec(text)
  if (!m) return text
  const at = m.index
  return text.slice(0, at + 3) + '****' + text.slice(at + 7)
}

/** Colours of the status tags, by status code. */
const STATUS_COLOURS: Record<number, string> = { 1: '#999999', 2: '#ff8c00', 3: '#2f7cf6', 4: '#07c160', 5: '#13c2c2', 6: '#07c160', 7: '#e41f19' }
export const statusColour = (status: number | string) => STATUS_COLOURS[Number(status)] ?? '#999999'

export const DEFAULT_FACE = '/static/defalut_face.svg'

/** A number given as text or number; empty, missing and 0 count as none. */
export const hasValue = (v: unknown) => v !== undefined && v !== null && v !== '' && Number(v) !== 0
