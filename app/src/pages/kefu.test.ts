/*
 * Mounts the help screen on a scripted transport and checks what it requests, draws and opens.
 * Each test starts from a reset app with one canned article answer, and a test that needs another
 * answer replaces it before opening the page. Navigation is judged by the page stack, with stubs
 * standing in for the neighbouring screens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flush, mountPage, ok, resetApp, scriptTransport } from '@/testing'
import { getCurrentPages, navigateTo, reportScroll } from '@/platform/nav'
import HelpPage from './kefu.vue'

const stub = { template: '<div>stub</div>' }
const pages = { 'pages/kefu': HelpPage, 'pages/articleDetail': stub, 'pages/vossa': stub }
const open = () => mountPage('pages/kefu', {}, { pages })

let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  net = scriptTransport({
    'article/wenti': ok({ banner: '/uploads/help.png', list: [{ id: 11, name: '如何预约服务？' }, { id: 12, name: '如何申请退款？' }] }),
  })
})
afterEach(() => resetApp())

describe('help screen', () => {
  it('shows the banner and the questions; a question opens its article', async () => {
    const { wrapper } = await open()
    expect(net.paths()).toEqual(['article/wenti'])
    expect(wrapper.find('.banner img').attributes('src')).toBe('/uploads/help.png')
    expect(wrapper.findAll('.question').map((q) => q.text())).toEqual(['如何预约服务？', '如何申请退款？'])
    await wrapper.findAll('.question')[1].trigger('click')
    await flush()
    // The record's numeric id 12 arrives as the string '12', because it travels in the page's
    // query.
    expect(getCurrentPages().at(-1)).toEqual({ path: 'pages/articleDetail', query: { id: '12' } })
  })

  it('an empty banner draws no picture', async () => {
    net.set('article/wenti', ok({ banner: '', list: [] }))
    const { wrapper } = await open()
    expect(wrapper.find('.banner img').exists()).toBe(false)
    expect(wrapper.find('.faq-head').text()).toBe('常见问题')
  })

  it('the bar turns dark once it is mostly opaque', async () => {
    const { wrapper, page: entry } = await open()
    expect(wrapper.find('.bar').classes()).not.toContain('dark')
    // With a 120 px fade, 400 px clamps to opacity 1, above the 0.85 limit.
    reportScroll(entry, 400, 2000, 600)
    await flush()
    expect(wrapper.find('.bar').classes()).toContain('dark')
  })

  it('the arrow goes back to the page below', async () => {
    const { wrapper } = await mountPage('pages/vossa', {}, { pages })
    // The help screen is opened over another page so that the arrow has something to return to.
    navigateTo('/pages/kefu')
    await flush()
    await wrapper.find('[data-page="pages/kefu"] .back').trigger('click')
    await flush()
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/vossa'])
  })
})
