/*
 * Checks what the storefront's home, city and promotion endpoints answer, and that the demo
 * content behind them fits together. Each case opens its own application into the shared `t`,
 * either seeded with demo content or empty, and the hook closes the one held last. The seed
 * depends on the clock, so the seasonal cases pass their own clock, while the others rely on the
 * default one of `testApp`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { HomeData } from '@vavaduzi/contract/records/service'
import { testApp, testClock } from '../../test/testing.ts'
import { seasonOf } from './season.ts'
import { hide, itemId, type T } from '../../test/catalog-fixtures.ts'

let t: T
afterEach(() => t.close())

/**
 * `hide` is sent as the city when a case does not care about it; the notice case below shows that
 * it gets the general notice.
 */
const home = (city = 'hide') => t.call<HomeData>('user', 'index/index', { city })

describe('the home page', () => {
  it('carries every block of the storefront', async () => {
    t = await testApp({ seeded: true })
    const res = await home()
    expect(res.code).toBe(0)
    const d = res.data
    expect(d.slide.length).toBeGreaterThan(0)
    for (const s of d.slide) expect(s.color).toMatch(/^#[0-9a-f]{6}$/i)
    expect(d.guarantee.every((g) => g.icon !== '' && g.text !== '')).toBe(true)
    expect(d.category.length).toBeGreaterThanOrEqual(5)
    expect(d.notice).not.toBe('')
    expect(d.tile.length).toBe(3)
    expect(d.tile.map((x) => x.link)).toContain('/pages/mall')
    // The kinds are gathered over all banner places together, so the seed may move a banner
    // between blocks as long as each of the three kinds still appears somewhere.
    const types = [...d.slide, d.banner_center, d.banner_bottom, ...d.fastac.list].map((b) => b.type)
    for (const type of ['item', 'yhq', 'vossa']) expect(types).toContain(type)
    expect(d.fastac).toMatchObject({ show: 1, title: expect.any(String) })
    expect(d.list.length).toBeGreaterThan(0)
    // `toEqual` also fails on extra fields, so an item may expose just these five. The price must
    // be text with two decimals.
    for (const s of d.list) for (const i of s.items) expect(i).toEqual({ id: expect.any(Number), name: expect.any(String), face_image: expect.any(String), price: expect.stringMatching(/^\d+\.\d\d$/), dw: expect.any(String) })
    expect(d.keyword.length).toBeGreaterThan(0)
    expect(d).toMatchObject({ title: '家政服务', showLogo: 0 })
  })

  it('points item banners at services that exist', async () => {
    t = await testApp({ seeded: true })
    const d = (await home()).data
    // Follows each item banner to its detail endpoint, because an id in the banner data that
    // matches no service would otherwise go unnoticed.
    for (const b of [...d.slide, d.banner_center, d.banner_bottom, ...d.fastac.list].filter((b) => b.type === 'item'))
      expect((await t.call('user', 'item/index', { id: b.id })).code).toBe(0)
  })

  it('leaves hidden services out of the featured sections', async () => {
    t = await testApp({ seeded: true })
    const id = await itemId(t, '擦玻璃')
    // Asks for the home page anew on each call, so the second check sees the state after hiding.
    // The values compared are ids.
    const names = async () => (await home()).data.list.flatMap((s) => s.items.map((i) => i.id))
    // Without this check the case would also pass if the service had never been featured.
    expect(await names()).toContain(id)
    await hide(t, id)
    expect(await names()).not.toContain(id)
  })

  it('shows a city its own notice and other cities the general one', async () => {
    t = await testApp({ seeded: true })
    // The high `sort` puts the new notice behind the seeded ones, so it must win by its city
    // rather than by its place in the order.
    await t.db.insertInto('home_blocks').values({ kind: 'notice', city: '宁波市', sort: 99, data: JSON.stringify({ text: '宁波城区今日起开通服务' }), status: 1 }).execute()
    expect((await home('宁波市')).data.notice).toBe('宁波城区今日起开通服务')
    const general = (await home('hide')).data.notice
    expect(general).not.toBe('宁波城区今日起开通服务')
    // A city without a notice of its own gets the same general one, not the one of Ningbo.
    expect((await home('杭州市')).data.notice).toBe(general)
  })

  it('survives a broken block and answers an empty storefront on an empty database', async () => {
    t = await testApp()
    // The data is cut-off JSON: a block that cannot be parsed must be dropped, not fail the whole
    // page.
    await t.db.insertInto('home_blocks').values({ kind: 'slide', city: '', sort: 0, data: '{not json', status: 1 }).execute()
    const d = (await home()).data
    expect(d).toMatchObject({ slide: [], tile: [], list: [], notice: '', fastac: { show: 0, list: [] }, banner_center: { img: '', type: 'no' } })
  })

  it('places everyone in the configured city', async () => {
    t = await testApp({ env: { DEFAULT_CITY: '宁波市' } })
    expect(await t.call('user', 'index/city')).toMatchObject({ code: 0, data: { city: '宁波市' } })
  })
})

describe('seasonal demo content', () => {
  // The first two rows lie a minute apart around midnight in China, which is UTC+8: 15:59Z is
  // still 28 February there and counts as winter, 16:00Z is already 1 March and counts as spring.
  it.each([
    ['2026-02-28T15:59:00Z', 'winter'],
    ['2026-02-28T16:00:00Z', 'spring'],
    ['2026-07-10T04:00:00Z', 'summer'],
    ['2026-10-01T04:00:00Z', 'autumn'],
    ['2026-12-24T00:25:00Z', 'winter'],
  ])('%s in China is %s', (at, season) => {
    expect(seasonOf(new Date(at))).toBe(season)
  })

  // Each row names a word the texts must contain and words of other seasons they must not, so a
  // leftover from another season fails as well.
  it.each([
    ['2026-12-24T00:25:00Z', /年末/, /夏|端午|春|秋/],
    ['2026-07-10T04:00:00Z', /夏/, /年末|端午|春|秋|冬/],
  ])('seeded on %s the slides, notice, banner, posters and messages follow the season', async (at, wanted, foreign) => {
    t = await testApp({ seeded: true, clock: testClock(at) })
    const d = (await home()).data
    const promo = (await t.call('user', 'vossa/index', {})).data
    const demo = await t.db.selectFrom('users').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow()
    const messages = await t.db.selectFrom('messages').select('content').where('reader_id', '=', demo.id).execute()
    // All texts are joined, so one seasonal word anywhere is enough for the wanted pattern, while
    // a foreign word in any of them fails the case.
    const words = [d.notice, ...messages.map((m) => m.content), promo.title].join(' ')
    expect(words).toMatch(wanted)
    expect(words).not.toMatch(foreign)
    const pictures = [...d.slide.map((x) => x.img), d.banner_bottom.img, ...promo.imgs].join(' ')
    // Seeded picture names carry the season's name, which is why the result of `seasonOf` can be
    // searched for in the addresses.
    expect(pictures).toContain(seasonOf(new Date(at)))
  })
})

describe('the promotion page', () => {
  it('shows the latest promotion, pictures in order', async () => {
    t = await testApp({ seeded: true })
    const d = (await t.call('user', 'vossa/index')).data
    // The summer title follows from the default test clock, so changing that clock changes what is
    // expected here.
    expect(d.title).toBe('夏日焕新季')
    expect(d.imgs).toEqual(['/media/seed/promo-summer.svg', '/media/seed/promo-ac.svg', '/media/seed/promo-deep.svg'])
    // Stamped with the current test time, so it has to count as later than the seeded promotion.
    // Its empty picture list must come back as an empty list.
    await t.db.insertInto('promo_pages').values({ title: '开学季', imgs: '[]', status: 1, created_at: t.clock.now().toISOString() }).execute()
    expect((await t.call('user', 'vossa/index')).data).toEqual({ title: '开学季', imgs: [] })
  })
})

describe('the demo pictures', () => {
  it('are served for every address the storefront sends, with the public origin when one is set', async () => {
    t = await testApp({ seeded: true })
    const bodies = [await home(), await t.call('user', 'cate/index'), await t.call('user', 'index/mall'), await t.call('user', 'vossa/index')]
    for (const name of ['日常保洁', '全屋深度保洁', '平板拖把']) bodies.push(await t.call('user', 'item/index', { id: await itemId(t, name) }))
    // Searches the serialised answers, so addresses inside HTML text are found as well as those in
    // fields; the set asks for each one once.
    const paths = new Set(JSON.stringify(bodies).match(/\/media\/seed\/[\w-]+\.svg/g))
    // Guards the loop below, which would pass without checking anything if the pattern matched
    // nothing.
    expect(paths.size).toBeGreaterThan(40)
    for (const p of paths) {
      const res = await t.app.inject({ method: 'GET', url: p })
      expect(res.statusCode, p).toBe(200)
      expect(res.body, p).toMatch(/^<svg /)
    }
    // Closed by hand because `t` is about to be replaced and the hook closes just the second
    // application.
    await t.close()
    t = await testApp({ seeded: true, env: { PUBLIC_ORIGIN: 'https://cdn.example.com' } })
    const d = (await t.call('user', 'item/index', { id: await itemId(t, '日常保洁') })).data
    // The origin must be put before plain picture fields and also before addresses inside the
    // detail HTML, which the next check covers.
    expect(d.banner[0]).toBe('https://cdn.example.com/media/seed/svc-1-1-1.svg')
    expect(d.detail_body_con).toContain('src="https://cdn.example.com/media/seed/')
  })
})
