/*
 * Mounts the agent pages against a scripted backend and checks what they display and the exact
 * bodies they send. Each test sets the replies it needs on the shared transport before mounting,
 * because the pages request their data as they open. It then acts through clicks, touches or
 * scrolling and flushes so that replies and redraws settle before the assertions. App state is
 * reset around every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fail, flush, mountPage, ok, page, pressDialog, resetApp, scriptTransport, toastText } from '@/testing'
import { reachBottom } from '@/platform/nav'
import IndexPage from './index.vue'
import LogPage from './log.vue'
import OrdersPage from './orders.vue'
import CardPage from './card.vue'
import TixianPage from './tixian.vue'

const stub = { template: '<div>stub</div>' }
const pages = {
  'pages/agent/index': IndexPage,
  'pages/agent/log': LogPage,
  'pages/agent/orders': OrdersPage,
  'pages/agent/card': CardPage,
  'pages/agent/tixian': TixianPage,
  'pages/my/my': stub,
}

/**
 * Rebuilt before each test, so recorded requests start empty. Only the template id request has a
 * standing reply; other paths are scripted by the tests that use them.
 */
let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  net = scriptTransport({ 'msg/get_wx_ids': ok([]) })
})
afterEach(() => resetApp())

/**
 * Overrides are spread last, so a test can turn this income row into a withdrawal by replacing
 * status and type.
 */
const movement = (price: string, over = {}) => ({ status: 2, type: '推广佣金', jz_order_sn: '', note: '', price, time: '2026-06-01 10:00:00', ...over })

describe('distribution centre', () => {
  // The two groups treat zero differently: order '0' becomes '-笔', while money_onway 0 stays '0'.
  // A single "hide when zero" rule for all figures would fail the first row.
  it.each([
    [{ money_left: 0, money_total: '', users: null, order: '0', money_onway: 0, money_ing: '0.00', money_geted: '12.00' }, ['-', '-', '-', '-笔', '0', '0.00', '12.00']],
    [{ money_left: '5.00', money_total: '9.00', users: 3, order: 4, money_onway: '1.00', money_ing: '2.00', money_geted: '3.00' }, ['5.00', '9.00', '3', '4笔', '1.00', '2.00', '3.00']],
  ])('figures missing or 0 show "-", the three under way as they come: %o', async (data, shown) => {
    net.set('agent/index', ok({ username: '小张', card_info: '未绑定', rule: '', ...data }))
    const { wrapper } = await mountPage('pages/agent/index', {}, { pages })
    const text = (sel: string) => wrapper.find(sel).text()
    const figures = wrapper.findAll('.figure__value').map((f) => f.text())
    // The texts are joined in the order of the expected array: balance, the blocks, the first
    // row's value, then the three amounts under way.
    expect([text('.left__value'), ...wrapper.findAll('.block__value').map((b) => b.text()), wrapper.findAll('.row__value')[0]!.text(), ...figures]).toEqual(shown)
    expect(net.bodies('msg/get_wx_ids')).toEqual([{ type: 'agent' }])
    expect(wrapper.find('.rule').exists()).toBe(false)
  })

  it('a failed centre keeps its placeholders and skips the template ids', async () => {
    net.set('agent/index', fail('网络繁忙'))
    const { wrapper } = await mountPage('pages/agent/index', {}, { pages })
    expect(wrapper.find('.me__name').text()).toBe('加载中')
    expect(wrapper.findAll('.row__value')[2]!.text()).toBe('加载中...')
    // The template id path does have a scripted reply, so its absence here proves that the page
    // did not ask after the failure.
    expect(net.paths()).toEqual(['agent/index'])
  })
})

describe('income log', () => {
  // The query carries cate as text or not at all, but the backend must receive a number: '1' is
  // sent as 1 and a missing cate as 0.
  it.each([
    [undefined, '收支明细', 0],
    ['1', '提现中', 1],
    ['2', '已提现', 2],
  ])('cate %s: title %s, sent as %d', async (cate, title, sent) => {
    net.set('agent/log', ok(page([])))
    const { page: p } = await mountPage('pages/agent/log', cate === undefined ? {} : { cate }, { pages })
    expect(p.title).toBe(title)
    expect(net.bodies('agent/log')).toEqual([{ cate: sent, month: '', page: 1 }])
  })

  it('a positive amount gets "+", 0 and negatives show as they come; a picked month loads again', async () => {
    net.set('agent/log', ok(page([movement('12.50', { jz_order_sn: 'S1' }), movement('0.00'), movement('-3.00', { status: 1, type: '提现中' })])))
    const { wrapper } = await mountPage('pages/agent/log', {}, { pages })
    // Only amounts above zero gain the sign, so '0.00' stays bare and '-3.00' keeps its own minus.
    expect(wrapper.findAll('.money-row__price').map((p) => p.text())).toEqual(['+12.50', '0.00', '-3.00'])
    expect(wrapper.find('.money-row__sn').text()).toBe('#S1')
    expect(wrapper.find('.month').text()).toBe('月份筛选')
    await wrapper.find('.month').trigger('click')
    // The picker has to be drawn before its confirm button can be found; the button is looked up
    // in the document, not in the wrapper.
    await flush()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flush()
    // Index 1 is the second request, the one caused by the pick; index 0 is the load on opening,
    // with its month unset.
    const month = net.bodies('agent/log')[1].month
    // The test confirms whatever month the picker rests on, so it checks only the YYYY-MM shape
    // and then that the button shows the same value.
    expect(month).toMatch(/^\d{4}-\d{2}$/)
    expect(wrapper.find('.month').text()).toBe(month)
  })
})

describe('referral orders', () => {
  it('opened for pending commission: the title changes and every page sends s 2', async () => {
    // Page 1 answers one order and later pages none. The filter must survive paging: s arrives as
    // the text '2' and goes out as the number 2 in both requests.
    net.set('agent/orderlist', (b: { page: number }) => ok(page(b.page === 1 ? [{ sn: 'S1', status_txt: '已完成', status_pay: '已支付', user_name: '王', jz_user_id: 9, user_phone: '138****0000', price_fy: '1.00', price_total: '10.00' }] : [])))
    const { page: p, wrapper } = await mountPage('pages/agent/orders', { s: '2' }, { pages })
    expect(p.title).toBe('待入账订单')
    reachBottom()
    await flush()
    expect(net.bodies('agent/orderlist')).toEqual([{ page: 1, s: 2 }, { page: 2, s: 2 }])
    expect(wrapper.text()).toContain('UID9')
  })
})

describe('withdrawal and bank card', () => {
  it('shows balance and minimum and submits the amount as typed, then goes back', async () => {
    net.set('agent/price', ok({ money_left: '30.00', min_money: '1.00' }))
    net.set('agent/add', ok(null))
    // The centre is replaced by a stub so that it can lie under the withdrawal page without
    // loading its own data. Going back needs a page underneath.
    const m = await mountPage('pages/agent/index', {}, { pages: { ...pages, 'pages/agent/index': stub } })
    const { navigateTo, getCurrentPages } = await import('@/platform/nav')
    navigateTo('/pages/agent/tixian')
    await flush()
    // Both pages of the stack are in the wrapper, so the lookup is narrowed to the withdrawal page
    // by its path.
    const w = m.wrapper.find('[data-page="pages/agent/tixian"]')
    expect(w.find('.line').text()).toBe('当前余额￥30.00元，最低提现金额￥1.00元')
    // Fills in the whole balance, which is why the body sent below holds '30.00', still as text.
    await w.find('.field__all').trigger('click')
    const confirm = w.find('.van-key--blue')
    // The keypad key is worked by a touchstart and touchend pair, not by a click.
    await confirm.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
    await confirm.trigger('touchend')
    await flush()
    expect(net.bodies('agent/add')).toEqual([{ price: '30.00' }])
    expect(toastText()).toBe('操作成功')
    // The page leaves some time after the toast. Timers are real here, so the test waits 600 ms
    // before it reads the page stack.
    await new Promise((r) => setTimeout(r, 600))
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/agent/index'])
  })

  it('the card form is sent with bank "" and without the name, after confirming', async () => {
    net.set('agent/card', ok({ uname: '张三', list: ['中国银行', '招商银行'], bank: '', card: '' }))
    net.set('agent/add_card', ok(null))
    const { wrapper } = await mountPage('pages/agent/card', {}, { pages })
    await wrapper.find('.input--pick').trigger('click')
    await flush()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flush()
    await wrapper.find('.field input').setValue('6225880000001234')
    await wrapper.find('.submit').trigger('click')
    await flush()
    // The request goes out only once the dialog is confirmed. The picker was confirmed without
    // scrolling, so the first bank in the list is the one sent as bankTip.
    await pressDialog('确定')
    await flush()
    expect(net.bodies('agent/add_card')).toEqual([{ bank: '', bankTip: '中国银行', card: '6225880000001234' }])
  })

  it('with a card on file it shows the card and the warning, and offers no submit', async () => {
    // Here the reply already names a bank and a masked card, which is what turns the form into a
    // read-only view.
    net.set('agent/card', ok({ uname: '张三', list: ['中国银行'], bank: '招商银行', card: '************1234' }))
    const { wrapper } = await mountPage('pages/agent/card', {}, { pages })
    expect(wrapper.find('.input--pick').text()).toBe('招商银行')
    expect(wrapper.find('.submit').exists()).toBe(false)
    expect(wrapper.find('.warn').text()).toBe('为保证您的资金安全，修改请联系客服')
  })
})
