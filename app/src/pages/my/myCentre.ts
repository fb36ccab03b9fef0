/**
 * What the personal centre decides without a screen: where an order shortcut leads, which badges
 * show, the recommendation columns, and the identity switches with what they store.
 */
import type { FuncEntry } from '@vavaduzi/contract/user/account'
import { navigateTo, redirectTo, switchTab } from '@/platform/nav'
import { removeStorageSync, setStorageSync } from '@/platform/storage'
import { makePhoneCall } from '@/platform/device'
import { config } from '@/config'
import { user } from '@/common/user'

export const ORDERS_TAB = '/pages/myOrder/myOrder'
export const REFUND_LIST = '/pages/my/refundList'
export const LOGIN = '/pages/login/login'
/** "查看全部" counts as this shortcut position, so that it stores -1 */
export const VIEW_ALL = -2

export type ShortcutTarget = { kind: 'orders'; tab: number } | { kind: 'refund' }

/** Shortcut at position i (from 0): the fifth is the after-sales list, the others an orders tab i + 1. */
export function shortcutTarget(position: number): ShortcutTarget {
  const n = position + 1
  return n === 5 ? { kind: 'refund' } : { kind: 'orders', tab: n }
}

export function openShortcut(position: number): void {
  const t = shortcutTarget(position)
  if (t.kind === 'refund') {
    user.href(REFUND_LIST, true)
    return
  }
  setStorageSync('order_tab', t.tab)
  switchTab(ORDERS_TAB)
}

/** The badge number of a shortcut: the named counter when it is above 0, otherwise none (0). */
export function badgeCount(record: object | null | undefined, key: string | undefined): number {
  if (!record || !key) return 0
  const n = Number((record as Record<string, unknown>)[key])
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Counters and card counts: an empty value reads 0. */
export function countText(v: unknown): string {
  return v === undefined || v === null || v === '' ? '0' : String(v)
}

/** The 1st, 3rd, 5th … item in the left column, the others in the right. */
export function twoColumns<T>(list: readonly T[] | null | undefined): [T[], T[]] {
  const left: T[] = []
  const right: T[] = []
  ;(list ?? []).forEach((item, i) => (i % 2 === 0 ? left : right).push(item))
  return [left, right]
}

export function funcColour(entry: Pick<FuncEntry, 'color'>): string {
  return entry.color || '#666666'
}

// ---- function grid ----

export async function tapFunc(entry: FuncEntry): Promise<void> {
  switch (entry.type) {
    case 'kefu':
      makePhoneCall({ phoneNumber: config.hotline })
      return
    case 'link':
      if (entry.url) user.href(entry.url, true)
      return
    case 'switchToShop':
      return switchToShop()
    case 'switchToWorder':
      return switchToWorker()
    case 'switchToAgent':
      return enterAgent(entry.url)
    default:
      return
  }
}

// A failed switch call has shown its message; nothing is stored and the centre stays.
async function guarded<T>(call: () => Promise<T>): Promise<T | undefined> {
  if (!user.isLogin()) {
    navigateTo(LOGIN)
    return undefined
  }
  try {
    return await call()
  } catch {
    return undefined
  }
}

export async function switchToShop(): Promise<void> {
  const r = await guarded(() => user.post('user/switch_shop', {}, false))
  if (!r) return
  // the console loads its shop afresh
  removeStorageSync('shop_info')
  setStorageSync('sf', 'shop')
  setStorageSync('shop_id', r.data.shop_id)
  redirectTo('/pages/shopApp/index')
}

export async function switchToWorker(): Promise<void> {
  const r = await guarded(() => user.post('user/switch_worker', {}, false))
  if (!r) return
  setStorageSync('sf', 'worker')
  setStorageSync('worker_token', r.data.token)
  redirectTo('/pages/workerCode/home')
}

/** The distribution centre runs in the customer namespace: the identity stays "user". */
export async function enterAgent(url: string): Promise<void> {
  const r = await guarded(() => user.post('user/switch_agent', {}, false))
  if (!r) return
  if (url) navigateTo(url)
}
