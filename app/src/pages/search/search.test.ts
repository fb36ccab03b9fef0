/*
 * Drives the mounted search page through its input, history tags and clear button, and checks what
 * ends up in storage and on the page stack. Each test seeds the history before opening the page,
 * since the page has to find it there. A search is submitted through the form and then flushed, so
 * that storage and navigation have settled before they are compared. The result list is a stub,
 * because only its path and query matter here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flush, mountPage, resetApp, scriptTransport, toastText } from '@/testing'
import { getCurrentPages } from '@/platform/nav'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import SearchPage from './search.vue'

const stub = { template: '<div>results</div>' }
const open = () => mountPage('pages/search/search', {}, { pages: { 'pages/search/search': SearchPage, 'pages/list/list': stub } })
/**
 * An absent history reads as '', which JSON.parse would reject, so it is replaced by an empty
 * list's text.
 */
const stored = () => JSON.parse(String(getStorageSync('history') || '[]'))

async function searchFor(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], text: string) {
  await wrapper.find('input').setValue(text)
  await wrapper.find('form').trigger('submit')
  await flush()
}

beforeEach(() => {
  resetApp()
  scriptTransport({})
})
afterEach(() => resetApp())

describe('search page', () => {
  it('searches the trimmed word and stores it at the end of the history', async () => {
    setStorageSync('history', JSON.stringify(['保洁']))
    const { wrapper } = await open()
    await searchFor(wrapper, '  擦玻璃 ')
    // The surrounding blanks are gone both here and in the query below, so the word is trimmed
    // before it is stored and before it is sent on.
    expect(stored()).toEqual(['保洁', '擦玻璃'])
    expect(getCurrentPages().at(-1)).toEqual({ path: 'pages/list/list', query: { searchKey: '擦玻璃' } })
  })

  it('a word already in the history keeps its place', async () => {
    setStorageSync('history', JSON.stringify(['保洁', '搬家']))
    const { wrapper } = await open()
    await searchFor(wrapper, '保洁')
    expect(stored()).toEqual(['保洁', '搬家'])
    expect(getCurrentPages().at(-1)?.query).toEqual({ searchKey: '保洁' })
  })

  it('an empty word is refused with a toast', async () => {
    const { wrapper } = await open()
    await searchFor(wrapper, '   ')
    expect(toastText()).toBe('关键词不能为空')
    // One page on the stack means that the refused search did not navigate.
    expect(getCurrentPages()).toHaveLength(1)
    // Reads storage directly, because stored() would give [] both for a missing key and for a
    // written empty list.
    expect(getStorageSync('history')).toBe('')
  })

  it('shows the history in stored order and opens a tag without changing it', async () => {
    setStorageSync('history', JSON.stringify(['保洁', '搬家']))
    const { wrapper } = await open()
    expect(wrapper.find('.history').text()).toContain('搜索历史')
    const tags = wrapper.findAll('.tag')
    expect(tags.map((t) => t.text())).toEqual(['保洁', '搬家'])
    await tags[1].trigger('click')
    await flush()
    expect(getCurrentPages().at(-1)?.query).toEqual({ searchKey: '搬家' })
    // The tapped word was already last, so its place cannot change; what this rules out is a
    // second copy or a lost word.
    expect(stored()).toEqual(['保洁', '搬家'])
  })

  it('no history shows no history block', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('.history').exists()).toBe(false)
  })

  it('clearing asks first, then empties the screen and the storage', async () => {
    setStorageSync('history', JSON.stringify(['保洁']))
    const { wrapper } = await open()
    await wrapper.find('.delete').trigger('click')
    await flush()
    expect(document.body.textContent).toContain('确认清空搜索历史吗？')
    // The action sheet is looked up in the document and not in the wrapper, and its confirm entry
    // is found by its text, so its position does not matter.
    const entry = Array.from(document.querySelectorAll('.van-action-sheet__item')).find((el) => el.textContent?.trim() === '确定')
    ;(entry as HTMLElement).click()
    await flush()
    expect(wrapper.find('.history').exists()).toBe(false)
    // The key itself reads as missing afterwards; an empty list kept as '[]' would fail here.
    expect(getStorageSync('history')).toBe('')
  })

  it('cancelling the clearing keeps the history', async () => {
    setStorageSync('history', JSON.stringify(['保洁']))
    const { wrapper } = await open()
    await wrapper.find('.delete').trigger('click')
    await flush()
    ;(document.querySelector('.van-action-sheet__cancel') as HTMLElement).click()
    await flush()
    expect(wrapper.findAll('.tag')).toHaveLength(1)
    // Storage is checked as well as the screen, since the two could drift apart.
    expect(stored()).toEqual(['保洁'])
  })
})
