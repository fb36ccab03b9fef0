/*
 * Exercises the worker application page from its wait for a customer token to the notice shown
 * after submitting, and the grouping of the ID number. The page requests nothing until user_token
 * is in storage, so tests of the form itself store the token before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, mountPage, ok, resetApp, scriptTransport, toastText } from '@/testing'
import { setStorageSync } from '@/platform/storage'
import { groupIdcard } from './apply'

const index = { page: 'apply', list: [{ id: 1, name: '日常保洁' }, { id: 2, name: '家电清洗' }], city: [{ cityname: '杭州市' }], tel: '13700000001', banner: '' }

let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  net = scriptTransport({ 'apply/index': ok(index), 'apply/add': ok(null) })
})
afterEach(() => resetApp())

describe('the worker application', () => {
  it('waits for a customer token, then loads as soon as one is stored', async () => {
    // Fake timers must be in place before mounting, so that the page's wait for the token runs on
    // them.
    vi.useFakeTimers()
    try {
      const { wrapper } = await mountPage('pages/apply')
      await vi.advanceTimersByTimeAsync(1000)
      expect(net.paths()).toEqual([])
      expect(wrapper.text()).toContain('加载中...')
      setStorageSync('user_token', 'ut')
      await vi.advanceTimersByTimeAsync(250)
      await flush()
      expect(net.paths()).toEqual(['apply/index'])
      expect(wrapper.text()).toContain('请选择我的技能')
    } finally {
      // Restored even when an assertion fails, or later tests would run with stopped clocks.
      vi.useRealTimers()
    }
  })

  it('a skill tapped twice is removed; without a skill nothing is sent; a submission shows the review notice', async () => {
    setStorageSync('user_token', 'ut')
    const { wrapper } = await mountPage('pages/apply')
    const skill = (name: string) => wrapper.findAll('.skill').find((s) => s.text() === name)!
    await skill('家电清洗').trigger('click')
    // The second tap undoes the first, leaving no skill chosen.
    await skill('家电清洗').trigger('click')
    await wrapper.find('.submit').trigger('click')
    expect(toastText()).toBe('请选择您的技能')
    expect(net.bodies('apply/add')).toEqual([])
    await skill('家电清洗').trigger('click')
    await skill('日常保洁').trigger('click')
    await wrapper.find('.submit').trigger('click')
    await flush()
    // Skills are sent in the order they were tapped, so id 2 precedes id 1. The phone was never
    // typed; it comes from the apply/index reply.
    expect(net.bodies('apply/add')[0]).toMatchObject({ cate: [2, 1], tel: '13700000001', city_tip: '请选择', sf_tip: '请选择', address: { title: '' } })
    expect(wrapper.text()).toContain('审核中')
  })

  it('groups the ID number as the card reads', () => {
    expect(groupIdcard('11010519491231002X')).toBe('110105 19491231 002X')
    // Four characters fill only the first group; the empty groups are dropped, so no trailing
    // spaces appear.
    expect(groupIdcard('1101')).toBe('1101')
  })
})
