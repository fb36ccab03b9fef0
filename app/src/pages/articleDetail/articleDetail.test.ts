// @vitest-environment jsdom
// jsdom, so the body goes through the real sanitiser
import { afterEach, beforeEach, expect, it } from 'vitest'
import { mountPage, ok, resetApp, scriptTransport } from '@/testing'
import ArticlePage from './articleDetail.vue'
import ShortPathPage from '../articleDetail.vue'

/**
 * Each route has its own component, so both are registered and the same check runs on each.
 */
const pages = { 'pages/articleDetail/articleDetail': ArticlePage, 'pages/articleDetail': ShortPathPage }
/**
 * The default body mixes text that must survive with three things that must go: an event handler
 * attribute, a script element and a javascript: link.
 */
const anArticle = (over = {}) => ({
  id: 11,
  name: '用户协议',
  add_time: '2026-05-01',
  see: 42,
  con: '<p>欢迎使用</p><img src="/a.png" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">点我</a>',
  ...over,
})

let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  // Echoes the requested id as a number, so opening with '11' yields an article with id 11, which
  // passes the page's above 0 test.
  net = scriptTransport({ 'article/detail': (b) => ok(anArticle({ id: Number(b.id) })) })
})
afterEach(() => resetApp())

it.each(['pages/articleDetail/articleDetail', 'pages/articleDetail'])('%s shows the article with its body made safe', async (path) => {
  const { wrapper } = await mountPage(path, { id: '11' }, { pages })
  expect(net.bodies('article/detail')).toEqual([{ id: '11' }])
  expect(wrapper.find('.article__name').text()).toBe('用户协议')
  expect(wrapper.find('.article__meta').text()).toBe('2026-05-01阅读 42')
  const body = wrapper.find('.article__body')
  expect(body.text()).toContain('欢迎使用')
  expect(body.html()).not.toMatch(/onerror|<script|javascript:/)
  // The source markup has no loading attribute, so this shows both that the image was kept and
  // that lazy loading was added to it.
  expect(body.find('img').attributes('loading')).toBe('lazy')
})

it('an article without an id above 0 shows nothing', async () => {
  // The id in the reply decides, not the one in the query: 5 is asked for, yet 0 comes back and
  // nothing is drawn.
  net.set('article/detail', ok(anArticle({ id: 0 })))
  const { wrapper } = await mountPage('pages/articleDetail', { id: '5' }, { pages })
  expect(wrapper.find('.article__name').exists()).toBe(false)
})

it('an empty body shows no body', async () => {
  net.set('article/detail', ok(anArticle({ con: '' })))
  const { wrapper } = await mountPage('pages/articleDetail', { id: '11' }, { pages })
  // Finding the name first proves the article did load, so the missing body is not just a page
  // still waiting.
  expect(wrapper.find('.article__name').text()).toBe('用户协议')
  expect(wrapper.find('.article__body').exists()).toBe(false)
})
