/*
 * Mounts the promotion page against a scripted backend and checks the pictures, the title and the
 * repeated query on return. Each test starts from a reset app and a default answer for
 * 'vossa/index'; a test that needs another answer replaces it through the shared net before the
 * request that should receive it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flush, mountPage, ok, resetApp, scriptTransport } from '@/testing'
import { navigateBack, navigateTo } from '@/platform/nav'
import VossaPage from './vossa.vue'

const stub = { template: '<div>stub</div>' }
const pages = { 'pages/vossa': VossaPage, 'pages/coupon/coupon': stub }

let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  net = scriptTransport({ 'vossa/index': ok({ title: '品牌故事', imgs: ['/p1.jpg', '/p2.jpg'] }) })
})
afterEach(() => resetApp())

describe('promotion page', () => {
  it('shows the pictures in order under the backend title', async () => {
    const { wrapper, page } = await mountPage('pages/vossa', {}, { pages })
    expect(wrapper.findAll('.pic').map((p) => p.attributes('src'))).toEqual(['/p1.jpg', '/p2.jpg'])
    expect(page.title).toBe('品牌故事')
  })

  it('an empty list gives an empty page with the title', async () => {
    net.set('vossa/index', ok({ title: '活动', imgs: [] }))
    const { wrapper, page } = await mountPage('pages/vossa', {}, { pages })
    expect(wrapper.findAll('.pic')).toHaveLength(0)
    expect(page.title).toBe('活动')
  })

  it('asks again every time it shows', async () => {
    await mountPage('pages/vossa', {}, { pages })
    // The answer is swapped after the first load, so the single picture found at the end can only
    // come from the second request.
    net.set('vossa/index', ok({ title: '新标题', imgs: ['/p3.jpg'] }))
    navigateTo('/pages/coupon/coupon')
    await flush()
    navigateBack()
    await flush()
    expect(net.paths()).toEqual(['vossa/index', 'vossa/index'])
    expect(document.querySelectorAll('[data-page="pages/vossa"] .pic')).toHaveLength(1)
  })
})
