/** The worker home's rules without a screen: filter badge, order query, payment number. */
import type { HomeFilterGroup } from '@vavaduzi/contract/worker/home'

/** Groups whose choice is not their first option. */
export function filterBadge(groups: readonly HomeFilterGroup[]): number {
  return groups.filter((g) => Number(g.active) > 0).length
}

export function resetFilters(groups: HomeFilterGroup[]): void {
  for (const g of groups) g.active = 0
}

/** The body of "home/orders": position, the three defaults, then each group's chosen value under its key. */
export function ordersQuery(pos: { latitude: number | string; longitude: number | string }, groups: readonly HomeFilterGroup[]): Record<string, string | number> {
  const q: Record<string, string | number> = { longitude: pos.longitude, latitude: pos.latitude, km: '', price: '', cate: '' }
  for (const g of groups) q[g.key] = g.id?.[g.active] ?? ''
  return q
}

const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ'
const two = (n: number) => String(n).padStart(2, '0')

/** 20 characters: the UTC date YYYYMMDD, the local time HHMMSS, six random characters of 0-9 and A-Z. */
export function paymentNumber(now: Date = new Date(), random: () => number = Math.random): string {
  const date = `${now.getUTCFullYear()}${two(now.getUTCMonth() + 1)}${two(now.getUTCDate())}`
  const time = `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`
  let tail = ''
  for (let i = 0; i < 6; i++) tail += ALPHABET[Math.floor(random() * ALPHABET.length) % ALPHABET.length]
  return date + time + tail
}
