/*
 * Exercises launch and show against real storage: an address is parsed by launchOptions, and what
 * is left under "sf" tells whether its scene cleared the identity.
 */
import { it, expect, beforeEach } from 'vitest'
import { launchOptions, onAppLaunch, onAppShow } from './app-events'
import { setStorageSync, getStorageSync, clearStorageSync } from '@/platform/storage'
import { scriptTransport } from '@/testing'

beforeEach(() => clearStorageSync())

// Scene 1001 is outside the share set and a missing scene counts as none, so both keep "sf".
it.each([
  ['?scene=1008', '', 'shop', ''],
  ['', '#/pages/productDetail/productDetail?id=3&scene=1007', 'worker', ''],
  ['?scene=1047', '', 'worker', ''],
  ['?scene=1001', '', 'shop', 'shop'],
  ['', '', 'worker', 'worker'],
])('launch %s%s with "sf" = %s leaves "sf" = %j', (search, hash, sf, after) => {
  setStorageSync('sf', sf)
  onAppLaunch(launchOptions({ search, hash }))
  expect(getStorageSync('sf')).toBe(after)
})

it('a show asks for the openid without sending anything', async () => {
  const net = scriptTransport({})
  await onAppShow({ query: { a: '1' } })
  expect(net.requests).toEqual([])
})
