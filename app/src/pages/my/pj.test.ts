/*
 * Drives the evaluation form through the DOM against a scripted transport and checks the requests,
 * the texts shown and the page left on top. Tests mostly go through open(), which stacks the form
 * above an order detail page so that a submission has somewhere to return to; one mounts the form
 * alone to cover the other exit. The transport and the upload counter are shared by the helpers
 * and renewed before each test, so request counts and picture names start from zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, flush, mountPage, ok, resetApp, scriptTransport, toastText } from '@/testing'
import { getCurrentPages, navigateTo } from '@/platform/nav'
import { getStorageSync } from '@/platform/storage'
import FormPage from './pj.vue'

const stub = { template: '<div>stub</div>' }
const pages = { 'pages/my/pj': FormPage, 'pages/orderDetail/orderDetail': stub, 'pages/myOrder/myOrder': stub }

/**
 * Resolves to the form's own subtree, found by its data-page mark, so selectors such as ".submit"
 * cannot match the detail page underneath.
 */
async function open() {
  const m = await mountPage('pages/orderDetail/orderDetail', { id: '5' }, { pages })
  navigateTo('/pages/my/pj?id=5')
  await flush()
  return m.wrapper.find('[data-page="pages/my/pj"]')
}

async function pick(w: Awaited<ReturnType<typeof open>>, names: string[]) {
  const input = w.find('input[type="file"]')
  // A file input's list cannot be filled by assigning an array, so the property is shadowed on
  // this one element; configurable lets a second pick on the same input define it again.
  Object.defineProperty(input.element, 'files', { configurable: true, value: names.map((n) => new File(['x'], n, { type: 'image/png' })) })
  // Has to be read before the change event, because the uploads that event starts would otherwise
  // count as earlier ones.
  const before = net.uploads.length
  await input.trigger('change')
  // the uploader reads the files before it uploads them; under load that takes a while
  const expected = Math.min(MAX_PICTURES, before + names.length)
  // Seven names on an empty grid give min(6, 0 + 7) = 6, so the wait ends at the limit instead of
  // timing out on a seventh upload.
  await vi.waitFor(() => expect(net.uploads.length).toBe(expected))
  await vi.waitFor(() => expect(w.findAll('.van-uploader__preview')).toHaveLength(expected))
  await flush()
}
const MAX_PICTURES = 6

let net: ReturnType<typeof scriptTransport>
let uploaded = 0
beforeEach(() => {
  resetApp()
  uploaded = 0
  net = scriptTransport({
    'order/evaluate_info': ok({ face_image: '', uname: '张师傅', item_name: '日常保洁' }),
    'order/evaluate_add': ok(null),
    // The counter rises before it is used, so the first request answers /uploads/1.png and the
    // second /uploads/2.png; the number therefore tells the request order.
    upload: (form: Record<string, string>) => ok({ url: `/uploads/${++uploaded}.png`, url2: '', category: form.category }),
  })
})
afterEach(() => resetApp())

describe('evaluation form', () => {
  it('loads the header with the start record and reads 好评 although five stars stand', async () => {
    const w = await open()
    // The load request carries the whole start record, not just the id, and toEqual pins every
    // field of it.
    expect(net.bodies('order/evaluate_info')).toEqual([{ id: '5', star: 5, con: '', nm: 0, imgs: [] }])
    expect(w.find('.uname').text()).toBe('张师傅')
    expect(w.find('.item-tag').text()).toBe('日常保洁')
    expect(w.find('.face').attributes('src')).toBe('/static/images/avatar.svg')
    expect(w.find('.hint').text()).toBe('好评')
    expect(w.findAll('.van-rate__item .van-rate__icon--full')).toHaveLength(5)
  })

  it('the hint follows the chosen stars and reads 很好 when five are chosen again', async () => {
    const w = await open()
    // Queried anew on each call; the index is zero-based, so stars()[1] chooses two stars.
    const stars = () => w.findAll('.van-rate__item')
    await stars()[1].trigger('click')
    expect(w.find('.hint').text()).toBe('一般')
    await stars()[0].trigger('click')
    expect(w.find('.hint').text()).toBe('差评')
    await stars()[3].trigger('click')
    expect(w.find('.hint').text()).toBe('不错')
    await stars()[4].trigger('click')
    expect(w.find('.hint').text()).toBe('很好')
  })

  it('tapping the fifth star at once reads 很好', async () => {
    const w = await open()
    // Five already stands, so this tap leaves the number unchanged; the hint has to react to the
    // touch itself, not to a new value.
    await w.findAll('.van-rate__item')[4].trigger('click')
    expect(w.find('.hint').text()).toBe('很好')
  })

  it('stars and pictures without text are refused', async () => {
    const w = await open()
    await w.findAll('.van-rate__item')[2].trigger('click')
    await pick(w, ['a.png'])
    await w.find('.submit').trigger('click')
    await flush()
    expect(toastText()).toBe('请输入评价内容')
    expect(net.bodies('order/evaluate_add')).toHaveLength(0)
  })

  it('sends stars, text, anonymity and pictures in grid order, then hands the orders tab over and goes back', async () => {
    const w = await open()
    await w.findAll('.van-rate__item')[3].trigger('click')
    await w.find('textarea').setValue('师傅很认真')
    await w.find('.anon').trigger('click')
    await pick(w, ['a.png', 'b.png'])
    expect(net.uploads.map((u) => [u.path, u.formData])).toEqual([
      ['upload', { category: 'msg' }],
      ['upload', { category: 'msg' }],
    ])
    await w.find('.submit').trigger('click')
    await flush()
    const [sent] = net.bodies('order/evaluate_add')
    expect(sent).toMatchObject({ id: '5', star: 4, con: '师傅很认真', nm: 1 })
    expect(sent.imgs).toEqual(['/uploads/1.png', '/uploads/2.png'])
    // The orders screen's tabFromStored turns -1 into tab 0, "全部".
    expect(getStorageSync('order_tab')).toBe(-1)
    expect(toastText()).toBe('提交成功')
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/orderDetail/orderDetail'])
  })

  it('opened from a link, a submitted evaluation lands on the orders tab and is never sent twice', async () => {
    const { wrapper } = await mountPage('pages/my/pj', { id: '5' }, { pages })
    await wrapper.find('textarea').setValue('很好')
    const submit = wrapper.find('.submit')
    await submit.trigger('click')
    // No flush separates the two clicks, so the second comes before the test has let the first
    // submission settle.
    await submit.trigger('click')
    await flush()
    expect(net.bodies('order/evaluate_add')).toHaveLength(1)
    // Mounted alone, the form has no page beneath it, so the exit is the orders tab instead of a
    // step back.
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/myOrder/myOrder'])
  })

  it('the seventh picture cannot be added', async () => {
    const w = await open()
    await pick(w, ['1.png', '2.png', '3.png', '4.png', '5.png', '6.png', '7.png'])
    expect(w.findAll('.van-uploader__preview')).toHaveLength(6)
    expect(net.uploads).toHaveLength(6)
    expect(w.find('.van-uploader__upload').isVisible()).toBe(false)
  })

  it('a refusal keeps everything and stays', async () => {
    net.set('order/evaluate_add', fail('该订单已评价'))
    const w = await open()
    await w.find('textarea').setValue('很好')
    await w.find('.submit').trigger('click')
    await flush()
    expect(toastText()).toBe('该订单已评价')
    // An empty string is what storage yields for an absent key: the tab is handed over only after
    // success.
    expect(getStorageSync('order_tab')).toBe('')
    expect(getCurrentPages().at(-1)?.path).toBe('pages/my/pj')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('很好')
  })

  it('the text holds at most 200 characters', async () => {
    const w = await open()
    expect(w.find('textarea').attributes('maxlength')).toBe('200')
  })
})
