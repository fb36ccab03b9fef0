/*
 * Covers the worker's money pages: the wallet, the withdrawal and the earnings log. Setup stores
 * the worker role and token before a page mounts, and each test scripts the answers it needs. The
 * wallet and the log are both left and shown again, with opposite expectations: the wallet must
 * query once more, the log must not.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flush, mountPage, ok, page, resetApp, scriptTransport } from '@/testing'
import { navigateBack, navigateTo } from '@/platform/nav'
import { setStorageSync } from '@/platform/storage'
import WalletPage from './wallet.vue'
import MoneyLogPage from './moneyLog.vue'
import TixianPage from './tixian.vue'

const stub = { template: '<div>stub</div>' }
const pages = { 'pages/workerCode/wallet': WalletPage, 'pages/workerCode/moneyLog': MoneyLogPage, 'pages/workerCode/tixian': TixianPage, 'pages/workerCode/my': stub }

let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  setStorageSync('sf', 'worker')
  setStorageSync('worker_token', 'wt')
})
afterEach(() => resetApp())

const wallet = (money: string) => ok({ money, money_drz: '7.00', bg: '', list: page([{ status: 2, type: '服务收入', jz_order_sn: 'S1', note: '', price: '70.00', time: '2026-06-01' }]) })

describe('worker wallet', () => {
  it('reloads every time it shows, with the month chosen while the screen lives', async () => {
    let money = '70.00'
    // The function is called for each request and reads the current money, so changing the
    // variable alters the next answer without touching the transport.
    net = scriptTransport({ 'wallet/index': () => wallet(money), 'msg/get_wx_ids': ok([]) })
    const { wrapper } = await mountPage('pages/workerCode/wallet', {}, { pages })
    expect(net.requests[0]!.ns).toBe('worker')
    expect(wrapper.find('.card__money').text()).toBe('￥70.00')
    expect(wrapper.find('.money-row__price').text()).toBe('+70.00')
    await wrapper.find('.month').trigger('click')
    await flush()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flush()
    money = '20.00'
    navigateTo('/pages/workerCode/tixian')
    await flush()
    navigateBack()
    await flush()
    // Three requests are expected: the opening one with no month, one after the picker is
    // confirmed, and one on return that must repeat the picked month.
    const months = net.bodies('wallet/index').map((b) => b.month)
    expect(months[0]).toBe('')
    expect(months[2]).toBe(months[1])
    // The picked month depends on the day the test runs, so only its year-month form is checked.
    expect(months[1]).toMatch(/^\d{4}-\d{2}$/)
    // Reading the card by its data-page attribute pins the check to the wallet, whichever other
    // pages are in the document.
    expect(document.querySelector('[data-page="pages/workerCode/wallet"] .card__money')!.textContent).toBe('￥20.00')
    expect(net.bodies('msg/get_wx_ids')[0]).toEqual({ type: 'worker' })
  })

  it('the withdrawal shows the amount exactly as sent', async () => {
    net = scriptTransport({ 'wallet/price': ok('12.3') })
    const { wrapper } = await mountPage('pages/workerCode/tixian', {}, { pages })
    // The amount stays a string from backend to screen: '12.3' must not become '12.30' here or in
    // the field filled by the button below.
    expect(wrapper.find('.line').text()).toBe('当前可提现￥12.3元')
    await wrapper.find('.field__all').trigger('click')
    expect(wrapper.find('.field__amount').text()).toBe('12.3')
  })
})

describe('earnings log', () => {
  it('opens on "待入账", empties and loads on a tab change, and does not reload when shown again', async () => {
    net = scriptTransport({ 'task/index': (b: { cate: number }) => ok(page(b.cate === 1 ? [] : [])) })
    const { wrapper } = await mountPage('pages/workerCode/moneyLog', {}, { pages })
    await wrapper.findAll('.van-tab')[1]!.trigger('click')
    await flush()
    navigateTo('/pages/workerCode/tixian')
    await flush()
    navigateBack()
    await flush()
    // Opening asks with cate 1 and the tab click with cate 2, both from page 1. The list is
    // compared in full, so a third request on return would fail the test.
    expect(net.bodies('task/index')).toEqual([
      { cate: 1, page: 1, type: 'log' },
      { cate: 2, page: 1, type: 'log' },
    ])
    expect(wrapper.text()).toContain('没有内容~')
  })
})
