/*
 * Loads console pages while the stored identity is the customer's and checks that each one
 * switches it to its own console, so its requests reach that console's namespace. The storage keys
 * seeded before each test set the starting identity and logins, and the scripted transport records
 * what the pages ask. The last tests move between pages, where the identity must follow a console
 * page and be left alone by a customer page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { faceOf, pageTable } from '@/pages'
import { componentLoaded, currentPage, navigateBack, navigateTo } from '@/platform/nav'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { flush, mountPage, resetApp, scriptTransport } from '@/testing'

// what the pages need in their address to load at all
const QUERY: Record<string, Record<string, string>> = {
  'pages/shopApp/orderDetail': { sn: 'S1' },
  'pages/shopApp/workerDetail': { id: '3' },
  'pages/shopApp/addOrder/add': { hash: 'g1' },
  'pages/shopApp/addOrder/fwdx': { user_id: '5' },
  'pages/shopApp/cw/log': { type: '1' },
  'pages/workerCode/done': { sn: 'S1' },
  'pages/workerCode/visit': { sn: 'S1' },
  'pages/workerCode/msg/detail': { type: '1' },
}
/**
 * The pairs come from the page table itself, so a console page added there is tested without a new
 * case; if it needs address parameters to load, it also needs an entry in QUERY.
 */
const consolePages = pageTable.filter((p) => faceOf(p.path)).map((p) => [p.path, faceOf(p.path)!] as const)

let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  // the customer's face was the last one used in this browser
  setStorageSync('sf', 'user')
  setStorageSync('is_login', '1')
  setStorageSync('user_token', 'ut')
  setStorageSync('worker_token', 'wt')
  setStorageSync('shop_id', 7)
  net = scriptTransport()
})
afterEach(() => resetApp())

describe('a console page loaded straight at its address while the identity is the customer\'s', () => {
  it('covers both consoles', () => {
    // Guards the generated cases below: if faceOf matched too few pages, they would shrink
    // unnoticed. The bounds ask for at least 16 shop and 13 worker pages.
    expect(consolePages.filter(([, f]) => f === 'shop').length).toBeGreaterThan(15)
    expect(consolePages.filter(([, f]) => f === 'worker').length).toBeGreaterThan(12)
    // A path that merely begins like a console's is no console page, with or without the leading
    // slash.
    expect(faceOf('/pages/shop_apply')).toBeNull()
    expect(faceOf('pages/apply')).toBeNull()
  })

  it.each(consolePages)('%s takes its console\'s identity before it asks anything', async (path, face) => {
    await mountPage(path, QUERY[path] ?? {})
    await flush()
    expect(getStorageSync('sf')).toBe(face)
    // the worker client always speaks for the worker; the user client follows the identity
    expect(net.requests.filter((r) => r.ns !== face).map((r) => `${r.ns}.${r.path}`)).toEqual([])
  })

  it('every shop screen the fault was seen on asks the shop namespace', async () => {
    for (const path of ['pages/shopApp/index', 'pages/shopApp/order', 'pages/shopApp/orderDetail', 'pages/shopApp/addOrder/item', 'pages/shopApp/addOrder/fwdx', 'pages/shopApp/addOrder/add']) {
      // The page mounted before has left "shop" behind, so without this only the first path would
      // start from the customer's identity.
      setStorageSync('sf', 'user')
      net.requests.length = 0
      await mountPage(path, QUERY[path] ?? {})
      await flush()
      expect(net.requests.length, path).toBeGreaterThan(0)
      expect(new Set(net.requests.map((r) => r.ns)), path).toEqual(new Set(['shop']))
    }
  })
})

describe('moving between faces', () => {
  it('a customer page opened from a console keeps the customer\'s identity; back on the console page it is the console\'s again', async () => {
    await mountPage('pages/shopApp/my', {}, { pages: { 'pages/kefu': { template: '<div>kefu</div>' } } })
    // Mounting the shop page has just stored "shop"; the customer's identity is put back by hand,
    // as the page opened next does not set it.
    setStorageSync('sf', 'user')
    navigateTo('/pages/kefu')
    await componentLoaded(currentPage()!)
    await flush()
    expect(getStorageSync('sf')).toBe('user')
    navigateBack()
    // Going back shows a page that is already loaded, so the identity must be set on return as
    // well as on first opening.
    await flush()
    expect(getStorageSync('sf')).toBe('shop')
  })

  it('a customer page changes nothing', async () => {
    setStorageSync('sf', 'shop')
    await mountPage('pages/search/search')
    expect(getStorageSync('sf')).toBe('shop')
  })
})
