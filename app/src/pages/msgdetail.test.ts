/*
 * Mounts the message list page on a scripted transport and compares what it renders with the
 * requests it sends. The default answer holds two rows for a page size of 10; a test that needs
 * another answer calls net.set before open, because mounting already sends the first request.
 * Paging is driven by reachBottom followed by flush, so the next answer has arrived before the
 * assertions run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MessageRow } from '@vavaduzi/contract/user/messages'
import { fail, flush, mountPage, ok, page, resetApp, scriptTransport } from '@/testing'
import { reachBottom } from '@/platform/nav'
import ListPage from './msgdetail.vue'

/**
 * The day is id % 9 + 1, which stays within 1 to 9, so the fixed leading zero keeps the date
 * valid: id 10 gives 2026-05-02.
 */
const aMessage = (id: number, over: Partial<MessageRow> = {}): MessageRow => ({
  id,
  send_time: '2026-05-0' + ((id % 9) + 1) + ' 10:00:00',
  msg: '消息' + id,
  is_read: 0,
  order_id: 0,
  ...over,
})
const messages = (from: number, n: number) => Array.from({ length: n }, (_, i) => aMessage(from + i))

const open = (type = '1') => mountPage('pages/msgdetail', { type }, { pages: { 'pages/msgdetail': ListPage } })

let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  net = scriptTransport({ 'msg/detail': ok(page([aMessage(1, { is_read: 1 }), aMessage(2)], 10)) })
})
afterEach(() => resetApp())

describe('message list', () => {
  it('shows unread messages red and read ones grey, and asks for nothing but the list', async () => {
    const { wrapper, page: entry } = await open('1')
    expect(entry.title).toBe('系统消息')
    const items = wrapper.findAll('.item')
    expect(items.map((i) => i.find('.text').text())).toEqual(['消息1', '消息2'])
    expect(items[0].classes()).toContain('read')
    expect(items[1].classes()).toContain('unread')
    expect(items[0].find('.time').text()).toBe(aMessage(1).send_time)
    expect(net.paths()).toEqual(['msg/detail'])
    expect(net.bodies('msg/detail')).toEqual([{ utype: 1, mtype: 1, page: 1 }])
    expect(wrapper.find('.foot').text()).toBe('没有更多了')
  })

  it.each([
    ['2', '服务通知', 2],
    ['9', '消息', 9],
  ])('channel %s is titled %s and asked as channel %i', async (type, title, mtype) => {
    const { page: entry } = await open(type)
    expect(entry.title).toBe(title)
    expect(net.bodies('msg/detail')[0]).toMatchObject({ mtype })
  })

  it('a full page asks once more; an empty answer then ends the list', async () => {
    // Ten rows fill page 1, so the list can't tell yet that it has ended; only the empty page 2
    // settles that.
    net.set('msg/detail', (b: { page: number }) => ok(page(b.page === 1 ? messages(1, 10) : [], 10, b.page)))
    const { wrapper, page: entry } = await open()
    expect(wrapper.find('.foot').text()).toContain('加载中')
    reachBottom(entry)
    await flush()
    expect(net.bodies('msg/detail').map((b) => b.page)).toEqual([1, 2])
    expect(wrapper.findAll('.item')).toHaveLength(10)
    expect(wrapper.find('.foot').text()).toBe('没有更多了')
    // Reaching the bottom of an ended list must send nothing, so the count stays at two requests.
    reachBottom(entry)
    await flush()
    expect(net.bodies('msg/detail')).toHaveLength(2)
  })

  it('an empty channel shows the empty state and no loading line', async () => {
    net.set('msg/detail', ok(page([], 10)))
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('没有内容')
    expect(wrapper.find('.foot').exists()).toBe(false)
  })

  it('after a failed page the rows stay and the same page is asked again', async () => {
    net.set('msg/detail', (b: { page: number }) => (b.page === 1 ? ok(page(messages(1, 10), 10)) : fail('网络繁忙')))
    const { wrapper, page: entry } = await open()
    reachBottom(entry)
    await flush()
    expect(wrapper.findAll('.item')).toHaveLength(10)
    reachBottom(entry)
    await flush()
    // A failure must not advance the page number: going on to 3 here would leave the rows of page
    // 2 out of the list for good.
    expect(net.bodies('msg/detail').map((b) => b.page)).toEqual([1, 2, 2])
  })
})
