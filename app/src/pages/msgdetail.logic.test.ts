/*
 * Runs the two pure functions behind the message list over tables of mixed numbers, strings and
 * empty values, since both convert their argument before comparing it.
 */
import { describe, expect, it } from 'vitest'
import { channelTitle, messageTone } from './msgdetail'

describe('message list title', () => {
  it.each([
    ['1', '系统消息'],
    [2, '服务通知'],
    ['3', '消息'],
    [undefined, '消息'],
  ])('channel %s is titled %s', (t, title) => {
    expect(channelTitle(t)).toBe(title)
  })
})

describe('message colour', () => {
  it.each([
    [1, 'read'],
    ['1', 'read'],
    [0, 'unread'],
    [2, 'unread'],
    [undefined, 'unread'],
    [null, 'unread'],
    ['', 'unread'],
  ])('is_read %j is %s', (v, tone) => {
    expect(messageTone(v)).toBe(tone)
  })
})
