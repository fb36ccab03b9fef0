/*
 * Checks the message centre's unread badges and where its two channels lead. The page is mounted
 * with scripted counts, and the stubs for the message list and the login let the page stack show
 * which was opened. The stored login flag decides between them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flush, mountPage, ok, resetApp, scriptTransport } from '@/testing'
import { getCurrentPages } from '@/platform/nav'
import { setStorageSync } from '@/platform/storage'
import CentrePage from './message.vue'

const stub = { template: '<div>stub</div>' }
const open = () => mountPage('pages/message', {}, { pages: { 'pages/message': CentrePage, 'pages/msgdetail': stub, 'pages/login/login': stub } })

let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  net = scriptTransport({ 'msg/index': ok({ sys: 3, fw: 0 }) })
})
afterEach(() => resetApp())

describe('message centre', () => {
  it('asks the customer counts and badges only channels with unread messages', async () => {
    const { wrapper } = await open()
    expect(net.bodies('msg/index')).toEqual([{ utype: 1 }])
    const rows = wrapper.findAll('.channel')
    expect(rows.map((r) => r.find('.label').text())).toEqual(['系统通知', '服务通知'])
    expect(rows[0].find('.badge').text()).toBe('3')
    // A count of 0 draws no badge at all, not a badge reading 0.
    expect(rows[1].find('.badge').exists()).toBe(false)
    expect(wrapper.text()).toContain('开启消息推送')
    expect(wrapper.text()).toContain('开启后，可以第一时间收到订阅的消息哦！')
  })

  it('a channel opens its list when logged in', async () => {
    // The flag is stored before the page opens, so it is in place when the tap checks it.
    setStorageSync('is_login', '1')
    const { wrapper } = await open()
    await wrapper.findAll('.channel')[1].trigger('click')
    await flush()
    // The second channel, at index 1, opens with type '2'.
    expect(getCurrentPages().at(-1)).toEqual({ path: 'pages/msgdetail', query: { type: '2' } })
  })

  it('a channel opens the login when logged out', async () => {
    // The reset before each test leaves no login flag, so nothing needs clearing here.
    const { wrapper } = await open()
    await wrapper.findAll('.channel')[0].trigger('click')
    await flush()
    expect(getCurrentPages().at(-1)?.path).toBe('pages/login/login')
  })
})
