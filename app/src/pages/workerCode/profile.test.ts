/*
 * Exercises the worker's profile, mainly the rename dialog, and the worker's message centre. Both
 * start with a worker token and role in storage and share one scripted transport. The rename test
 * is one long sequence on a single mounted page, so each step relies on the dialog state left by
 * the step before.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dialogShown, flush, mountPage, ok, pressDialog, resetApp, scriptTransport } from '@/testing'
import { getCurrentPages } from '@/platform/nav'
import { getStorageSync, setStorageSync } from '@/platform/storage'

const profile = { face: '', uname: '王师傅', lev: '金牌技师', utel: '13800138000', regtime: '2026-01-01 08:00:00', info: '', address: '' }
const stub = { template: '<div>stub</div>' }

let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  setStorageSync('worker_token', 'wt')
  setStorageSync('sf', 'worker')
  net = scriptTransport({ 'user/profile': ok(profile), 'user/set_name': ok(null), 'msg/index': ok({ sys: 0, fw: 2 }) })
})
afterEach(() => resetApp())

/**
 * Matches the start of the text, so a row is picked by its label and not by a value that happens
 * to contain it.
 */
const row = (w: Awaited<ReturnType<typeof mountPage>>['wrapper'], label: string) => w.findAll('.row').find((r) => r.text().startsWith(label))!

describe('the worker profile', () => {
  it('an empty name sends nothing and keeps the dialog; after "取消" it opens empty; a name sent shows', async () => {
    const { wrapper } = await mountPage('pages/workerCode/profile')
    expect(row(wrapper, '个人简介').text()).toContain('未设置')
    await row(wrapper, '姓名').trigger('click')
    await flush()
    // The field opens empty although a name is already stored, so confirming at once submits
    // nothing.
    await pressDialog('确定')
    expect(dialogShown()?.title).toBe('设置姓名')
    expect(net.bodies('user/set_name')).toEqual([])
    // Looked up afresh on each use, as the dialog closes and opens again in between and an old
    // element could be stale.
    const input = () => wrapper.find('.dialog-field input')
    await input().setValue('李')
    await pressDialog('取消')
    await row(wrapper, '姓名').trigger('click')
    await flush()
    // The '李' typed before cancelling must be gone.
    expect((input().element as HTMLInputElement).value).toBe('')
    await input().setValue('李师傅')
    await pressDialog('确定')
    await flush()
    expect(net.bodies('user/set_name')).toEqual([{ uname: '李师傅' }])
    expect(row(wrapper, '姓名').text()).toContain('李师傅')
  })
})

describe('the worker message centre', () => {
  it('reads the worker channels, and without a worker token a channel leads to the customer centre', async () => {
    const { wrapper } = await mountPage('pages/workerCode/msg/msg', {}, { pages: { 'pages/my/my': stub } })
    expect(net.bodies('msg/index')).toEqual([{ utype: 2 }])
    expect(net.requests[0]!.ns).toBe('worker')
    expect(wrapper.find('.channel[data-type="2"] .badge').text()).toBe('2')
    // The token is removed after the page has loaded, so the redirect depends on a check made at
    // the moment of the click.
    setStorageSync('worker_token', '')
    await wrapper.find('.channel[data-type="1"]').trigger('click')
    await flush()
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/my/my'])
    expect(getStorageSync('sf')).toBe('user')
  })
})
