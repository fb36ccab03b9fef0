import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage, resetApp, toastText } from '@/testing'
import { onShareAppMessage } from './nav'

const sharing = defineComponent({
  setup() {
    onShareAppMessage(() => ({ title: '日常保洁', path: '/pages/productDetail/productDetail?id=3&wxid=' }))
    return () => h('div', 'detail')
  },
})
const plain = defineComponent({ setup: () => () => h('div', 'plain') })

afterEach(() => {
  // Puts the real navigator back, so a stubbed share or clipboard can't decide the branch in a
  // later case.
  resetApp()
  vi.unstubAllGlobals()
})

describe('sharing a page', () => {
  it('offers a share button only on pages that give a share message', async () => {
    const a = await mountPage('pages/productDetail/productDetail', { id: '3' }, { pages: { 'pages/productDetail/productDetail': sharing } })
    expect(a.wrapper.find('.share-capsule').exists()).toBe(true)
    resetApp()
    const b = await mountPage('pages/vossa', {}, { pages: { 'pages/vossa': plain } })
    expect(b.wrapper.find('.share-capsule').exists()).toBe(false)
  })

  it('copies the link of the page when the browser has no share sheet', async () => {
    const writeText = vi.fn(async () => {})
    // With share undefined the typeof check in share() fails, and the link goes to the clipboard.
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText } })
    const { wrapper, flush } = await mountPage('pages/productDetail/productDetail', { id: '3' }, { pages: { 'pages/productDetail/productDetail': sharing } })
    await wrapper.find('.share-capsule').trigger('click')
    await flush()
    // The empty wxid is in the page's share message but not in the mounted query, so this match
    // proves that the link is built from the message.
    expect(writeText).toHaveBeenCalledWith(expect.stringMatching(/#\/pages\/productDetail\/productDetail\?id=3&wxid=$/))
    expect(toastText()).toBe('链接已复制，快去分享吧')
  })

  it('hands title and link to the share sheet where there is one', async () => {
    const share = vi.fn(async () => {})
    vi.stubGlobal('navigator', { ...navigator, share })
    const { wrapper, flush } = await mountPage('pages/productDetail/productDetail', { id: '3' }, { pages: { 'pages/productDetail/productDetail': sharing } })
    await wrapper.find('.share-capsule').trigger('click')
    await flush()
    expect(share).toHaveBeenCalledWith({ title: '日常保洁', url: expect.stringContaining('#/pages/productDetail/productDetail?id=3') })
  })
})
