/**
 * App start and show. Opening the app from a shared card or code (scenes 1007, 1008, 1047) starts it
 * as a customer: the stored identity is removed. In a browser the scene comes from the address
 * (`?scene=1008`, before or inside the hash) and only the launch carries it.
 */
import { removeStorageSync, setStorageSync } from '@/platform/storage'
import { user } from './user'

const SHARE_SCENES = new Set([1007, 1008, 1047])

export interface LaunchOptions {
  scene?: number
  query: Record<string, string>
}

export function clearIdentityForScene(scene: number | undefined): void {
  if (scene !== undefined && SHARE_SCENES.has(Number(scene))) removeStorageSync('sf')
}

/** Where the promoter's code of a shared link waits until the customer logs in (the login sends it). */
export const SHARE_WXID_KEY = 'share_wxid'

export function onAppLaunch(opts: LaunchOptions): void {
  clearIdentityForScene(opts.scene)
  // opened through a promoter's link or poster: remember whose, for the login
  const wxid = opts.query.wxid ?? ''
  if (/^[A-Za-z0-9_-]{1,64}$/.test(wxid)) setStorageSync(SHARE_WXID_KEY, wxid)
}

export async function onAppShow(opts: LaunchOptions): Promise<void> {
  clearIdentityForScene(opts.scene)
  await user.getOpenIdSys(opts.query)
}

/** Reads the launch options out of the address. */
export function launchOptions(loc: { search: string; hash: string } = location): LaunchOptions {
  const query: Record<string, string> = {}
  const hashQuery = loc.hash.includes('?') ? loc.hash.slice(loc.hash.indexOf('?') + 1) : ''
  for (const qs of [loc.search.replace(/^\?/, ''), hashQuery]) {
    for (const [k, v] of new URLSearchParams(qs)) query[k] = v
  }
  const scene = query.scene !== undefined && /^\d+$/.test(query.scene) ? Number(query.scene) : undefined
  return { scene, query }
}
