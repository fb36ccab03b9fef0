/*
 * Mounts the customer's order detail and the worker's visit page against a scripted transport,
 * presses buttons found by their label, and checks the request bodies sent and the toast shown.
 * The outer hooks reset the app around each test, then the hook of each group fills `net` with
 * that side's answers. A test that needs another answer replaces it with `net.set` before
 * mounting, because the pages load when mounted. `flush` follows a press whose request has to
 * settle before the checks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { OrderRecord } from '@vavaduzi/contract/records/order'
import type { OrderTrust, ProposalRecord, WorkerVisit } from '@vavaduzi/contract/records/visit'
import { flush, mountPage, ok, page, resetApp, scriptTransport, toastText } from '@/testing'
import { currentPage } from '@/platform/nav'
import { setStorageSync } from '@/platform/storage'
import { EMPTY_CARD } from '@/components/workerOrderCard'

/**
 * `reached` counts the steps that have a time: `steps(2)` dates 已接单 and 已出发 and leaves the other
 * three empty. The arrival note sits on the second step only, and only from 2 upwards, so
 * `steps(1)` has no note at all.
 */
const steps = (reached: number): OrderTrust['timeline'] =>
  (['已接单', '已出发', '已到达', '服务完成', '已验收'] as const).map((label, i) => ({ key: (['taken', 'set_off', 'arrived', 'done', 'accepted'] as const)[i]!, label, time: i < reached ? '2026-06-01 10:00:00' : '', note: i === 1 && reached > 1 ? '预计10:30到达' : '' }))
/**
 * `over` is spread last, so it wins over the defaults. The default is an open proposal without an
 * answer, the state in which the customer is offered both buttons.
 */
const proposal = (over: Partial<ProposalRecord> = {}): ProposalRecord => ({ id: 5, title: '换水龙头', reason: '旧的漏水', price: '80.00', imgs: [], status: 'open', status_txt: '待确认', answer_note: '', created_at: '2026-06-01 10:40:00', answered_at: '', ...over })
/**
 * The cast through `unknown` switches off the check against `OrderRecord`, so a field left out
 * here is undefined at run time instead of a compile error.
 */
const order = { id: 21, status: 3, order_type: 1, order_way: 1, worker_id: 9, worker_name: '李师傅', order_log: { note: '', add_time: '' }, imgs: [], worker_imgs: [], btn_pay_show: 0, btn_add_show: 0, btn_refund_show: 0, btn_fp_show: 0 } as unknown as OrderRecord

/**
 * Assigned anew for each test by the group's hook. The checks on whole lists of bodies count on
 * starting with no recorded calls.
 */
let net: ReturnType<typeof scriptTransport>
beforeEach(() => resetApp())
afterEach(() => resetApp())

// the order detail is a large page: its first load on a busy machine takes a while
describe('the customer follows the visit on the order detail', { timeout: 20_000 }, () => {
  beforeEach(() => {
    net = scriptTransport({ 'order/detail': ok(order), 'order/trust': ok({ timeline: steps(2), proposals: [proposal()], unapproved: null }), 'order/proposal_answer': ok(null) })
  })

  it('shows the timeline with the expected time, and agrees a proposal', async () => {
    const { wrapper } = await mountPage('pages/orderDetail/orderDetail', { id: 21 })
    // `steps(2)` dates two steps, so exactly these two labels may carry `on`.
    expect(wrapper.findAll('.otl .step.on .label').map((l) => l.text())).toEqual(['已接单', '已出发'])
    expect(wrapper.find('.otl').text()).toContain('预计10:30到达')
    expect(wrapper.find('.otrust').text()).toContain('换水龙头')
    await wrapper.findAll('.otrust .btn').find((b) => b.text() === '同意')!.trigger('click')
    await flush()
    // The order id is expected as the string "21" though the page was mounted with the number 21,
    // while `proposal_id` keeps the record's number. `toEqual` tells the two types apart.
    expect(net.bodies('order/proposal_answer')).toEqual([{ id: '21', proposal_id: 5, agree: 1, reason: '' }])
    // the order is fetched again: the agreed price is now on it
    expect(net.bodies('order/detail').length).toBeGreaterThan(1)
  })

  it('declining asks the reason before anything is sent', async () => {
    const { wrapper } = await mountPage('pages/orderDetail/orderDetail', { id: 21 })
    await wrapper.findAll('.otrust .btn').find((b) => b.text() === '不同意')!.trigger('click')
    // The reason is still empty at this first press. No `flush` is needed, because the refusal is
    // expected without any request.
    await wrapper.findAll('.otrust .btn').find((b) => b.text() === '提交')!.trigger('click')
    expect(toastText()).toBe('请填写不同意的原因')
    expect(net.bodies('order/proposal_answer')).toEqual([])
    await wrapper.find('.otrust input').setValue('不需要')
    await wrapper.findAll('.otrust .btn').find((b) => b.text() === '提交')!.trigger('click')
    await flush()
    // The whole list is compared, so this also proves that the refused first press sent nothing
    // later on.
    expect(net.bodies('order/proposal_answer')).toEqual([{ id: '21', proposal_id: 5, agree: 0, reason: '不需要' }])
  })

  it('a charge not agreed beforehand says so, and "有异议" opens the dispute form', async () => {
    // Must come before mounting, as the page asks for the trust data while it loads. Here the
    // charge is in `unapproved` and there is no proposal.
    net.set('order/trust', ok({ timeline: steps(4), proposals: [], unapproved: { id: 3, price: '120.00' } }))
    // The refund page is replaced by a small template, since only the route and its query are
    // checked here.
    const { wrapper } = await mountPage('pages/orderDetail/orderDetail', { id: 21 }, { pages: { 'pages/my/refund': { template: '<div>form</div>' } } })
    expect(wrapper.find('.warn').text()).toContain('此差价未经您事先确认')
    expect(wrapper.find('.warn').text()).toContain('￥120.00')
    await wrapper.findAll('.warn .btn').find((b) => b.text() === '有异议')!.trigger('click')
    expect(currentPage()!.path).toBe('pages/my/refund')
    expect(currentPage()!.query).toMatchObject({ id: '21', dispute: '1' })
  })
})

describe('the technician at the door', { timeout: 20_000 }, () => {
  // The defaults describe a visit before departure; tests move it on by overriding `stage` and the
  // fields that go with it.
  const visit = (over: Partial<WorkerVisit> = {}): WorkerVisit => ({ sn: 'S7', status: 3, order_way: 1, stage: 'none', eta: '', arrived_at: '', distance: '', far: 0, before_imgs: [], proposals: [], agreed: '0.00', checklist: [], charge_max: '391.00', ...over })
  beforeEach(() => {
    // The outer hook runs before this one, so the token is stored after the reset.
    setStorageSync('worker_token', 'wt')
    net = scriptTransport({ 'task/index': ok(page([{ ...EMPTY_CARD, sn: 'S7', status: 3, worker_confirm: 1 }])), 'visit/show': ok(visit()), 'visit/set_off': ok({ eta: '10:30' }), 'visit/arrive': ok(null), 'visit/propose': ok(null) })
  })

  it('sets off with the time chosen and tells the customer', async () => {
    const { wrapper } = await mountPage('pages/workerCode/visit', { sn: 'S7' })
    await wrapper.findAll('.act').find((b) => b.text() === '出发')!.trigger('click')
    await flush()
    // Taken by position, so the text is checked before the click: if the choices are reordered,
    // the test fails there and not on a wrong `minutes`.
    const choice = document.querySelectorAll<HTMLElement>('.van-action-sheet__item')[1]!
    expect(choice.textContent).toContain('30分钟内到达')
    choice.click()
    await flush()
    expect(net.bodies('visit/set_off')).toEqual([{ sn: 'S7', minutes: 30 }])
    // The 10:30 comes from the scripted answer to `visit/set_off`, not from the clock plus 30
    // minutes.
    expect(toastText()).toBe('已通知客户，预计10:30到达')
  })

  it('arrives only with a photo before the work; proposes only once arrived', async () => {
    net.set('visit/show', ok(visit({ stage: 'on_way', eta: '10:30' })))
    const { wrapper } = await mountPage('pages/workerCode/visit', { sn: 'S7' })
    expect(wrapper.text()).toContain('已出发，预计 10:30 到达')
    expect(wrapper.text()).not.toContain('发送给客户确认')
    await wrapper.findAll('.act').find((b) => b.text() === '到达')!.trigger('click')
    expect(toastText()).toBe('请至少上传一张服务前照片')
    expect(net.bodies('visit/arrive')).toEqual([])

    // The stage changes in the answer only, so the page is mounted a second time to load it.
    net.set('visit/show', ok(visit({ stage: 'arrived', arrived_at: '2026-06-01 10:28:00' })))
    const again = (await mountPage('pages/workerCode/visit', { sn: 'S7' })).wrapper
    // The inputs are addressed by position: title, reason, price. All three are filled so that the
    // missing photo is the only ground left for refusing.
    const fields = again.findAll('.field input')
    await fields[0]!.setValue('换水龙头')
    await fields[1]!.setValue('旧的漏水')
    await fields[2]!.setValue('80')
    await again.findAll('.act').find((b) => b.text() === '发送给客户确认')!.trigger('click')
    expect(toastText()).toBe('请至少上传一张照片')
    expect(net.bodies('visit/propose')).toEqual([])
  })
})
