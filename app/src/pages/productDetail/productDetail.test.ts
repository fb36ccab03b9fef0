// @vitest-environment jsdom
// jsdom, so the page renders its description through the real sanitiser (see richText.test.ts)
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ItemDetail } from '@vavaduzi/contract/records/service'
import { fail, flush, mountPage, ok, resetApp, scriptTransport } from '@/testing'
import { getCurrentPages } from '@/platform/nav'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import DetailPage from './productDetail.vue'

/**
 * Builds a complete answer for item/index, with overrides spread last. The spread is shallow, so
 * an override replaces a whole top-level field: passing gg drops all three specifications, and
 * gg_id then has to be overridden too or it would still point at h2. The member prices cover three
 * shapes of text: '120.00', '128' without a point and '99.5' with one decimal.
 */
function aDetail(over: Partial<ItemDetail> = {}): ItemDetail {
  return {
    banner: ['/a.jpg', '/b.jpg'],
    video: '',
    video_face_image: '',
    price: '150.00',
    price1: '120',
    price2: '.00',
    is_vip: 0,
    collected: 0,
    detail: { id: 3, name: '日常保洁', item_type: 1 },
    hpd: '好评率 98%',
    sale: '已售 20',
    gg: [
      { name: '2小时', hash: 'h2', price: '150.00', price_vip: '120.00' },
      { name: '3小时', hash: 'h3', price: '200.00', price_vip: '128' },
      { name: '4小时', hash: 'h4', price: '260.00', price_vip: '99.5' },
    ],
    gg_id: 'h2',
    card: [],
    tags: ['准时上门'],
    pj: [],
    detail_body_con: '<p>服务内容</p>',
    ...over,
  }
}

const stub = { template: '<div>stub</div>' }
const pages = { 'pages/productDetail/productDetail': DetailPage, 'pages/index/index': stub, 'pages/login/login': stub, 'pages/submitOrder/submitOrder': stub }
/**
 * Mounts only when called, so a test can first change the storage or the scripted answer that the
 * page reads while loading. The id is a string, as in a real query, which is why request bodies
 * are compared with '3' and not 3.
 */
const open = () => mountPage('pages/productDetail/productDetail', { id: '3' }, { pages })

let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  net = scriptTransport({ 'item/index': ok(aDetail()) })
})
afterEach(() => resetApp())

describe('service detail', () => {
  it('drops a stored identity and loads the service', async () => {
    setStorageSync('sf', 'shop')
    const { wrapper } = await open()
    // A missing key reads as '', so this shows that the stored identity is gone.
    expect(getStorageSync('sf')).toBe('')
    expect(net.requests.map((r) => [r.ns, r.path, r.body])).toEqual([['user', 'item/index', { id: '3' }]])
    expect(wrapper.find('.name').text()).toBe('日常保洁')
    // The large price is price1 and price2 joined, '120' and '.00'; the separate price field,
    // '150.00', must not appear here.
    expect(wrapper.find('.price-line').text()).toBe('￥120.00')
  })

  it('a service without pictures shows the placeholder and 1/1', async () => {
    net.set('item/index', ok(aDetail({ banner: [] })))
    const { wrapper } = await open()
    // An empty banner is replaced by a list holding just the placeholder, so the carousel still
    // has one slide and the counter reads 1/1 rather than 1/0.
    expect(wrapper.find('.carousel-img').attributes('src')).toBe('/static/images/placeholder.svg')
    expect(wrapper.find('.counter').text()).toBe('1/1')
  })

  it('a video comes first and counts', async () => {
    net.set('item/index', ok(aDetail({ video: '/v.mp4', video_face_image: '/poster.jpg' })))
    const { wrapper } = await open()
    // Two pictures plus the video make three slides.
    expect(wrapper.find('.counter').text()).toBe('1/3')
    expect(wrapper.find('.van-swipe-item video').attributes('poster')).toBe('/poster.jpg')
  })

  it.each([
    [1, '128', ''],
    [2, '99', '.5'],
  ])('choosing chip %i shows %s large and "%s" after it, and books that specification', async (i, whole, rest) => {
    // Booking needs the login flag; without it the tap on the main button would end on the login
    // page instead of the order page.
    setStorageSync('is_login', '1')
    const { wrapper } = await open()
    const chips = wrapper.findAll('.chip')
    // The answer's gg_id, 'h2', decides which chip is lit before any tap.
    expect(chips.map((c) => c.classes('on'))).toEqual([true, false, false])
    await chips[i].trigger('click')
    // The prices come from splitting price_vip at the point: '128' has none and gives '128' and
    // '', while '99.5' gives '99' and '.5'.
    expect(wrapper.find('.price1').text()).toBe(whole)
    expect(wrapper.find('.price2').text()).toBe(rest)
    expect(wrapper.findAll('.chip')[i].classes('on')).toBe(true)
    await wrapper.find('.main-btn').trigger('click')
    await flush()
    // Index 1 is the specification h3 and index 2 is h4, so the order page must receive the tapped
    // hash and not the preselected h2.
    expect(getCurrentPages().at(-1)).toEqual({ path: 'pages/submitOrder/submitOrder', query: { gg_id: i === 1 ? 'h3' : 'h4' } })
  })

  it('members see the member tag and the struck original price', async () => {
    net.set('item/index', ok(aDetail({ is_vip: 1 })))
    const { wrapper } = await open()
    expect(wrapper.find('.vip').text()).toBe('会员价')
    // The struck amount comes from the price field, which aDetail leaves at 150.00.
    expect(wrapper.find('.original').text()).toBe('原价 ￥150.00')
  })

  it('only the default specification shows no choice and books it', async () => {
    net.set('item/index', ok(aDetail({ gg: [{ name: '默认', hash: 'd1', price: '80.00', price_vip: '80.00' }], gg_id: 'd1' })))
    setStorageSync('is_login', '1')
    const { wrapper } = await open()
    // The choice is hidden because the first specification is named '默认'; the booking below still
    // carries the gg_id of the answer.
    expect(wrapper.text()).not.toContain('服务规格')
    await wrapper.find('.main-btn').trigger('click')
    await flush()
    expect(getCurrentPages().at(-1)?.query).toEqual({ gg_id: 'd1' })
  })

  it('a guest booking goes to the login page', async () => {
    const { wrapper } = await open()
    await wrapper.find('.main-btn').trigger('click')
    await flush()
    // No login flag is stored in this test, which is what makes the visitor a guest.
    expect(getCurrentPages().at(-1)?.path).toBe('pages/login/login')
  })

  it('goods are bought, services booked', async () => {
    net.set('item/index', ok(aDetail({ detail: { id: 3, name: '收纳盒', item_type: 2 } })))
    const { wrapper } = await open()
    expect(wrapper.find('.main-btn').text()).toBe('立即购买')
  })

  it('the heart shows the state the backend answers', async () => {
    // The scripted 1 is the new favourite state, and the heart is expected to light up from it.
    net.set('user/collectItems', ok(1))
    const { wrapper } = await open()
    expect(wrapper.find('.fav').classes('on')).toBe(false)
    await wrapper.find('.fav').trigger('click')
    await flush()
    expect(net.bodies('user/collectItems')).toEqual([{ id: '3' }])
    expect(wrapper.find('.fav').classes('on')).toBe(true)
  })

  it('a failed favourite call keeps the shown state', async () => {
    net.set('user/collectItems', fail('请先登录', 100))
    const { wrapper } = await open()
    await wrapper.find('.fav').trigger('click')
    await flush()
    // The answer started with collected 0, so after the failure the heart has to stay unlit.
    expect(wrapper.find('.fav').classes('on')).toBe(false)
  })

  it('evaluations: none reads "暂无评价", some give "查看全部评价"', async () => {
    const first = await open()
    expect(first.wrapper.text()).toContain('暂无评价')
    expect(first.wrapper.find('.all-pj').exists()).toBe(false)
    // The page is opened a second time within the test, after the scripted answer has gained one
    // evaluation. Its empty face_image also exercises the fallback avatar checked below.
    net.set('item/index', ok(aDetail({ pj: [{ face_image: '', uname: '李**', worker_pj_con: '很干净', item_name: '日常保洁' }] })))
    const { wrapper } = await open()
    expect(wrapper.find('.pj-avatar').attributes('src')).toBe('/static/images/avatar.svg')
    expect(wrapper.find('.all-pj').text()).toBe('查看全部评价')
  })

  it('the description reaches the page without scripts, handlers or javascript: links', async () => {
    net.set('item/index', ok(aDetail({ detail_body_con: '<p>说明</p><script>window.x=1</script><img src="/d.jpg" onerror="window.x=2"><a href="javascript:void(0)">点</a>' })))
    const { wrapper } = await open()
    const html = wrapper.find('.rich').html()
    expect(html).toContain('说明')
    expect(html).not.toMatch(/<script|onerror|javascript:/i)
    // The loading attribute is not in the backend HTML; the sanitiser's hook adds it, so finding
    // it here proves that the description went through sanitizeRichText and was not inserted raw.
    expect(wrapper.find('.rich img').attributes('loading')).toBe('lazy')
    expect(wrapper.find('.end').text()).toBe('已经到最底了')
  })

  it('back with nothing behind goes to the home tab', async () => {
    const { wrapper } = await open()
    await wrapper.find('.back').trigger('click')
    await flush()
    // Comparing the whole stack shows that the home page took the place of the detail page, not
    // that it was opened on top of it.
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/index/index'])
  })

  it('a failed load shows no bottom bar', async () => {
    net.set('item/index', fail('该服务已下架'))
    const { wrapper } = await open()
    expect(wrapper.find('.bottom').exists()).toBe(false)
  })
})
