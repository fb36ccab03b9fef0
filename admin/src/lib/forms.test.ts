/*
 * Pins down the messages of the form checks in money.ts and forms.ts, and how RefundDialog uses
 * such checks before it emits submit. The checks are plain functions from field values to a
 * message, "" meaning it may be sent, so tables of rows cover them. The dialog tests mount the
 * component, type into its fields and look at what it emits.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { refundProblem } from './money'
import { couponProblem, invoicePdfProblem, itemProblem } from './forms'
import RefundDialog from '../components/RefundDialog.vue'

describe('refund amount rules', () => {
  // Amounts are compared in fen: "195.5" is padded to 19550 and equals the full payment, so no
  // reason is asked; "100" is 10000, less than that, so one is. "195.51" is 19551, one fen too
  // many. "1.005" and "-1" never become a number, because the pattern takes digits with at most
  // two decimals.
  it.each([
    ['195.50', '', ''],
    ['195.5', '', ''],
    ['100', '', '部分退款请填写原因'],
    ['100', '已服务一小时', ''],
    ['195.51', '', '退款金额不能超过￥195.50'],
    ['0', 'x', '退款金额须大于0'],
    ['1.005', 'x', '金额格式不正确，最多两位小数'],
    ['-1', 'x', '金额格式不正确，最多两位小数'],
    ['', 'x', '金额格式不正确，最多两位小数'],
  ])('approving %s of 195.50 with reason "%s" → "%s"', (amount, reason, problem) => {
    expect(refundProblem(amount, '195.50', reason)).toBe(problem)
  })

  it('a cancellation always needs a reason, even for the full amount', () => {
    // The reason is a single space: it is trimmed before the test, so blanks do not count as a
    // reason.
    expect(refundProblem('195.50', '195.50', ' ', { reasonAlways: true })).toBe('请填写原因')
    expect(refundProblem('195.50', '195.50', '技师无法上门', { reasonAlways: true })).toBe('')
  })

  it('with nothing paid (a card booking) nothing is the amount, and only nothing', () => {
    // With a maximum of 0 the "above zero" rule is switched off, so 0 passes, while 0.01 is 1 fen
    // and already over the maximum.
    expect(refundProblem('0.00', '0.00', '')).toBe('')
    expect(refundProblem('0.01', '0.00', '')).toBe('退款金额不能超过￥0.00')
    expect(refundProblem('0.00', '0.00', ' ', { reasonAlways: true })).toBe('请填写原因')
  })

  it('the dialog of a card booking with nothing paid offers the uses, not an amount', async () => {
    // The elements below are looked up through `document`, so the component has to be mounted into
    // the real body.
    const w = mount(RefundDialog, { props: { open: true, title: '取消订单并退还次卡次数', max: '0.00', cardUses: 2, reasonAlways: true }, global: { plugins: [ElementPlus] }, attachTo: document.body })
    await flushPromises()
    expect(document.querySelector('input[name=amount]')).toBeNull()
    expect(document.querySelector('[data-test=card-uses]')?.textContent).toContain('退还次卡次数 2 次')
    const confirm = document.querySelector<HTMLButtonElement>('[data-test=confirm]')!
    expect(confirm.textContent).toContain('确定退还次数')
    const reason = document.querySelector<HTMLTextAreaElement>('textarea[name=reason]')!
    reason.value = '技师无法上门'
    // Setting `value` from a script fires no event, so the input event is sent by hand for the
    // component to notice the text.
    reason.dispatchEvent(new Event('input'))
    await w.vm.$nextTick()
    confirm.click()
    // One inner array per emit, holding its arguments: submit fired once, with an amount of "0.00"
    // although no amount field was shown.
    expect(w.emitted('submit')).toEqual([[{ amount: '0.00', reason: '技师无法上门' }]])
    // Takes the dialog out of the body, or the next test's `document.querySelector` could find
    // this one's fields.
    w.unmount()
  })

  it('the dialog sends nothing until the amount and reason pass, then sends them trimmed', async () => {
    const w = mount(RefundDialog, { props: { open: true, title: '同意退款', max: '88.00' }, global: { plugins: [ElementPlus] }, attachTo: document.body })
    await flushPromises()
    const amount = document.querySelector<HTMLInputElement>('input[name=amount]')!
    expect(amount.value).toBe('88.00')
    amount.value = '50'
    amount.dispatchEvent(new Event('input'))
    await w.vm.$nextTick()
    document.querySelector<HTMLButtonElement>('[data-test=confirm]')!.click()
    await w.vm.$nextTick()
    // `emitted` is undefined, not an empty list, for an event that has not fired.
    expect(w.emitted('submit')).toBeUndefined()
    expect(document.querySelector('[data-test=problem]')?.textContent).toContain('部分退款请填写原因')
    const reason = document.querySelector<HTMLTextAreaElement>('textarea[name=reason]')!
    reason.value = '  少退一部分 '
    reason.dispatchEvent(new Event('input'))
    await w.vm.$nextTick()
    document.querySelector<HTMLButtonElement>('[data-test=confirm]')!.click()
    // The reason loses its outer blanks, while the amount goes out as typed, "50" and not "50.00".
    expect(w.emitted('submit')).toEqual([[{ amount: '50', reason: '少退一部分' }]])
    w.unmount()
  })
})

describe('content form checks', () => {
  const item = { name: '日常保洁', category_id: 3, face_image: '/uploads/a.png', specs: [{ name: '2小时', price: '90', price_vip: '' }] }
  // Each row spreads its change over the complete item. The check answers with the first problem
  // it meets, so a row breaks one thing only. A member price of 90.01 is 9001 fen against 9000.
  it.each([
    ['a complete item', {}, ''],
    ['no cover', { face_image: '' }, '请上传封面图'],
    ['no specification', { specs: [] }, '至少需要一个规格'],
    ['a free specification', { specs: [{ name: '2小时', price: '0', price_vip: '' }] }, '规格“2小时”的价格须大于0'],
    ['a member price above the price', { specs: [{ name: '2小时', price: '90', price_vip: '90.01' }] }, '规格“2小时”的会员价不能高于原价'],
    ['a member price that is no amount', { specs: [{ name: '2小时', price: '90', price_vip: '九十' }] }, '规格“2小时”的会员价格式不正确'],
  ])('item: %s', (_n, over, problem) => expect(itemProblem({ ...item, ...over })).toBe(problem))

  const coupon = { name: '满100减10', money_yh: '10', money_lev: '100', valid_days: 30, start_day: '', end_day: '', scope: 'all', scope_id: 0 }
  // The threshold row has 1000 fen on both sides: equal is refused too. The half window fails
  // although `valid_days` is still 30, because the dates are checked first. Dates are compared as
  // text, which works for the zero-padded year-month-day form.
  it.each([
    ['a complete coupon', {}, ''],
    ['a threshold not above the discount', { money_lev: '10' }, '使用门槛须大于优惠金额'],
    ['half a fixed window', { start_day: '2026-07-01' }, '固定有效期须同时填写开始和结束日期'],
    ['a window that ends before it starts', { start_day: '2026-07-02', end_day: '2026-07-01' }, '结束日期不能早于开始日期'],
    ['no validity at all', { valid_days: 0 }, '请填写有效天数或固定有效期'],
    ['a category scope without a category', { scope: 'category' }, '请选择适用的分类或商品'],
  ])('coupon: %s', (_n, over, problem) => expect(couponProblem({ ...coupon, ...over })).toBe(problem))
})

describe('the invoice document check', () => {
  const MB = 1024 * 1024
  // The limit itself is allowed: only 10485761 bytes, one above 10 MB, is refused. The type or the
  // name ending is enough to pass as a PDF, and the ending may be in capitals.
  it.each([
    [null, '请选择发票 PDF 文件'],
    [{ name: '发票.pdf', type: 'application/pdf', size: 80_000 }, ''],
    // some systems send no type for a .pdf: the name says it, the backend reads the file anyway
    [{ name: 'FP2026.PDF', type: '', size: 80_000 }, ''],
    [{ name: '发票.png', type: 'image/png', size: 80_000 }, '只能上传 PDF 格式的发票文件'],
    [{ name: '发票.pdf', type: 'application/pdf', size: 10 * MB + 1 }, '文件不能超过10MB'],
    [{ name: '发票.pdf', type: 'application/pdf', size: 0 }, '文件是空的'],
  ])('%j → "%s"', (file, problem) => {
    expect(invoicePdfProblem(file, 10 * MB)).toBe(problem)
  })
})
