/*
 * Drives the customer's evaluation form and the public evaluation list through the API, against a
 * database built anew for each test. A test first calls completed(), which opens the app and
 * leaves a customer with one order, then posts what form() builds and checks both the answer and
 * the stored rows. Refusals come back as code 1 with a message, so most of them are checked
 * together with the evaluations table staying empty. The list tests either submit evaluations
 * through the API or insert rows directly, the latter to fix times and to exercise the stored
 * counters.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testApp } from '../../test/testing.ts'
import { PNG } from '../../test/pictures.ts'
import { createServices } from '../services.ts'
import { storePicture } from '../uploads/service.ts'
import { anOrder, logNotes, orderRow } from '../../test/after-sales-fixtures.ts'
import { aWorkerOnDuty } from '../../test/worker-fixtures.ts'

/**
 * Shared by the helpers and the tests, and set anew in each test. The optional call in afterEach
 * covers a test that fails before the app is open.
 */
let t: Awaited<ReturnType<typeof testApp>>
afterEach(() => t?.close())

// the smallest PNG: signature and an IHDR chunk are what the sniffer looks at

async function completed(o: { status?: 1 | 2 | 3 | 4 | 5 | 8 } = {}) {
  // Must run before anything else in a test, since it is what sets t. The order gets status 5,
  // completed, unless the test asks for an earlier one.
  t = await testApp()
  const c = await t.customer('13800000001', { nickname: '王小明' })
  const id = await anOrder(t.db, { userId: c.id, status: o.status ?? 5 })
  const files = createServices(t.settings, {}, t.db).files
  // Stores the picture under the given owner, by default the customer of the order. Passing
  // another id gives a genuine upload that this customer may not attach.
  const upload = async (ownerId = c.id) => (await storePicture(t.db, files, { kind: 'user', id: ownerId }, 'msg', PNG, t.clock.now())).url
  return { c, id, upload }
}

/**
 * A form that would be accepted as it is. The overrides are spread last, so a test changes just
 * the field it is about.
 */
const form = (id: number, o: Record<string, unknown> = {}) => ({ id, star: 5, con: '阿姨很细心，准时到。', nm: 0, imgs: [], ...o })

describe('order/evaluate_info', () => {
  it('answers the head of the form for a completed order', async () => {
    const { c, id } = await completed()
    expect((await c.user('order/evaluate_info', form(id))).data).toEqual({ face_image: '', uname: '服务人员', item_name: '测试保洁' })
  })

  it.each([
    ['an order not yet completed', 'own', 4, '订单完成后才可评价'],
    ['someone else’s order', 'other', 5, '订单不存在'],
  ] as const)('refuses %s', async (_n, who, status, msg) => {
    const { c, id } = await completed({ status })
    // The stranger is refused although the order is completed, so the answer depends on the owner
    // and not on the status.
    const caller = who === 'own' ? c : await t.customer('13800000002')
    expect(await caller.user('order/evaluate_info', { id })).toMatchObject({ code: 1, msg })
  })
})

describe('order/evaluate_add', () => {
  it('records one evaluation with our pictures, shows the stars on the list and refuses a second one', async () => {
    const { c, id, upload } = await completed()
    // Both uploads have the same bytes but must get different addresses: addEvaluation drops
    // repeated addresses, and the stored list is expected to hold two.
    const pics = [await upload(), await upload()]
    expect(await c.user('order/evaluate_add', form(id, { star: 4, imgs: pics }))).toMatchObject({ code: 0, msg: '提交成功' })
    const e = await t.db.selectFrom('evaluations').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow()
    expect(e).toMatchObject({ stars: 4, content: '阿姨很细心，准时到。', anonymous: 0, imgs: JSON.stringify(pics), item_id: (await orderRow(t.db, id)).item_id })
    const [row] = (await c.user('order/rows', { page: 1, cate: 0, order_type: 1 })).data.data
    expect(row).toMatchObject({ worker_pj_star: 4, status_txt: '已完成' })
    // Under cate 4 the customer's only order must be gone once it is evaluated.
    expect((await c.user('order/rows', { page: 1, cate: 4, order_type: 1 })).data.total).toBe(0)
    // The note is written in the same transaction as the evaluation, so it has to be the latest
    // one of the order.
    expect((await logNotes(t.db, id)).at(-1)).toBe('您已评价本次服务')
    expect(await c.user('order/evaluate_add', form(id))).toMatchObject({ code: 1, msg: '该订单已评价，请勿重复提交' })
    expect(await c.user('order/evaluate_info', { id })).toMatchObject({ code: 1, msg: '该订单已评价，请勿重复提交' })
  })

  it("counts each evaluation once for the technician, whose average the customer's order rows show", async () => {
    const { c, id } = await completed()
    const worker = await aWorkerOnDuty(t.db)
    const second = await anOrder(t.db, { userId: c.id, status: 5 })
    // Stays unevaluated: it is here so that star() finds a row with the technician's number.
    const booked = await anOrder(t.db, { userId: c.id, status: 3 })
    // The worker has to be on the orders before they are evaluated, because the rating is counted
    // at that moment and an order without a worker is passed over.
    await t.db.updateTable('orders').set({ worker_id: worker }).where('id', 'in', [id, second, booked]).execute()
    const star = async () => ((await c.user('order/rows', { page: 1, cate: 2, order_type: 1 })).data.data as { workerStar: number }[])[0]!.workerStar
    expect(await star()).toBe(5) // nothing rated yet
    // One of the two is refused and must leave the rating alone. Counted twice, the stars would be
    // 4 + 4 + 1 = 9 over 3, an average of 3 instead of the 2.5 expected below.
    await Promise.all([c.user('order/evaluate_add', form(id, { star: 4 })), c.user('order/evaluate_add', form(id, { star: 4 }))])
    await c.user('order/evaluate_add', form(second, { star: 1 }))
    expect(await star()).toBe(2.5)
    // The table holds the sum and not the average: 4 + 1 = 5 stars over 2 evaluations.
    expect(await t.db.selectFrom('worker_ratings').selectAll().execute()).toEqual([{ worker_id: worker, n: 2, stars: 5 }])
  })

  it('two submissions at once record one evaluation', async () => {
    const { c, id } = await completed()
    const answers = await Promise.all([c.user('order/evaluate_add', form(id)), c.user('order/evaluate_add', form(id))])
    // Which of the two wins is open, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(await t.db.selectFrom('evaluations').select('id').where('order_id', '=', id).execute()).toHaveLength(1)
  })

  it.each([
    ['no text', { con: '   ' }, '请输入评价内容'],
    ['a text over 200 characters', { con: '好'.repeat(201) }, '评价内容最多200字'],
    ['no stars', { star: 0 }, '请选择1到5颗星'],
    ['six stars', { star: 6 }, '请选择1到5颗星'],
    ['a picture from elsewhere', { imgs: ['https://evil.example/x.png'] }, '图片无效，请重新上传'],
  ])('refuses %s', async (_n, o, msg) => {
    const { c, id } = await completed()
    // Each case spoils one field of a valid form, so the message can only be about that field. The
    // text of three spaces counts as empty because it is trimmed first.
    expect(await c.user('order/evaluate_add', form(id, o))).toMatchObject({ code: 1, msg })
    expect(await t.db.selectFrom('evaluations').select('id').execute()).toHaveLength(0)
  })

  it('takes exactly 200 characters and six pictures, refuses a seventh', async () => {
    const { c, id, upload } = await completed()
    const pics = []
    for (let i = 0; i < 7; i++) pics.push(await upload())
    // Seven go first: the refusal records nothing, so the same order can still take the submission
    // at the limit. The uploads need distinct addresses here too, or the seven would shrink to
    // one.
    expect(await c.user('order/evaluate_add', form(id, { imgs: pics }))).toMatchObject({ code: 1, msg: '最多上传6张图片' })
    expect(await c.user('order/evaluate_add', form(id, { con: '好'.repeat(200), imgs: pics.slice(0, 6) }))).toMatchObject({ code: 0 })
  })

  it("refuses a picture someone else uploaded", async () => {
    const { c, id, upload } = await completed()
    const other = await t.customer('13800000002')
    // The picture is a real upload, but ownership is checked against the customer who submits.
    expect(await c.user('order/evaluate_add', form(id, { imgs: [await upload(other.id)] }))).toMatchObject({ code: 1, msg: '图片无效，请重新上传' })
  })

  it.each([
    ['an order not completed', 'own', 4, '订单完成后才可评价'],
    ['someone else’s order', 'other', 5, '订单不存在'],
  ] as const)('refuses %s', async (_n, who, status, msg) => {
    const { c, id } = await completed({ status })
    const caller = who === 'own' ? c : await t.customer('13800000002')
    expect(await caller.user('order/evaluate_add', form(id))).toMatchObject({ code: 1, msg })
    expect(await t.db.selectFrom('evaluations').select('id').execute()).toHaveLength(0)
  })
})

describe('evaluate/index', () => {
  async function evaluated() {
    // The order made by completed() is left unevaluated; each case below gets an order of its own,
    // as an order takes one evaluation.
    const { c, upload } = await completed()
    const item = (await t.db.selectFrom('items').select('id').where('name', '=', '测试保洁').executeTakeFirstOrThrow()).id
    const cases: [number, number, string[]][] = [
      [5, 0, [await upload()]],
      [4, 1, []],
      [3, 0, []],
      [1, 0, [await upload(), await upload()]],
    ]
    for (const [i, [star, nm, imgs]] of cases.entries()) {
      const id = await anOrder(t.db, { userId: c.id, status: 5 })
      // Moves the clock before each submission, to 1, 3, 6 and 10 minutes after the start, so that
      // the times differ and newest first is the cases in reverse.
      t.clock.advance(60_000 * (i + 1))
      expect((await c.user('order/evaluate_add', form(id, { star, nm, imgs, con: `评价${star}` }))).code).toBe(0)
    }
    return { c, item }
  }

  it('summarises the shares and counts and filters good, bad and with pictures, newest first', async () => {
    const { item } = await evaluated()
    const all = (await t.call('user', 'evaluate/index', { id: item, cate: 0 })).data
    // The good ones are 5 and 4 stars, 2 of 4, hence 50%. The 3 stars count in all but are neither
    // good nor bad; pictures came with the 5 and the 1.
    expect(all.info).toEqual({ hpl: '50%', all: 4, hp: 2, cp: 1, pic: 2 })
    expect(all.list.map((e: { worker_pj_star: number }) => e.worker_pj_star)).toEqual([1, 3, 4, 5])
    const stars = async (cate: number) => (await t.call('user', 'evaluate/index', { id: item, cate })).data.list.map((e: { worker_pj_star: number }) => e.worker_pj_star)
    expect(await stars(1)).toEqual([4, 5])
    expect(await stars(2)).toEqual([1])
    expect(await stars(3)).toEqual([1, 5])
  })

  it('masks the name of an anonymous evaluation and hides its avatar', async () => {
    const { item } = await evaluated()
    const list = (await t.call('user', 'evaluate/index', { id: item, cate: 1 })).data.list
    // The evaluation with 4 stars is the one submitted with nm 1. The one with 5 stars shows that
    // other names stay whole.
    expect(list.find((e: { worker_pj_star: number }) => e.worker_pj_star === 4)).toMatchObject({ uname: '王***', face_image: '', worker_pj_con_images: [] })
    expect(list.find((e: { worker_pj_star: number }) => e.worker_pj_star === 5)).toMatchObject({ uname: '王小明', worker_pj_con: '评价5' })
  })

  it('pages by twenty, a missing or zero page being the first', async () => {
    const { c } = await completed()
    const item = (await t.db.selectFrom('items').select('id').where('name', '=', '测试保洁').executeTakeFirstOrThrow()).id
    // Inserted directly, one second apart, to fill a page and one row more. A null order_id lets
    // many rows stand side by side, since the one-per-order rule covers only rows with an order.
    const rows = Array.from({ length: 21 }, (_, i) => ({ order_id: null, item_id: item, user_id: c.id, stars: 5, content: `第${i}条`, imgs: '[]', anonymous: 0, created_at: `2026-05-01T00:00:${String(i).padStart(2, '0')}Z` }))
    await t.db.insertInto('evaluations').values(rows).execute()
    const page = async (p?: number) => (await t.call('user', 'evaluate/index', { id: item, cate: 0, page: p })).data
    const [p1, p2, none, zero] = [await page(1), await page(2), await page(), await page(0)]
    // Newest first, page one holds numbers 20 down to 1 and number 0 is left for page two.
    expect([p1.list.length, p1.has_more, p1.list[0].worker_pj_con]).toEqual([20, true, '第20条'])
    expect([p2.list.length, p2.has_more, p2.list[0].worker_pj_con]).toEqual([1, false, '第0条'])
    // Taken literally, page 0 would give an offset of -20, so it has to be turned into 1 before
    // the query.
    for (const first of [none, zero]) expect(first).toEqual(p1)
  })

  it('keeps its stored counts right as evaluations are added, changed and removed', async () => {
    const { c } = await completed()
    const item = (await t.db.selectFrom('items').select('id').where('name', '=', '测试保洁').executeTakeFirstOrThrow()).id
    const info = async () => (await t.call('user', 'evaluate/index', { id: item, cate: 0 })).data.info
    const row = (stars: number, imgs = '[]') => ({ order_id: null, item_id: item, user_id: c.id, stars, content: '好', imgs, anonymous: 0, created_at: '2026-05-01T00:00:00Z' })
    // Written straight to the table, past addEvaluation, so the counts can only be right if the
    // database keeps them itself. The ids are used by position: ids[1] is the row with 4 stars and
    // the picture.
    const ids = (await t.db.insertInto('evaluations').values([row(5), row(4, '["/uploads/a.png"]'), row(1), row(3)]).returning('id').execute()).map((r) => r.id)
    expect(await info()).toMatchObject({ all: 4, hp: 2, cp: 1, pic: 1 })
    // Going from 4 stars to 2 moves the row from good to bad, and emptying imgs takes it out of
    // the picture count, while the total stays.
    await t.db.updateTable('evaluations').set({ stars: 2, imgs: '[]' }).where('id', '=', ids[1]!).execute()
    expect(await info()).toMatchObject({ all: 4, hp: 1, cp: 2, pic: 0 })
    // Removes the 5 and the 1. What remains is the changed row with 2 stars, which is bad, and the
    // 3, which is neither.
    await t.db.deleteFrom('evaluations').where('id', 'in', [ids[0]!, ids[2]!]).execute()
    expect(await info()).toMatchObject({ all: 2, hp: 0, cp: 1, pic: 0 })
  })

  it('a service without evaluations answers an empty list and no rating', async () => {
    t = await testApp()
    // The rate is empty rather than 0%, because there is nothing to divide by. The call also
    // leaves out cate and page.
    expect((await t.call('user', 'evaluate/index', { id: 12345 })).data).toEqual({ info: { hpl: '', all: 0, hp: 0, cp: 0, pic: 0 }, list: [], has_more: false })
  })
})
