/*
 * Drives the worker's completion report from opening to the return to the list, checking what is
 * asked of the backend, what is sent and where the page stack ends. The report is opened on top of
 * a stubbed list, so there is a page to go back to. Each test scripts its order and visit replies
 * first, waits for the report to be loaded, then submits and answers the dialog. Tests that reach
 * the delayed return switch to fake timers after loading and restore them in `finally`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TaskRecord } from '@vavaduzi/contract/records/task'
import type { WorkerVisit } from '@vavaduzi/contract/records/visit'
import { flush, mountPage, ok, page, pressDialog, resetApp, scriptTransport, toastText } from '@/testing'
import { getCurrentPages, navigateBack, navigateTo, componentLoaded, currentPage } from '@/platform/nav'
import { setStorageSync } from '@/platform/storage'
import { EMPTY_CARD } from '@/components/workerOrderCard'

/**
 * Spreading EMPTY_CARD first fills the fields a test does not care about, `order_way` among them;
 * the in-store test sets that one itself.
 */
const task = (over: Partial<TaskRecord> = {}): TaskRecord => ({ ...EMPTY_CARD, sn: 'S7', title: '日常保洁', status: 3, worker_confirm: 1, ...over })
const stub = { template: '<div>list</div>' }
/**
 * By default there is no checklist and nothing agreed, so the plain tests meet neither section.
 */
const visit = (over: Partial<WorkerVisit> = {}): WorkerVisit => ({ sn: 'S7', status: 3, order_way: 1, stage: 'none', eta: '', arrived_at: '', distance: '', far: 0, before_imgs: [], proposals: [], agreed: '0.00', checklist: [], charge_max: '391.00', ...over })

let net: ReturnType<typeof scriptTransport>
beforeEach(() => {
  resetApp()
  setStorageSync('worker_token', 'wt')
  net = scriptTransport({ 'task/index': ok(page([task()])), 'task/done': ok(null), 'visit/show': ok(visit()) })
})
afterEach(() => resetApp())

async function openFromList() {
  const m = await mountPage('pages/workerCode/task', {}, { pages: { 'pages/workerCode/task': stub } })
  // The report goes on top of the list, giving the stack [task, done] that the return is checked
  // against.
  navigateTo('/pages/workerCode/done?sn=S7')
  await shown(m.wrapper)
  return m
}

/** The report on screen with its order: a loaded machine may take more than a few ticks for it. */
async function shown(wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper']) {
  // The current page is read when this runs, so the helper has to be called after the navigation
  // to the report.
  await componentLoaded(currentPage()!)
  await flush()
  // The button alone is not enough: the checklist and the agreed amount come with the visit reply,
  // so its request must have gone out too. The flush that follows lets the reply reach the page.
  await vi.waitFor(() => expect(wrapper.find('.submit').exists() && net.bodies('visit/show').length > 0).toBe(true))
  await flush()
}

describe('the completion report', () => {
  it('asks the order by its number, and a home service has no code field and sends the code empty', async () => {
    const { wrapper } = await openFromList()
    // The order is looked up with the report's own fields, all blank except the number.
    expect(net.bodies('task/index')).toEqual([{ sn: 'S7', price: '', note: '', imgs: [], hxcode: '' }])
    expect(wrapper.text()).not.toContain('核销码')
    await wrapper.find('input[placeholder="0.00"]').setValue('20.5')
    await wrapper.find('.submit').trigger('click')
    await flush()
    await pressDialog('确定')
    // The price is sent as the typed text, and `checks` is present as an empty list when the
    // category has no checklist.
    expect(net.bodies('task/done')).toEqual([{ sn: 'S7', price: '20.5', note: '', imgs: [], hxcode: '', checks: [] }])
  })

  it('asks for the checklist of the category and says what the customer agreed already', async () => {
    net.set('visit/show', ok(visit({ checklist: ['关闭水阀', '清理现场'], agreed: '80.00', stage: 'arrived' })))
    const { wrapper } = await openFromList()
    expect(wrapper.text()).toContain('客户已同意的加项￥80.00已计入订单')
    expect(wrapper.text()).toContain('请上传至少一张服务后照片')
    // Only the second of two items is ticked. The report still goes out and must name that item
    // alone.
    await wrapper.findAll('.check')[1]!.trigger('click')
    // the pause before going back runs out within the case, not in the next one
    vi.useFakeTimers()
    try {
      await wrapper.find('.submit').trigger('click')
      await flush()
      await pressDialog('确定')
      expect(net.bodies('task/done')[0]).toMatchObject({ checks: ['清理现场'] })
      // 900 ms is past the 800 ms pause, so the return happens while this page is still mounted.
      await vi.advanceTimersByTimeAsync(900)
    } finally {
      // Restored even when an expectation throws; otherwise the following tests would run on a
      // stopped clock.
      vi.useRealTimers()
    }
  })

  it('an in-store order asks the customer’s code', async () => {
    // Way 2 has to be in the reply before the report opens, because the code field depends on the
    // loaded order.
    net.set('task/index', ok(page([task({ order_way: 2 })])))
    const { wrapper } = await openFromList()
    expect(wrapper.text()).toContain('核销码请向客户索取')
    await wrapper.find('input[type="tel"]').setValue('123456')
    await wrapper.find('.submit').trigger('click')
    await flush()
    await pressDialog('确定')
    expect(net.bodies('task/done')[0]).toMatchObject({ hxcode: '123456' })
  })

  it('goes back to the list 800 ms after the success toast; cancelling sends nothing', async () => {
    const { wrapper } = await openFromList()
    await wrapper.find('.submit').trigger('click')
    await flush()
    await pressDialog('取消')
    // The form stays usable after the cancel, and the same button is pressed again below.
    expect(net.bodies('task/done')).toEqual([])
    // Faked only now, because opening the report waits in real time.
    vi.useFakeTimers()
    try {
      await wrapper.find('.submit').trigger('click')
      await flush()
      await pressDialog('确定')
      expect(toastText()).toBe('操作成功')
      // At 700 ms the report must still be on top; the further 150 ms bring the total to 850 and
      // pass the 800 ms mark.
      await vi.advanceTimersByTimeAsync(700)
      expect(getCurrentPages().at(-1)!.path).toBe('pages/workerCode/done')
      await vi.advanceTimersByTimeAsync(150)
      expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/workerCode/task'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('a worker who leaves during the pause is not sent back a second page', async () => {
    // A second stub lies between list and report, so that one "back" too many would show in the
    // stack.
    const { wrapper } = await mountPage('pages/workerCode/task', {}, { pages: { 'pages/workerCode/task': stub, 'pages/workerCode/search': stub } })
    navigateTo('/pages/workerCode/search')
    navigateTo('/pages/workerCode/done?sn=S7')
    // Called directly because openFromList would build a stack without the search page.
    await shown(wrapper)
    vi.useFakeTimers()
    try {
      await wrapper.find('.submit').trigger('click')
      await flush()
      await pressDialog('确定')
      // The worker's own step back, made inside the pause, already removes the report.
      navigateBack()
      await vi.advanceTimersByTimeAsync(1000)
      // If the delayed return still ran, it would take the search page away and leave the list
      // alone.
      expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/workerCode/task', 'pages/workerCode/search'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('an unknown number says so and keeps the form', async () => {
    // An empty page of results stands for a number the backend does not know.
    net.set('task/index', ok(page([], 20, 1, 0)))
    const { wrapper } = await openFromList()
    expect(toastText()).toBe('订单不存在！')
    expect(wrapper.find('.submit').exists()).toBe(true)
  })
})
