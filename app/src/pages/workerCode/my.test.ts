/*
 * Checks the worker's own page: which tags its rows show, and where they lead with and without a
 * worker token. Setup stores the worker role but no token, so a test about a signed-in worker must
 * add one before mounting. Destinations are stubs, because only the resulting page stack and the
 * stored role matter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flush, mountPage, ok, resetApp, scriptTransport } from '@/testing'
import { getCurrentPages } from '@/platform/nav'
import { getStorageSync, setStorageSync } from '@/platform/storage'

const stub = { template: '<div>stub</div>' }
const pages = { 'pages/my/my': stub, 'pages/index/index': stub, 'pages/workerCode/wallet': stub }

beforeEach(() => {
  resetApp()
  setStorageSync('sf', 'worker')
  scriptTransport({ 'user/index': ok({ face: '', uname: '王师傅', lev: '', utel: '13800138000', rz: 1, has_card: 1, msg: 0 }), 'task/count_num': ok(0) })
})
afterEach(() => resetApp())

/**
 * Rows are found by a text they contain; the non-null assertion means a missing row fails as soon
 * as it is used.
 */
const row = (w: Awaited<ReturnType<typeof mountPage>>['wrapper'], label: string) => w.findAll('.row').find((r) => r.text().includes(label))!

describe('the worker "my" page', () => {
  it('shows no message count at 0 and no "去添加" once a card is stored', async () => {
    setStorageSync('worker_token', 'wt')
    const { wrapper } = await mountPage('pages/workerCode/my', {}, { pages })
    expect(row(wrapper, '我的消息').find('.tag').exists()).toBe(false)
    expect(row(wrapper, '银行卡管理').find('.tag').exists()).toBe(false)
    expect(wrapper.text()).toContain('已认证')
  })

  it('without a worker token every entry leads to the customer centre as the customer', async () => {
    const { wrapper } = await mountPage('pages/workerCode/my', {}, { pages })
    await row(wrapper, '我的钱包').trigger('click')
    await flush()
    // The stack holds a single page, so the worker page was replaced and cannot be reached by
    // going back.
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/my/my'])
    expect(getStorageSync('sf')).toBe('user')
  })

  it('"切换身份" goes to the customer home and keeps the worker token', async () => {
    setStorageSync('worker_token', 'wt')
    const { wrapper } = await mountPage('pages/workerCode/my', {}, { pages })
    await row(wrapper, '切换身份').trigger('click')
    await flush()
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/index/index'])
    // Only the role changes to 'user'; the token stays stored beside it.
    expect([getStorageSync('sf'), getStorageSync('worker_token')]).toEqual(['user', 'wt'])
  })
})
