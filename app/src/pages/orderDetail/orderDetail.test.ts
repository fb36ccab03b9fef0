/*
 * Checks the order page through its screen and its rules as plain functions. The first group
 * mounts the page on a scripted backend: answerWith sets what order/detail returns, open mounts
 * order 21, and the test clicks and then reads the page, the request bodies, the stored order_tab
 * and the page stack. Because actions end in a reload, several tests swap the answer between
 * opening a dialog and confirming it, so that the reload shows the new state. The second group
 * calls the functions of orderView and verifyCode without a page. The device mocks and net are
 * shared, so beforeEach renews them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderRecord } from '@vavaduzi/contract/records/order'
import { fail, flush, loadingShown, mountPage, ok, resetApp, scriptTransport, toastText } from '@/testing'
import { getCurrentPages, navigateBack, startPullDownRefresh } from '@/platform/nav'
import { getStorageSync } from '@/platform/storage'
import TPayWay from '@/components/tPayWay.vue'
import OrderDetailPage from './orderDetail.vue'
import { amountText, detailActions, priceAddProblem, shopPoint, statusPicture } from './orderView'
import { verifyCodePicture } from './verifyCode'

/**
 * vi.mock is moved above the imports, so its factory cannot read an ordinary const of this module.
 * vi.hoisted creates the mocks early enough for the factory and still lets the tests inspect them.
 */
const device = vi.hoisted(() => ({
  makePhoneCall: vi.fn(() => true),
  openLocation: vi.fn(() => true),
  setClipboardData: vi.fn(async () => {}),
}))
// The real module is spread first and the three mocks last, so these three calls are recorded
// while the rest of the device module keeps its real behaviour.
vi.mock('@/platform/device', async (orig) => ({ ...(await orig<object>()), ...device }))

const stub = { template: '<div>stub</div>' }
/**
 * Every page the tests navigate to needs an entry here. The targets are stubs because the tests
 * read just the path and query of the page stack, not what the target renders.
 */
const pages = {
  'pages/orderDetail/orderDetail': OrderDetailPage,
  'pages/myOrder/myOrder': stub,
  'pages/logistics/logistics': stub,
  'pages/productDetail/productDetail': stub,
  'pages/my/invoice/invoice': stub,
  'pages/my/refund': stub,
}

/**
 * A paid service order at home, with over spread last so that a test's fields win. The invoice
 * flag follows the status asked for: 2, 3 and 4 give 2, 5 gives 1, and a status without an entry
 * gives 0. So anOrder({ status: 4 }) carries btn_fp_show 2 unless the test passes the flag itself.
 */
function anOrder(over: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id: 21, sn: 'SN21', status: 2, order_type: 1, order_way: 1, order_log: { note: '订单已支付', add_time: '2026-06-01 09:00:00' },
    time_add: '2026-06-01 08:58:00', note: '请带鞋套', date_day_time: '06-02 09:00-11:00',
    user_name: '王女士', user_phone: '13800138000', address_title: '阳光小区', address_detail: '3栋201',
    shop_logo_images: '', shop_mdname: '福田店', shop_open_time: '09:00', shop_close_time: '21:00', shop_address: '福田路1号', shop_latitude: '', shop_longitude: '',
    kd_gs: '', kd_sn: '', hx_code: '', worker_id: 0, worker_name: '', workerFace: '', workerStar: 0, workerTel: '',
    jz_items_id: 3, face_image: '', item_name: '日常保洁', item_gg_name: '2小时', num: 1,
    price_item_total: '100.00', price_bcj: '0.00', price_light: '', price_total: '100.00', price_discount_vip: '5.00', price_yh: '0',
    price_need_pay: '95.00', price_payed: '95.00', imgs: [], worker_imgs: [],
    btn_pay_show: 0, btn_add_show: 0, btn_add_tip: '', btn_refund_show: 0,
    // as the backend answers for a paid order: invoiced once completed
    btn_fp_show: ({ 2: 2, 3: 2, 4: 2, 5: 1 } as const)[(over.status ?? 2) as 2] ?? 0,
    ...over,
  }
}

let net: ReturnType<typeof scriptTransport>
/**
 * Takes effect at the next order/detail request. A page that is already mounted keeps the order it
 * loaded until it reloads, which lets a test change the backend's state in the middle.
 */
function answerWith(o: OrderRecord) {
  net.set('order/detail', ok(o))
}

beforeEach(() => {
  resetApp()
  // mockClear drops the recorded calls but keeps the implementations. Without it the call counts,
  // such as the single openLocation call checked below, would include calls of earlier tests.
  Object.values(device).forEach((f) => f.mockClear())
  // Opening the payment sheet requests order/order_pay_info, also in tests that are about
  // something else, so an answer is always in place.
  net = scriptTransport({ 'order/order_pay_info': ok({ price: '30.00', wallet: '0.00', can: 0 }) })
  answerWith(anOrder())
})
afterEach(() => resetApp())

/**
 * The id goes in as the number 21 but reaches the page as a query string, which is why requests
 * built from it carry '21'.
 */
const open = () => mountPage('pages/orderDetail/orderDetail', { id: 21 }, { pages })
const buttons = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('.action').map((b) => b.text())

/**
 * The first flush lets the sheet render, the second lets the request and reload caused by the
 * click finish. The sheet is looked up in document, not in the page's wrapper, and "取消" is a
 * separate element from the entries, hence the two selectors. A missing entry throws, so a wrong
 * text fails here and not in a later expectation.
 */
async function chooseInSheet(text: string) {
  await flush()
  const item = Array.from(document.querySelectorAll('.van-action-sheet__item, .van-action-sheet__cancel')).find((e) => e.textContent?.trim() === text)
  if (!item) throw new Error('no sheet entry ' + text)
  ;(item as HTMLElement).click()
  await flush()
}

describe('order detail', () => {
  it('loads the order with the loading indicator and shows its blocks', async () => {
    let masked = false
    // The answer is held back for one flush and the indicator is read while the request is still
    // pending. Read after open() has returned, it would tell nothing about the time of loading.
    net.set('order/detail', async () => {
      await flush()
      masked = loadingShown()
      return ok(anOrder())
    })
    const { wrapper } = await open()
    expect(masked).toBe(true)
    expect(net.bodies('order/detail')).toEqual([{ id: '21' }])
    expect(wrapper.find('.status-note').text()).toBe('订单已支付')
    expect(wrapper.find('.status-pic').attributes('src')).toBe('/static/images/img_order_waiting.png')
    expect(wrapper.find('.address-text').text()).toBe('阳光小区 3栋201')
    expect(wrapper.find('.appoint').text()).toBe('预约上门时间06-02 09:00-11:00')
    expect(wrapper.find('.goods .block-title').text()).toBe('服务信息')
    expect(wrapper.findAll('.info-line').map((l) => l.text())).toEqual(['订单编号:SN21', '创建时间:2026-06-01 08:58:00', '订单备注:请带鞋套'])
    // The base order has order_way 1 and worker_id 0, so neither the shop block nor the technician
    // block has anything to show.
    expect(wrapper.find('.shop').exists()).toBe(false)
    expect(wrapper.find('.worker').exists()).toBe(false)
  })

  it('shows amounts as sent, deductions after "-￥"; empty extras are left out, empty totals read 0.00', async () => {
    const { wrapper } = await open()
    // Of the base order's extras, price_bcj '0.00', price_light '' and price_yh '0' all count as
    // empty and give no row.
    expect(wrapper.findAll('.price').map((p) => p.text())).toEqual(['订单总价￥100.00', '会员优惠-￥5.00', '应支付￥95.00', '已付款￥95.00'])
    answerWith(anOrder({ price_bcj: '30.00', price_light: '20.00', price_yh: '10.00', price_need_pay: '145.00', price_payed: '' }))
    // A second page is mounted for the changed order, and its own wrapper is read; the first
    // wrapper still belongs to the order loaded before.
    const again = await open()
    // The empty price_payed still gets its row, as ￥0.00. Totals keep their place when empty,
    // while extras and deductions disappear.
    expect(again.wrapper.findAll('.price').map((p) => p.text())).toEqual([
      '补差价￥30.00', '夜间交通费￥20.00', '订单总价￥100.00', '会员优惠-￥5.00', '优惠券抵扣-￥10.00', '应支付￥145.00', '已付款￥0.00',
    ])
  })

  // The two kinds of refund are independent rows. In the second case price_refund '0.00' gives no
  // money row and card_uses_back 2 gives the card row alone; in the third both are set and the
  // money comes first.
  it.each([
    ['a partial refund', { price_refund: '40.00' }, ['已退款￥40.00']],
    ['a card booking refunded for its uses', { price_payed: '0.00', price_need_pay: '0.00', price_refund: '0.00', card_uses_back: 2 }, ['已退还次卡2次']],
    ['a card booking with a price difference refunded', { price_refund: '30.00', card_uses_back: 1 }, ['已退款￥30.00', '已退还次卡1次']],
  ])('a refunded order says what came back: %s', async (_n, over, tail) => {
    answerWith(anOrder({ status: 7, ...over }))
    const { wrapper } = await open()
    const rows = wrapper.findAll('.price').map((p) => p.text())
    // Compares just the rows below "已付款". In the first case that row is at index 3, after total,
    // discount and amount due, so slice(4) leaves the refund row. An unexpected further row at the
    // end would fail the test too.
    expect(rows.slice(rows.indexOf(rows.find((r) => r.startsWith('已付款'))!) + 1)).toEqual(tail)
  })

  it('a mall order has no appointment, no extra-charge lines and its goods heading', async () => {
    // Both extra charges are set to real amounts, so their absence below comes from order_type 2
    // and not from empty values.
    answerWith(anOrder({ order_type: 2, price_bcj: '30.00', price_light: '20.00' }))
    const { wrapper } = await open()
    expect(wrapper.find('.appoint').exists()).toBe(false)
    expect(wrapper.find('.goods .block-title').text()).toBe('商品信息')
    expect(wrapper.findAll('.price span:first-child').map((s) => s.text())).toEqual(['订单总价', '会员优惠', '应支付', '已付款'])
  })

  // Both flags are switched on so that an action bar would have a reason to appear; the status has
  // to win over them.
  it.each([
    [6, 1, 1],
    [7, 1, 1],
  ])('status %i shows no action bar whatever the flags say', async (status, pay, add) => {
    answerWith(anOrder({ status: status as 6 | 7, btn_pay_show: pay as 1, btn_add_show: add as 1 }))
    const { wrapper } = await open()
    expect(wrapper.find('.action-bar').exists()).toBe(false)
  })

  it('shows the action bar of a served service order with a price difference allowed', async () => {
    answerWith(anOrder({ status: 4, btn_add_show: 1 }))
    const { wrapper } = await open()
    // "开发票" appears without being set here, because anOrder gives status 4 the invoice flag 2.
    expect(buttons(wrapper)).toEqual(['开发票', '补差价', '验收通过'])
  })

  it('"开发票" explains itself before completion and opens the invoices once completed', async () => {
    // Status 3 brings btn_fp_show 2: the button is visible but its tap just explains itself. With
    // 1, as set below for status 5, the same button opens the invoices.
    answerWith(anOrder({ status: 3 }))
    const { wrapper } = await open()
    await wrapper.find('.act-invoice').trigger('click')
    expect(toastText()).toBe('订单完成后才可开具发票')
    expect(getCurrentPages().at(-1)?.path).toBe('pages/orderDetail/orderDetail')

    answerWith(anOrder({ status: 5, btn_fp_show: 1 }))
    // Pull-down reloads the page that is already mounted, so the same wrapper can be used to tap
    // the button in its new state.
    startPullDownRefresh()
    await flush()
    await wrapper.find('.act-invoice').trigger('click')
    await flush()
    expect(getCurrentPages().at(-1)?.path).toBe('pages/my/invoice/invoice')
  })

  it('"取消订单" shows the fee and refund of now, and cancels at that fee once confirmed', async () => {
    answerWith(anOrder({ status: 3, btn_cancel_show: 1 }))
    const tip = '服务人员已接单且距预约时间不足免费取消时限，取消将收取取消费￥19.00，退款￥76.00将原路退回'
    // The figures belong together: 19.00 of the paid 95.00 is the fee and 76.00 is the refund. The
    // page shows the tip as the backend words it.
    net.set('order/cancel_info', ok({ price_payed: '95.00', fee: '19.00', refund: '76.00', free: 0, tip }))
    net.set('order/cancel', ok(null))
    const { wrapper } = await open()
    expect(buttons(wrapper)).toEqual(['取消订单', '开发票', '验收通过'])
    await wrapper.find('.act-cancel').trigger('click')
    await flush()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe(tip)
    // Up to here the fee has merely been asked for; the cancel request must wait for the
    // confirmation.
    expect(net.bodies('order/cancel')).toEqual([])
    // The order has to change before the confirm click, since the reload follows the cancel at
    // once and must already find status 7.
    answerWith(anOrder({ status: 7, price_refund: '76.00' }))
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flush()
    // The fee the customer saw goes back with the request, so the backend can tell whether it
    // still holds.
    expect(net.bodies('order/cancel')).toEqual([{ id: '21', fee: '19.00' }])
    expect(toastText()).toBe('订单已取消')
    // -1 stands for the first tab, "全部", when the order list reads the stored value.
    expect(getStorageSync('order_tab')).toBe(-1)
    expect(wrapper.find('.action-bar').exists()).toBe(false)
  })

  it('"取消订单" dismissed sends nothing; a refused cancel reloads the order', async () => {
    answerWith(anOrder({ status: 2, btn_cancel_show: 1 }))
    net.set('order/cancel_info', ok({ price_payed: '95.00', fee: '0.00', refund: '95.00', free: 1, tip: '现在取消免费，退款￥95.00将原路退回' }))
    // The refusal plays a technician accepting between the question and the confirmation: the
    // customer agreed to 0.00, but a fee of 19.00 now applies.
    net.set('order/cancel', fail('订单已有服务人员接单，取消需支付取消费￥19.00，请重新确认'))
    const { wrapper } = await open()
    await wrapper.find('.act-cancel').trigger('click')
    await flush()
    ;(document.querySelector('.van-dialog__cancel') as HTMLElement).click()
    await flush()
    // Checked before the second round, because afterwards a request from the dismissed dialog
    // could not be told from the confirmed one.
    expect(net.bodies('order/cancel')).toEqual([])
    await wrapper.find('.act-cancel').trigger('click')
    await flush()
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flush()
    expect(net.bodies('order/cancel')).toEqual([{ id: '21', fee: '0.00' }])
    // One load from mounting and one after the refusal. The dismissed dialog causes none,
    // otherwise there would be three.
    expect(net.bodies('order/detail')).toHaveLength(2)
  })

  // 09:00 is closed on the first day, so a picker confirmed untouched yields 2026-06-03 at 14:00.
  // A picker that ignored timeClosed would yield 09:00 and fail the tests using this.
  const AREA = { timeDay: [{ v: '2026-06-03', n: '明天' }, { v: '2026-06-04', n: '周四' }], timeTime: ['09:00', '14:00'], timeClosed: { '2026-06-03': ['09:00'] } }

  it('"改约" chooses a free time and moves the appointment from the one shown', async () => {
    answerWith(anOrder({ status: 2, btn_move_show: 1, date_day_time: '2026-06-02 09:00' }))
    net.set('order/time_area', ok(AREA))
    net.set('order/move', ok(null))
    const { wrapper } = await open()
    await wrapper.find('.move-btn').trigger('click')
    await flush()
    expect(document.querySelector('.dtp__title')?.textContent).toBe('改约时间')
    ;(document.querySelector('.dtp__btn--ok') as HTMLElement).click()
    await flush()
    // from repeats the appointment the page was showing, so the request says which time is being
    // replaced. The id is the number 21 from the order record here, not the string from the page's
    // query.
    expect(net.bodies('order/move')).toEqual([{ id: 21, day: '2026-06-03', time: '14:00', from: '2026-06-02 09:00' }])
    expect(toastText()).toBe('改约成功')
    expect(net.bodies('order/detail')).toHaveLength(2)
  })

  it('"时间不合适" asks, then refuses the technician\'s time', async () => {
    // btn_refuse_time_show brings up the notice with its refuse button; the time in the notice is
    // the order's current date_day_time.
    answerWith(anOrder({ status: 3, worker_id: 4, btn_refuse_time_show: 1, date_day_time: '2026-06-03 14:00' }))
    net.set('order/refuse_time', ok(null))
    const { wrapper } = await open()
    expect(wrapper.find('.time-moved-text').text()).toBe('服务人员已将服务时间调整为2026-06-03 14:00')
    await wrapper.find('.time-refuse').trigger('click')
    await chooseInSheet('确定')
    expect(net.bodies('order/refuse_time')).toEqual([{ id: '21' }])
    expect(toastText()).toBe('已恢复原预约时间')
  })

  it('"再次预约" books the time chosen and opens the new order with its payment', async () => {
    answerWith(anOrder({ status: 5, worker_id: 4, btn_rebook_show: 1 }))
    net.set('order/time_area', ok(AREA))
    net.set('order/rebook', ok({ id: 30, sn: 'SN30' }))
    const { wrapper } = await open()
    expect(buttons(wrapper)).toEqual(['开发票', '再次预约'])
    await wrapper.find('.act-rebook').trigger('click')
    await flush()
    // Set after the first page has loaded and before the booking is confirmed, so order 30 is what
    // the newly opened page loads.
    answerWith(anOrder({ id: 30, sn: 'SN30', status: 1, btn_pay_show: 1 }))
    ;(document.querySelector('.dtp__btn--ok') as HTMLElement).click()
    await flush()
    expect(net.bodies('order/rebook')).toEqual([{ id: 21, day: '2026-06-03', time: '14:00' }])
    expect(getCurrentPages().at(-1)?.path).toBe('pages/orderDetail/orderDetail')
    // The new order lies on top of the old one. Both have the same path, so the length is what
    // proves that a page was opened.
    expect(getCurrentPages().length).toBe(2)
    // The new page first loads its order and then opens the payment sheet, which sends its own
    // request; the extra flush gives this chain time to finish.
    await flush()
    expect(net.bodies('order/order_pay_info')).toEqual([{ id: '30' }])
  })

  it('accepting asks first, then stores order_tab -1, accepts, tells so and reloads', async () => {
    answerWith(anOrder({ status: 4 }))
    net.set('order/accept', ok(null))
    const { wrapper } = await open()
    await wrapper.find('.act-accept').trigger('click')
    await flush()
    expect(document.querySelector('.van-action-sheet__description')?.textContent).toBe('是否确认验收通过？')
    // The sheet is open at this point and nothing may have been sent yet.
    expect(net.bodies('order/accept')).toEqual([])
    await chooseInSheet('确定')
    expect(getStorageSync('order_tab')).toBe(-1)
    expect(net.bodies('order/accept')).toEqual([{ id: '21' }])
    expect(toastText()).toBe('验收成功')
    expect(net.bodies('order/detail')).toHaveLength(2)
  })

  it('"不是我下的单" of an order a shop placed asks first, then closes it and reloads', async () => {
    // The order is unpaid and was placed by a shop, so refusing it and paying it are offered side
    // by side, with the refusal first.
    answerWith(anOrder({ status: 1, btn_pay_show: 1, btn_not_mine_show: 1, btn_fp_show: 0 }))
    net.set('order/not_mine', ok(null))
    const { wrapper } = await open()
    expect(buttons(wrapper)).toEqual(['不是我下的单', '立即支付'])
    await wrapper.find('.act-notMine').trigger('click')
    await flush()
    expect(document.querySelector('.van-action-sheet__description')?.textContent).toBe('这笔订单不是您下的吗？确认后订单将关闭，平台会核实下单的门店。')
    expect(net.bodies('order/not_mine')).toEqual([])
    // The backend's new state is set while the sheet is open, so the reload after the confirmation
    // finds the closed order and leaves deletion as its one action.
    answerWith(anOrder({ status: 8, btn_fp_show: 0 }))
    await chooseInSheet('确定')
    expect(net.bodies('order/not_mine')).toEqual([{ id: '21' }])
    expect(toastText()).toBe('订单已关闭')
    expect(buttons(wrapper)).toEqual(['删除订单'])
  })

  it('dismissing the acceptance sheet does nothing', async () => {
    answerWith(anOrder({ status: 3 }))
    const { wrapper } = await open()
    await wrapper.find('.act-accept').trigger('click')
    await chooseInSheet('取消')
    // The load from mounting is the whole traffic: no accept request and no reload.
    expect(net.paths()).toEqual(['order/detail'])
    // An absent key reads as '', so this says that order_tab was never written.
    expect(getStorageSync('order_tab')).toBe('')
  })

  it('deleting a closed order goes back to the order list on "全部"', async () => {
    answerWith(anOrder({ status: 8 }))
    net.set('order/del', ok(null))
    const { wrapper } = await open()
    expect(buttons(wrapper)).toEqual(['删除订单'])
    await wrapper.find('.act-del').trigger('click')
    await flush()
    expect(net.bodies('order/del')).toEqual([{ id: '21' }])
    expect(getStorageSync('order_tab')).toBe(-1)
    // The stack holds the order list alone, so going back cannot lead to the page of the deleted
    // order.
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/myOrder/myOrder'])
  })

  it('a refused delete stays on the order', async () => {
    answerWith(anOrder({ status: 8 }))
    net.set('order/del', fail('不能删除'))
    const { wrapper } = await open()
    await wrapper.find('.act-del').trigger('click')
    await flush()
    // order_tab is stored after a successful delete, not before the request; a refusal leaves it
    // unset.
    expect(getStorageSync('order_tab')).toBe('')
    expect(getCurrentPages().at(-1)?.path).toBe('pages/orderDetail/orderDetail')
  })

  it('"立即支付" opens the payment sheet; closing it without paying still reloads the order', async () => {
    answerWith(anOrder({ status: 1, btn_pay_show: 1 }))
    const { wrapper } = await open()
    expect(buttons(wrapper)).toEqual(['立即支付'])
    await wrapper.find('.act-pay').trigger('click')
    await flush()
    const sheet = wrapper.findComponent(TPayWay)
    expect(sheet.props('show')).toBe(true)
    expect(sheet.props('orderId')).toBe('21')
    expect(net.bodies('order/order_pay_info')).toEqual([{ id: '21' }])
    // The sheet reports its closing through this event, and the empty string is the case without a
    // payment. The page must react to the event itself, whatever the result.
    sheet.vm.$emit('close', '')
    await flush()
    expect(sheet.props('show')).toBe(false)
    expect(net.bodies('order/detail')).toHaveLength(2)
  })

  describe('price difference', () => {
    // Runs after the outer beforeEach and replaces its answer, so each test in this group starts
    // with a service order that allows a price difference.
    beforeEach(() => answerWith(anOrder({ status: 3, btn_add_show: 1, btn_add_tip: '超时每小时加收30元' })))

    async function openPopup() {
      const m = await open()
      await m.wrapper.find('.act-bcj').trigger('click')
      await flush()
      return m
    }
    // The popup is searched in document. The input is looked up again at each use, because
    // reopening the popup may render a new element.
    const field = (sel: string) => document.querySelector(`.add-pop ${sel} input`) as HTMLInputElement
    // Setting value alone is not noticed by Vue; the input event carries the text into the form's
    // state. The flush then lets the page write a corrected value back into the field.
    async function type(sel: string, v: string) {
      const el = field(sel)
      el.value = v
      el.dispatchEvent(new Event('input'))
      await flush()
    }
    const press = async (sel: string) => {
      ;(document.querySelector(`.add-pop ${sel}`) as HTMLElement).click()
      await flush()
    }

    it('shows the title, the fields and the backend hint', async () => {
      await openPopup()
      expect(document.querySelector('.add-pop .add-title')?.textContent).toBe('补差价')
      expect(field('.add-field').placeholder).toBe('0.00')
      expect(field('.add-note').placeholder).toBe('添加备注 (30字以内)')
      expect(document.querySelector('.add-pop .add-tip')?.textContent?.trim()).toBe('超时每小时加收30元')
    })

    it('refuses an empty amount without asking the backend', async () => {
      await openPopup()
      await press('.add-go')
      expect(toastText()).toBe('请填写金额')
      expect(net.bodies('order/add')).toEqual([])
    })

    it('the remark stops at 30 characters while typing', async () => {
      await openPopup()
      await type('.add-note', '备'.repeat(40))
      // The field itself is read, so the cut must be visible to the user and not merely happen
      // when sending.
      expect(field('.add-note').value).toBe('备'.repeat(30))
    })

    it('a negative amount is refused with its own message, without asking the backend', async () => {
      await openPopup()
      await type('.add-field', '-50')
      await press('.add-go')
      expect(toastText()).toBe('补差价金额不能为负数')
      // The message could also come from the backend, so the empty list proves that the page
      // itself stopped the amount.
      expect(net.bodies('order/add')).toEqual([])
    })

    it('sends the amount and remark, then empties the form, reloads and opens the payment sheet', async () => {
      net.set('order/add', ok(null))
      const { wrapper } = await openPopup()
      await type('.add-field', '30')
      await type('.add-note', '多做一小时')
      await press('.add-go')
      expect(net.bodies('order/add')).toEqual([{ id: '21', price: '30', note: '多做一小时' }])
      expect(getStorageSync('order_tab')).toBe(-1)
      // One load from mounting and one after the added amount, so that the page shows the order
      // with the new amount due.
      expect(net.bodies('order/detail')).toHaveLength(2)
      // The payment sheet opens by itself; the test never taps a pay button.
      expect(wrapper.findComponent(TPayWay).props('show')).toBe(true)
      // The popup is opened again because clearing can be seen just in the fields of the next
      // opening.
      await wrapper.find('.act-bcj').trigger('click')
      await flush()
      expect(field('.add-field').value).toBe('')
      expect(field('.add-note').value).toBe('')
    })

    it('a refused amount keeps the popup open with what was typed', async () => {
      net.set('order/add', fail('金额不正确'))
      const { wrapper } = await openPopup()
      await type('.add-field', '30')
      await type('.add-note', '备注')
      await press('.add-go')
      expect(toastText()).toBe('金额不正确')
      // As with a refused delete, the list's tab is not stored when the backend says no.
      expect(getStorageSync('order_tab')).toBe('')
      expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(true)
      expect(field('.add-field').value).toBe('30')
      expect(wrapper.findComponent(TPayWay).props('show')).toBe(false)
    })

    it('"关闭" keeps the fields', async () => {
      const { wrapper } = await openPopup()
      await type('.add-field', '12')
      await press('.add-close')
      await wrapper.find('.act-bcj').trigger('click')
      await flush()
      // Closing is not the same as sending: 12 survives here, while a successful send empties both
      // fields.
      expect(field('.add-field').value).toBe('12')
    })
  })

  it('shows the verification code of an in-store order waiting for service as a QR code', async () => {
    answerWith(anOrder({ status: 3, order_way: 2, hx_code: '86421357' }))
    const { wrapper } = await open()
    // The QR picture is made asynchronously and may not be ready after the flush inside open, so
    // the test polls until the image appears.
    await vi.waitFor(() => expect(wrapper.find('.verify-qr').exists()).toBe(true))
    expect(wrapper.find('.verify .block-title').text()).toBe('核销码')
    expect(wrapper.find('.verify-code').text()).toBe('86421357')
    // The expected picture comes from the same function, so this checks that the page passes on
    // the order's code. The drawing itself is checked in the last test.
    expect(wrapper.find('.verify-qr').attributes('src')).toBe(await verifyCodePicture('86421357'))
  })

  // Each row breaks one of the three conditions and keeps the other two: the status is no longer
  // 3, the order is not in-store, or the code is empty.
  it.each([
    [{ status: 4, order_way: 2, hx_code: '1' }],
    [{ status: 3, order_way: 1, hx_code: '1' }],
    [{ status: 3, order_way: 2, hx_code: '' }],
  ] as Partial<OrderRecord>[][])('no verification code for %j', async (over) => {
    answerWith(anOrder(over))
    const { wrapper } = await open()
    expect(wrapper.find('.verify').exists()).toBe(false)
  })

  it('copies the tracking number of a shipped goods order', async () => {
    answerWith(anOrder({ order_type: 2, status: 4, kd_gs: '顺丰速运', kd_sn: 'SF123' }))
    const { wrapper } = await open()
    expect(wrapper.find('.tracking').text()).toContain('顺丰速运')
    await wrapper.find('.copy').trigger('click')
    await flush()
    expect(device.setClipboardData).toHaveBeenCalledWith({ data: 'SF123', quiet: true })
    // setClipboardData is mocked and shows nothing, so this toast is the page's own.
    expect(toastText()).toBe('复制成功')
  })

  it.each([
    [{ order_type: 2, status: 3 }],
    [{ order_type: 1, status: 4 }],
    [{ order_type: 2, status: 5, kd_sn: '' }],
  ] as Partial<OrderRecord>[][])('no tracking row for %j', async (over) => {
    // A tracking number is present by default, so the first two rows are refused for their status
    // and order type. The third row overrides it with '' and is refused for the missing number.
    answerWith(anOrder({ kd_sn: 'SF1', ...over }))
    const { wrapper } = await open()
    expect(wrapper.find('.tracking').exists()).toBe(false)
  })

  it('navigates to a shop with coordinates and explains a shop without', async () => {
    answerWith(anOrder({ order_way: 2, shop_latitude: '22.54', shop_longitude: '114.05' }))
    const { wrapper } = await open()
    expect(wrapper.find('.shop-hours').text()).toBe('营业时间 09:00~21:00')
    // order_way 2 also changes the label from a visit at home to an appointment in the shop.
    expect(wrapper.find('.appoint').text()).toBe('预约到店时间06-02 09:00-11:00')
    await wrapper.find('.shop-nav').trigger('click')
    // The record holds the coordinates as strings; the map call needs them as numbers.
    expect(device.openLocation).toHaveBeenCalledWith({ latitude: 22.54, longitude: 114.05, name: '福田店', address: '福田路1号' })

    answerWith(anOrder({ order_way: 2, shop_latitude: '22.54', shop_longitude: '' }))
    startPullDownRefresh()
    await flush()
    await wrapper.find('.shop-nav').trigger('click')
    expect(toastText()).toBe('商家未设置位置')
    // Still the one call from the first tap: without a longitude the page explains itself and
    // never opens the map.
    expect(device.openLocation).toHaveBeenCalledTimes(1)
  })

  it('calls the assigned worker', async () => {
    answerWith(anOrder({ worker_id: 5, worker_name: '李师傅', workerTel: '13900000000', workerStar: 4.5 }))
    const { wrapper } = await open()
    expect(wrapper.find('.worker-name').text()).toBe('李师傅')
    // workerFace is empty in this order, so the default picture stands in.
    expect(wrapper.find('.worker-face').attributes('src')).toBe('/static/images/img_order_worker.svg')
    await wrapper.find('.worker-call').trigger('click')
    expect(device.makePhoneCall).toHaveBeenCalledWith({ phoneNumber: '13900000000' })
  })

  it('opens the log from the header, the service from the goods and the refund form', async () => {
    answerWith(anOrder({ btn_refund_show: 1 }))
    const { wrapper } = await open()
    await wrapper.find('.status').trigger('click')
    await flush()
    expect(getCurrentPages().at(-1)).toEqual({ path: 'pages/logistics/logistics', query: { id: '21' } })
    // Going back uncovers the detail page, which was kept below, so the same wrapper can be
    // clicked again for the next target.
    navigateBack()
    await flush()
    await wrapper.find('.goods-row').trigger('click')
    await flush()
    // 3 is the order's jz_items_id; the log and the refund form get the order's own id 21 instead.
    expect(getCurrentPages().at(-1)).toEqual({ path: 'pages/productDetail/productDetail', query: { id: '3' } })
    navigateBack()
    await flush()
    await wrapper.find('.refund-btn').trigger('click')
    await flush()
    expect(getCurrentPages().at(-1)).toEqual({ path: 'pages/my/refund', query: { id: '21' } })
  })

  it('shows the customer and work pictures read-only, with a full-screen preview', async () => {
    answerWith(anOrder({ imgs: ['/a.jpg', '/b.jpg'], worker_imgs: ['/w.jpg'] }))
    const { wrapper } = await open()
    expect(wrapper.findAll('.pics .block-title').map((t) => t.text())).toEqual(['故障图片', '服务完工图片'])
    // Two customer pictures and one work picture, counted across both blocks.
    expect(wrapper.findAll('.pics .pic')).toHaveLength(3)
    expect(wrapper.find('.van-uploader').exists()).toBe(false)
  })

  it('pull-down loads the order again', async () => {
    await open()
    startPullDownRefresh()
    await flush()
    expect(net.bodies('order/detail')).toHaveLength(2)
  })
})

describe('order detail rules', () => {
  // Shortens the table rows below. The cast lets a plain number stand as status, and the invoice
  // flag still follows that status, so o(2) offers the invoice without naming the flag.
  const o = (status: number, over: Partial<OrderRecord> = {}) => anOrder({ status: status as OrderRecord['status'], ...over })

  // The expected arrays fix the order of the buttons as well as their presence. An amount due
  // replaces acceptance: status 3 alone gives invoice and accept, with btn_pay_show it gives
  // invoice and pay. The price difference needs its flag and a service order; with order_type 2
  // the flag has no effect. An invoice flag of 0 removes the invoice, and statuses 6 and 7 give no
  // action even with flags set.
  it.each([
    ['unpaid with an amount due', o(1, { btn_pay_show: 1 }), ['pay']],
    ['unpaid with nothing due', o(1), []],
    ['placed by a shop, unpaid', o(1, { btn_pay_show: 1, btn_not_mine_show: 1, btn_fp_show: 0 }), ['notMine', 'pay']],
    ['paid', o(2), ['invoice']],
    ['waiting for service', o(3), ['invoice', 'accept']],
    ['waiting for service, amount due', o(3, { btn_pay_show: 1 }), ['invoice', 'pay']],
    ['served, difference allowed', o(4, { btn_add_show: 1 }), ['invoice', 'bcj', 'accept']],
    ['served goods, difference flag ignored', o(4, { order_type: 2, btn_add_show: 1 }), ['invoice', 'accept']],
    ['served, difference added and due', o(4, { btn_add_show: 1, btn_pay_show: 1 }), ['invoice', 'pay', 'bcj']],
    ['completed', o(5), ['invoice']],
    ['booked from a package card, nothing paid', o(3, { btn_fp_show: 0 }), ['accept']],
    ['completed, nothing paid or invoiced already', o(5, { btn_fp_show: 0 }), []],
    ['status 6 with flags', o(6, { btn_pay_show: 1, btn_add_show: 1 }), []],
    ['status 7 with flags', o(7, { btn_pay_show: 1, btn_add_show: 1 }), []],
    ['closed', o(8), ['del']],
    ['paid, cancellable', o(2, { btn_cancel_show: 1 }), ['cancel', 'invoice']],
  ])('%s → %j', (_name, order, expected) => {
    expect(detailActions(order)).toEqual(expected)
  })

  it('picks the header picture by code', () => {
    // The list is positional: the first entry belongs to status 1, the last to 9, a code without
    // an order state in these tests. A code that has no picture gives '' and not a broken path.
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9].map(statusPicture)).toEqual([
      '/static/images/img_order_payment3x.png',
      '/static/images/img_order_waiting.png',
      '',
      '',
      '/static/images/img_order_signed3x.png',
      '',
      '',
      '/static/images/img_order_closed3x.png',
      '',
    ])
  })

  it('checks the price difference amount', () => {
    // An empty result means the amount may go. Blanks count as nothing typed, and null and
    // undefined are treated like an empty field.
    expect(['', '  ', null, undefined].map(priceAddProblem)).toEqual(['请填写金额', '请填写金额', '请填写金额', '请填写金额'])
    expect(['30', '0.5', 12].map(priceAddProblem)).toEqual(['', '', ''])
  })

  it('reads the shop point only when both coordinates are usable', () => {
    expect(shopPoint({ shop_latitude: '22.5', shop_longitude: '114.1' })).toEqual({ latitude: 22.5, longitude: 114.1 })
    // Number('') is 0, so an empty coordinate has to be refused by its own check; a test for NaN
    // alone would catch 'abc' but accept latitude 0 here.
    expect(shopPoint({ shop_latitude: '', shop_longitude: '114.1' })).toBeNull()
    expect(shopPoint({ shop_latitude: 'abc', shop_longitude: '114.1' })).toBeNull()
  })

  it('shows nothing for empty and zero amounts', () => {
    // '' is the sign for leaving the row out. Other values are turned to text as they are: 3
    // becomes '3', without decimals being added.
    expect(['', '0', '0.00', 0, null, '12.50', 3].map(amountText)).toEqual(['', '', '', '', '', '12.50', '3'])
  })

  it('draws the code at error correction H', async () => {
    // 20 digits fit a version 1 symbol at level L but need version 2 (25 modules + margin) at H
    const svg = decodeURIComponent(await verifyCodePicture('12345678901234567890'))
    // 25 modules and a margin of one on each side make 27. A version 1 symbol has 21 modules and
    // would give 23, so the size proves the correction level without decoding the picture.
    expect(svg).toContain('viewBox="0 0 27 27"')
    expect(svg).toContain('width="150"')
    expect(svg).toContain('#333333')
  })
})
