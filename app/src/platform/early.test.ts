/*
 * Checks that the requests the early script sends before the app loads are the very ones the page
 * would send, so their answers can be used. Stored identity, city and address are set first,
 * because the script works from them when it runs. The script then calls a stubbed fetch, and
 * mounting the page lets the client claim matching calls from window.__vvdzEarly. Whatever is not
 * claimed goes to the scripted transport, which uses the same answer table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, ok, resetApp, scriptTransport, type ScriptAnswer } from '@/testing'
import { setStorageSync } from '@/platform/storage'
import { config } from '@/config'
import { earlyScript } from '../../scripts/early-pages.ts'

const CONSOLES = { shop: 'pages/shopApp/index', worker: 'pages/workerCode/home' }
const answers: Record<string, ScriptAnswer> = {
  'index/city': ok({ city: '杭州市' }),
  'index/index': ok({ slide: [{ img: '/media/seed/slide.svg', color: '', type: 'no', page: '', id: 0 }], guarantee: [], category: [], notice: '', tile: [], banner_center: { img: '', type: 'no', page: '', id: 0 }, banner_bottom: { img: '', type: 'no', page: '', id: 0 }, fastac: { show: 0, title: '', desc: '', list: [] }, list: [], keyword: [], title: '', showLogo: 0, title_logo: '' }),
  'home/index': ok({ title: '好帮手家政', working: 2, filter: [], worker_sh: 0, icons: [], calendar: [], month: '2026-06' }),
  'task/count_num': ok(0),
  'shop/detail': ok({ id: 7, mdname: '甲店', open_txt: '08:00-21:00' }),
  'visit/late': ok([]),
  'msg/get_wx_ids': ok([]),
}

/** Runs the early script as the page would, its calls answered (and recorded) by a stand-in fetch. */
function runEarly(hash: string) {
  const asked: { url: string; body: unknown; headers: Record<string, string> }[] = []
  vi.stubGlobal('fetch', async (url: string, init: { body: string; headers: Record<string, string> }) => {
    asked.push({ url, body: JSON.parse(init.body), headers: init.headers })
    // Drops everything up to the role, so /api/rodizirav.shop.home/index and
    // /api/rodizirav.worker.home/index both find the answer under home/index.
    const path = url.replace(/^.*rodizirav\.\w+\./, '')
    return { status: 200, text: async () => JSON.stringify(answers[path]) }
  })
  location.hash = hash
  // new Function gives the script global scope only, so the stubbed fetch and the hash must be in
  // place before this runs.
  new Function(earlyScript({}, CONSOLES, 'pages/index/index', { apiOrigin: config.domain, version: config.ver }))()
  return asked
}

beforeEach(() => resetApp())
afterEach(() => {
  vi.unstubAllGlobals()
  // A call nobody claimed stays queued here, and a later test's page could take it.
  delete window.__vvdzEarly
  document.head.querySelectorAll('link').forEach((l) => l.remove())
  location.hash = ''
  resetApp()
})

describe('the early script', () => {
  // The last row stores the customer identity but opens the shop address: the address decides
  // which calls go out.
  it.each([
    ['the customer home, first visit', '', {}, 'pages/index/index', ['/api/rodizirav.user.index/city', '/api/rodizirav.user.index/index']],
    ['the customer home with a city', '', { city: '宁波市', user_token: 'ut', is_login: '1' }, 'pages/index/index', ['/api/rodizirav.user.index/index']],
    ['the home of a technician', '', { sf: 'worker', worker_token: 'wt', user_token: 'ut' }, 'pages/workerCode/home', ['/api/rodizirav.worker.home/index', '/api/rodizirav.worker.task/count_num']],
    ['the shop console', '#/pages/shopApp/index', { sf: 'shop', shop_id: 7, user_token: 'ut', is_login: '1' }, 'pages/shopApp/index', ['/api/rodizirav.shop.home/index', '/api/rodizirav.shop.shop/detail', '/api/rodizirav.shop.visit/late']],
    ['the shop console loaded at its address after the customer\'s face', '#/pages/shopApp/index', { sf: 'user', shop_id: 7, user_token: 'ut', is_login: '1' }, 'pages/shopApp/index', ['/api/rodizirav.shop.home/index', '/api/rodizirav.shop.shop/detail', '/api/rodizirav.shop.visit/late']],
  ])('asks what %s asks first, exactly as the client would, and the page takes those answers', async (_name, hash, stored, page, urls) => {
    for (const [k, v] of Object.entries(stored)) setStorageSync(k, v)
    const asked = runEarly(hash)
    // Read without waiting, so the script has to send all its calls synchronously.
    expect(asked.map((a) => a.url)).toEqual(urls)
    const net = scriptTransport(answers)
    await mountPage(page)
    // every early call was taken by the page, none was asked again
    expect(window.__vvdzEarly).toEqual([])
    // An empty queue is not enough: takeEarly also removes a matching call that has gone stale,
    // and the client then asks again.
    for (const url of urls) expect(net.requests.map((r) => r.url)).not.toContain(url)
  })

  it('puts the first slide of the home on its way', async () => {
    runEarly('')
    // The link can only appear after the stubbed answer has resolved, hence the polling.
    await vi.waitFor(() => expect(document.head.querySelector('link[rel="preload"][as="image"]')?.getAttribute('href')).toBe('/media/seed/slide.svg'))
  })

  it('leaves a call that differs from the early one to the network: a city chosen meanwhile', async () => {
    setStorageSync('city', '宁波市')
    runEarly('')
    // The queued body still names the first city, so takeEarly finds no match.
    setStorageSync('city', '温州市')
    const net = scriptTransport(answers)
    await mountPage('pages/index/index')
    expect(net.bodies('index/index')).toEqual([{ city: '温州市' }])
  })
})
