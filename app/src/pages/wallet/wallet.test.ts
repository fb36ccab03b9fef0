/*
 * Drives the stored-value wallet from the first balance request to the refreshed balance after a
 * paid recharge. Each test scripts its own transport, because the balance answer has to be
 * delayed, changed by the payment or followed by a refusal. A recharge runs in a fixed order:
 * charge, payment parameters, confirmation in the sandbox sheet, then a fresh 'wallet/index'.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fail, flush, mountPage, ok, resetApp, scriptTransport, toastText } from '@/testing'
import WalletPage from './wallet.vue'

const pages = { 'pages/wallet/wallet': WalletPage }
const info = (left: string) => ok({ wallet_left: left, article_id: 9, list: [{ id: 1, price: '100.00', give: '0.00' }, { id: 2, price: '500.00', give: '50.00' }] })

let net: ReturnType<typeof scriptTransport>
beforeEach(() => resetApp())
afterEach(() => resetApp())

describe('stored-value wallet', () => {
  it('shows "--" until the balance arrives, and a bonus only when there is one', async () => {
    let answer: (v: unknown) => void = () => {}
    // The handler hands back a promise that the test resolves itself, which holds the request open
    // while the placeholder is checked.
    net = scriptTransport({ 'wallet/index': () => new Promise((r) => (answer = r)) })
    const { wrapper } = await mountPage('pages/wallet/wallet', {}, { pages })
    expect(wrapper.find('.card__balance').text()).toBe('￥--')
    answer(info('12.00'))
    await flush()
    expect(wrapper.find('.card__balance').text()).toBe('￥12.00')
    // Two options are listed but only one label is expected, since a give of '0.00' counts as no
    // bonus.
    expect(wrapper.findAll('.tile__give').map((g) => g.text())).toEqual(['赠50.00'])
  })

  it('sends the chosen option unchanged, pays the sandbox order and shows the new balance', async () => {
    // The 'wallet/index' handler reads this at request time, so the confirmation's change to
    // 550.00 (500.00 paid plus 50.00 bonus) shows only if the page asks again.
    let left = '0.00'
    net = scriptTransport({
      'wallet/index': () => info(left),
      'wallet/charge': ok({ id: 7 }),
      'wallet/weixin_jsapi': ok({ appId: 'a', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=sandbox_1', signType: 'RSA', paySign: 'x', sandbox: 1, sandbox_amount: '500.00' }),
      'pay/sandbox_confirm': () => ((left = '550.00'), ok(null)),
    })
    const { wrapper } = await mountPage('pages/wallet/wallet', {}, { pages })
    await wrapper.findAll('.tile')[1]!.trigger('click')
    await wrapper.find('.go').trigger('click')
    await flush()
    expect(net.bodies('wallet/charge')).toEqual([{ id: 2, price: '500.00', give: '50.00' }])
    expect(net.bodies('wallet/weixin_jsapi')).toEqual([{ id: 7, is_gzh: 0 }])
    // the sandbox sheet stands in for WeChat's own
    ;(document.querySelector('.sandbox-pay__ok') as HTMLElement).click()
    await flush()
    // The id sent is the part of the package string after 'prepay_id='.
    expect(net.bodies('pay/sandbox_confirm')).toEqual([{ prepay_id: 'sandbox_1' }])
    expect(toastText()).toBe('支付成功')
    expect(wrapper.find('.card__balance').text()).toBe('￥550.00')
    // the selection survives the refresh by position
    expect(wrapper.findAll('.tile')[1]!.classes()).toContain('tile--on')
  })

  it('a refused recharge asks for no payment', async () => {
    net = scriptTransport({ 'wallet/index': info('0.00'), 'wallet/charge': fail('充值金额已变更，请刷新后重试') })
    const { wrapper } = await mountPage('pages/wallet/wallet', {}, { pages })
    // No tile is clicked first; the refusal text in the toast shows that the charge request went
    // out all the same.
    await wrapper.find('.go').trigger('click')
    await flush()
    expect(net.paths()).not.toContain('wallet/weixin_jsapi')
    expect(toastText()).toBe('充值金额已变更，请刷新后重试')
  })
})
