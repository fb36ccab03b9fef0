import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ServiceEvaluation, ServiceEvaluations } from '@vavaduzi/contract/user/evaluations'
import { flush, mountPage, ok, resetApp, scriptTransport } from '@/testing'
import { reachBottom } from '@/platform/nav'
import * as ui from '@/platform/ui'
import EvaluationsPage from './goodsEvaluate.vue'

vi.mock('@/platform/ui', async (original) => ({ ...(await original<typeof import('@/platform/ui')>()), previewImage: vi.fn() }))

const anEvaluation = (n: number, over: Partial<ServiceEvaluation> = {}): ServiceEvaluation => ({
  face_image: '',
  uname: '用户' + n,
  worker_pj_star: 5,
  worker_pj_time: '2026-05-01 10:00:00',
  worker_pj_con: '评价' + n,
  worker_pj_con_images: [],
  ...over,
})
const answer = (list: ServiceEvaluation[], has_more = false): ServiceEvaluations => ({
  info: { hpl: '96%', all: 25, hp: 24, cp: 1, pic: 3 },
  list,
  has_more,
})

const open = () => mountPage('pages/goodsEvaluate/goodsEvaluate', { id: '3' }, { pages: { 'pages/goodsEvaluate/goodsEvaluate': EvaluationsPage } })

let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  vi.mocked(ui.previewImage).mockReset()
  net = scriptTransport({ 'evaluate/index': ok(answer([anEvaluation(1), anEvaluation(2)])) })
})
afterEach(() => resetApp())

describe('service evaluations', () => {
  it('shows the rating and four chips with counts, all marked first', async () => {
    const { wrapper } = await open()
    expect(net.bodies('evaluate/index')).toEqual([{ id: '3', cate: 0, page: 1 }])
    expect(wrapper.find('.rate').text()).toBe('商品好评度96%')
    expect(wrapper.findAll('.chip').map((c) => c.text())).toEqual(['全部 25', '好评 24', '差评 1', '有图 3'])
    expect(wrapper.find('.chip.on').text()).toBe('全部 25')
    expect(wrapper.findAll('.entry .con').map((c) => c.text())).toEqual(['评价1', '评价2'])
    expect(wrapper.find('.end').text()).toBe('没有更多了')
  })

  it.each([
    [1, '好评 24'],
    [2, '差评 1'],
    [3, '有图 3'],
  ])('chip %i asks its filter from page 1 and empties the list before the answer', async (cate, label) => {
    const { wrapper } = await open()
    let release!: () => void
    net.set('evaluate/index', () => new Promise((r) => (release = () => r(ok(answer([anEvaluation(9)]))))))
    await wrapper.findAll('.chip')[cate].trigger('click')
    await flush()
    expect(wrapper.findAll('.entry')).toHaveLength(0)
    expect(net.bodies('evaluate/index').at(-1)).toEqual({ id: '3', cate, page: 1 })
    release()
    await flush()
    expect(wrapper.find('.chip.on').text()).toBe(label)
    expect(wrapper.findAll('.entry .con').map((c) => c.text())).toEqual(['评价9'])
  })

  it('a service without evaluations shows no rating and no filters, only that there are none', async () => {
    net.set('evaluate/index', ok({ info: { hpl: '', all: 0, hp: 0, cp: 0, pic: 0 }, list: [], has_more: false }))
    const { wrapper } = await open()
    expect(wrapper.find('.summary').text()).toBe('暂无评价')
    expect(wrapper.text()).not.toContain('好评度')
    expect(wrapper.findAll('.chip')).toHaveLength(0)
  })

  it('pages while the backend says more follow', async () => {
    net.set('evaluate/index', (b: { page: number }) => ok(answer([anEvaluation(b.page)], b.page < 2)))
    const { wrapper, page: entry } = await open()
    expect(wrapper.find('.end').exists()).toBe(false)
    reachBottom(entry)
    await flush()
    reachBottom(entry)
    await flush()
    expect(net.bodies('evaluate/index').map((b) => b.page)).toEqual([1, 2])
    expect(wrapper.findAll('.entry')).toHaveLength(2)
    expect(wrapper.find('.end').exists()).toBe(true)
  })

  it('no pictures shows no picture area; one is full width; several are a grid', async () => {
    const { worker_pj_con_images: _, ...noList } = anEvaluation(1)
    net.set(
      'evaluate/index',
      ok(answer([noList as ServiceEvaluation, anEvaluation(2, { worker_pj_con_images: ['/a.jpg'] }), anEvaluation(3, { worker_pj_con_images: ['/b.jpg', '/c.jpg', '/d.jpg'] })])),
    )
    const { wrapper } = await open()
    const entries = wrapper.findAll('.entry')
    expect(entries[0].find('.one-pic').exists() || entries[0].find('.pics').exists()).toBe(false)
    expect(entries[1].find('.one-pic').attributes('src')).toBe('/a.jpg')
    expect(entries[2].findAll('.pics .pic')).toHaveLength(3)
    await entries[2].findAll('.pic')[1].trigger('click')
    expect(ui.previewImage).toHaveBeenCalledWith({ urls: ['/b.jpg', '/c.jpg', '/d.jpg'], current: 1 })
  })

  it('an evaluator without avatar shows the default one', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('.face').attributes('src')).toBe('/static/images/avatar.svg')
  })
})
